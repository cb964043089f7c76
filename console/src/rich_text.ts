/** Rich text an operator writes: sanitised before it is sent and before it is previewed. */
import DOMPurify from 'dompurify';

export function sanitised(html: string): string {
  return html.trim() === '' ? '' : DOMPurify.sanitize(html);
}
