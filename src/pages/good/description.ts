import DOMPurify from 'dompurify';

/**
 * The listing description is markup that publishing builds from the pictures; any client can
 * store other markup, so only pictures, line breaks and plain text blocks are kept.
 */
const ALLOWED = {
  ALLOWED_TAGS: ['p', 'br', 'img', 'span', 'div', 'strong', 'em', 'b', 'i'],
  ALLOWED_ATTR: ['src', 'alt'],
  ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/))/i,
};

export function sanitizeDescription(html: string): string {
  return html ? DOMPurify.sanitize(html, ALLOWED) : '';
}
