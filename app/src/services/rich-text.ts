import DOMPurify from 'dompurify';

// Server markup may format text and show images, and nothing else: no scripts, handlers, forms or frames.
const FORBID_TAGS = ['form', 'input', 'button', 'textarea', 'select', 'option', 'style', 'iframe', 'object', 'embed'];

let configured = false;

/** The server's markup made safe to display: what `renderHtml` marks for rich text. */
export function renderHtml(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return '';
  // Text without tags or entities is already what sanitising would give back; most alternatives are such.
  if (!/[<&]/.test(markup)) return markup;
  if (!configured) {
    // Links open outside the app, never with access to it.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    // Set once: given with each call, the settings would be read afresh every time.
    DOMPurify.setConfig({ FORBID_TAGS, FORBID_ATTR: ['style'] });
    configured = true;
  }
  return DOMPurify.sanitize(markup);
}
