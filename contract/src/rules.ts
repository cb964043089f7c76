/** Rules both sides apply. */

/** Entries in one page of every paged list; a full page means there may be more. */
export const PAGE_SIZE = 10;

/**
 * What counts of a typed password: everything before its first "_". The client sends
 * only that part, and the server stores and compares only that part.
 */
export function passwordPart(password: string): string {
  const cut = password.indexOf('_');
  return cut === -1 ? password : password.slice(0, cut);
}

/**
 * The app's key in the browser's local storage for its session record (`token`, `cellphone`,
 * `avatur`…, as JSON): the invitation page, on the app's origin, signs a new friend in there.
 */
export const SESSION_STORAGE_KEY = 'zelvo.session';
