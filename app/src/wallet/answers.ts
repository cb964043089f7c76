/** Reading the wallet's answers into typed records, once, where they come in. */

export const JPEG_PREFIX = 'data:image/jpeg;base64,';

function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** A field shown as received: text stays text, a number becomes its digits, anything else nothing. */
export function shownField(value: unknown, field: string): string {
  const found = fieldsOf(value)[field];
  return typeof found === 'string' || typeof found === 'number' ? String(found) : '';
}

/** A base64 JPEG field as an address an <img> shows; empty when the field holds no picture. */
export function pictureField(value: unknown, field: string): string {
  const base64 = shownField(value, field);
  return base64 === '' ? '' : `${JPEG_PREFIX}${base64}`;
}

export interface BankCard {
  id: string;
  name: string;
  description: string;
  card_number: string;
}

export function readCards(answer: unknown): BankCard[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((card) => ({
    id: shownField(card, 'id'),
    name: shownField(card, 'name'),
    description: shownField(card, 'description'),
    card_number: shownField(card, 'card_number'),
  }));
}

/** The two arrays `one` and `two` of a level answer, each entry read by `read`. */
export function readLevels<T>(answer: unknown, read: (entry: unknown) => T): [T[], T[]] {
  const fields = fieldsOf(answer);
  const level = (list: unknown) => (Array.isArray(list) ? list.map(read) : []);
  return [level(fields.one), level(fields.two)];
}

/**
 * The leading whole number of a balance text (decimal digits only: "99.99" reads 99); null for a
 * text that does not begin with a digit, such as the empty text before the wallet has loaded.
 */
export function leadingWholeNumber(text: string): number | null {
  const digits = /^[0-9]+/.exec(text);
  return digits ? Number(digits[0]) : null;
}
