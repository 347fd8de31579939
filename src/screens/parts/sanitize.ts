import DOMPurify from 'dompurify';

/** The tags the composer produces; anything else from the service is dropped before display. */
export const ALLOWED_TAGS = ['a', 'strong', 'p', 'ul', 'li', 'span', 'div'];
const ALLOWED_ATTR = ['href', 'style'];

/**
 * The only declarations a span's `style` may keep, by property: italic and underline have no tag
 * of their own among the allowed ones. Values are matched whole, so nothing else (no url(), no
 * layout) gets through.
 */
export const SPAN_STYLES = {
  'font-style': 'italic',
  'text-decoration': 'underline',
} as const;
export type SpanProperty = keyof typeof SPAN_STYLES;

/** How the editor writes each kept declaration, and how the sanitiser writes it back. */
export const spanDeclaration = (property: SpanProperty): string => `${property}: ${SPAN_STYLES[property]};`;

const isSpanProperty = (property: string): property is SpanProperty => Object.hasOwn(SPAN_STYLES, property);

let configured = false;

/** Sanitised markup by source text: cards drawn again as a list scrolls back need no new pass. */
const done = new Map<string, string>();
const DONE_LIMIT = 2000;

/** Service markup reduced to the allowed tags; links open outside the client. */
export function sanitize(markup: unknown): string {
  const source = String(markup ?? '');
  const known = done.get(source);
  if (known !== undefined) return known;
  const clean = purify(source);
  if (done.size >= DONE_LIMIT) done.clear();
  done.set(source, clean);
  return clean;
}

/**
 * A span's style reduced to the known declarations, each written in one form, in the order
 * given; empty when none is left.
 */
export function spanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase();
    if (isSpanProperty(property) && SPAN_STYLES[property] === value) {
      const written = spanDeclaration(property);
      if (!kept.includes(written)) kept.push(written);
    }
  }
  return kept.join(' ');
}

function purify(source: string): string {
  if (!configured) {
    // Set once: a configuration passed with every call is parsed again on every call.
    DOMPurify.setConfig({ ALLOWED_TAGS, ALLOWED_ATTR, ADD_ATTR: ['target', 'rel'], ALLOW_DATA_ATTR: false });
    DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
      if (data.attrName !== 'style') return;
      const style = node.tagName === 'SPAN' ? spanStyle(data.attrValue) : '';
      if (style) data.attrValue = style;
      else data.keepAttr = false;
    });
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        // Only web addresses are followed; any other scheme leaves the text without a link.
        const href = node.getAttribute('href');
        if (href !== null && !/^https?:\/\//i.test(href.trim())) node.removeAttribute('href');
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    configured = true;
  }
  return DOMPurify.sanitize(source);
}

/** Readies the sanitiser while the page is idle, so the first card drawn does not pay for it. */
export function warmSanitizer(): void {
  const run = () => void purify('<p><strong>·</strong> <a href="https://example.invalid">·</a></p>');
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}
