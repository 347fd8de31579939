/**
 * The cleaning that turns the rich-text editor's markup into the stored `Text`: empty paragraphs
 * go, spans lose their font sizes, typed web addresses become links, links lose their `target`,
 * and the markup is written on one line with single quotes.
 * The composer and the task answer editor share it.
 */

/** Elements written without an end tag. */
const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

const escapeText = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/\u00a0/g, '&nbsp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

/**
 * Attribute values are quoted with single quotes in the stored text, so a single quote inside one
 * is written as an entity: left as it is, it would end the value and start markup of its own.
 */
const escapeAttribute = (value: string) =>
  value
    .replace(/&/g, '&amp;')
    .replace(/\u00a0/g, '&nbsp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/** The markup of a node's children, with single-quoted attributes; comments are dropped. */
function serialize(parent: Node): string {
  let out = '';
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 3) {
      out += escapeText(node.nodeValue ?? '');
    } else if (node.nodeType === 1) {
      const element = node as Element;
      const name = element.localName;
      out += `<${name}`;
      for (const attribute of Array.from(element.attributes)) {
        out += ` ${attribute.name}='${escapeAttribute(attribute.value)}'`;
      }
      out += '>';
      if (VOID_ELEMENTS.has(name)) continue;
      out += `${serialize(element)}</${name}>`;
    }
  }
  return out;
}

/** A web address in typed text; what ends a sentence after it is not part of it. */
const ADDRESS = /https?:\/\/[^\s<>"'«»]+/gi;
const TRAILING = /[.,;:!?)\]}]+$/;

/** Web addresses typed or pasted as text become links; text inside a link stays as it is. */
function linkAddresses(fragment: DocumentFragment, doc: Document): void {
  const walker = doc.createTreeWalker(fragment, 4 /* text */);
  const found: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!(node.parentElement?.closest('a') ?? null) && ADDRESS.test(node.nodeValue ?? ''))
      found.push(node as Text);
    ADDRESS.lastIndex = 0;
  }
  for (const node of found) {
    const text = node.nodeValue ?? '';
    const parts = doc.createDocumentFragment();
    let at = 0;
    for (const match of text.matchAll(ADDRESS)) {
      const address = match[0].replace(TRAILING, '');
      const start = match.index ?? 0;
      parts.append(text.slice(at, start));
      const link = doc.createElement('a');
      link.setAttribute('href', address);
      link.textContent = address;
      parts.append(link);
      at = start + address.length;
    }
    parts.append(text.slice(at));
    node.replaceWith(parts);
  }
}

/** A style text without its `font-size` declarations. */
export function withoutFontSize(style: string): string {
  return style
    .split(';')
    .filter((declaration) => !declaration.trim().toLowerCase().startsWith('font-size'))
    .join(';');
}

/**
 * The stored text of the editor's markup: the empty text when nothing but white space (the
 * no-break space included) was written. Needs a document to parse with: the page's, or a test's.
 */
export function cleanRichText(value: string | null | undefined, doc: Document = globalThis.document): string {
  const template = doc.createElement('template');
  template.innerHTML = String(value ?? '');
  const fragment = template.content;
  for (const paragraph of Array.from(fragment.querySelectorAll('p'))) {
    // `trim` counts the no-break space as white space.
    if ((paragraph.textContent ?? '').trim() === '') paragraph.replaceChildren();
    if (paragraph.childNodes.length === 0) paragraph.remove();
  }
  linkAddresses(fragment, doc);
  // Where a link opens is the display's choice (a new tab), never the stored text's.
  for (const element of Array.from(fragment.querySelectorAll('[target]'))) element.removeAttribute('target');
  for (const span of Array.from(fragment.querySelectorAll('span[style]'))) {
    const style = withoutFontSize(span.getAttribute('style') ?? '');
    if (style.trim() === '') span.removeAttribute('style');
    else span.setAttribute('style', style);
  }
  if ((fragment.textContent ?? '').trim() === '') return '';
  return serialize(fragment)
    .replace(/[\n\t]/g, '')
    .replace(/"/g, "'");
}
