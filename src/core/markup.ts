// Texts of the service that are shown as markup (currency markers, product texts) are sanitized:
// character references and simple formatting still work, scripts and event handlers do not.
import DOMPurify from 'dompurify';

export function sanitizeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'small', 'sup', 'sub', 'ul', 'ol', 'li'],
    ALLOWED_ATTR: [],
  });
}
