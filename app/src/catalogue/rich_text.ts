/**
 * Rich text from the server (descriptions, picture-and-text details, parameters) goes through
 * here before any view renders it: scripts, event handlers and script addresses are dropped.
 */
import DOMPurify from 'dompurify';

/** The server's rich text, safe for `v-html`; anything that is not text yields the empty text. */
export function richText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html);
}
