// Texts of the service that are shown as markup (currency markers, product texts) are sanitized:
// character references and simple formatting still work, scripts and event handlers do not.
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

export function sanitizeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'small', 'sup', 'sub', 'ul', 'ol', 'li'],
    ALLOWED_ATTR: [],
  });
}

/** Service text to be shown as markup, worked out once when the row is made. */
export interface Markup {
  /** The text as the service sent it. */
  text: string;
  /** Sanitized markup to parse; null when the text holds no tag and `plain` shows it. */
  sanitized: string | null;
  /** The text with its character references resolved, when it holds no tag. */
  plain: string;
}

let decoder: HTMLTemplateElement | null = null;

/** Resolves character references; the text holds no "<", so the parser can make no element. */
function resolveReferences(text: string): string {
  decoder ??= document.createElement('template');
  decoder.innerHTML = text;
  return decoder.content.textContent ?? '';
}

export function markupOf(text: string): Markup {
  if (text.includes('<')) return { text, sanitized: sanitizeMarkup(text), plain: '' };
  return { text, sanitized: null, plain: text.includes('&') ? resolveReferences(text) : text };
}

/** The text a reader sees of service markup: references resolved, tags dropped, nothing run. */
export function plainText(text: string): string {
  const markup = markupOf(text);
  if (markup.sanitized === null) return markup.plain;
  decoder ??= document.createElement('template');
  decoder.innerHTML = markup.sanitized;
  return decoder.content.textContent ?? '';
}

/** What a template shows for the text: its plain form, or the sanitized markup. */
export function shown(markup: Markup): unknown {
  return markup.sanitized === null ? markup.plain : unsafeHTML(markup.sanitized);
}
