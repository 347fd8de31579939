import DOMPurify from 'dompurify';

/** The tags the composer produces; anything else from the service is dropped before display. */
export const ALLOWED_TAGS = ['a', 'strong', 'p', 'ul', 'li', 'span', 'div'];
const ALLOWED_ATTR = ['href'];

let hooked = false;

/** Service markup reduced to the allowed tags; links open outside the client. */
export function sanitize(markup: unknown): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  return DOMPurify.sanitize(String(markup ?? ''), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ADD_ATTR: ['target', 'rel'],
    ALLOW_DATA_ATTR: false,
  });
}
