/** Reading the wallet's answers for the screen. */
import type { AnswerOf, contract } from '@zelvo/contract';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';

export type BankCard = AnswerOf<typeof contract.bank_list>[number];

/** A base64 JPEG field as an address an <img> shows; empty when the field holds no picture. */
export function pictureOf(base64: string): string {
  return base64 === '' ? '' : `${JPEG_PREFIX}${base64}`;
}

/** An extra the view was opened with, as text; anything else counts as none. */
export function extraText(extras: Readonly<Record<string, unknown>>, name: string): string {
  const value = extras[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The leading whole number of a balance text (decimal digits only: "99.99" reads 99); null for a
 * text that does not begin with a digit, such as the empty text before the wallet has loaded.
 */
export function leadingWholeNumber(text: string): number | null {
  const digits = /^[0-9]+/.exec(text);
  return digits ? Number(digits[0]) : null;
}
