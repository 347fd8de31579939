import DOMPurify from 'dompurify';

/** The tags the composer produces; anything else from the service is dropped before display. */
export const ALLOWED_TAGS = ['a', 'strong', 'p', 'ul', 'li', 'span', 'div'];
const ALLOWED_ATTR = ['href'];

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

function purify(source: string): string {
  if (!configured) {
    // Set once: a configuration passed with every call is parsed again on every call.
    DOMPurify.setConfig({ ALLOWED_TAGS, ALLOWED_ATTR, ADD_ATTR: ['target', 'rel'], ALLOW_DATA_ATTR: false });
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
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
