/** Reading the fields of the account answers, and showing them. */

/** What a picture field is put behind to make an address an <img> shows. */
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The session's avatar address: the answer's base64 JPEG text ("undefined" when it has none). */
export function avatarAddress(answer: { avatur?: string }): string {
  return `${JPEG_PREFIX}${answer.avatur}`;
}

/** A picture field as an address an <img> shows; null when the field holds no picture. */
export function pictureOf(base64: string | null | undefined): string | null {
  return base64 ? `${JPEG_PREFIX}${base64}` : null;
}

/** A field for the screen: absent and null show as nothing. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
