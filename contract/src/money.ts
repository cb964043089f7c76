/** Money is integer fen everywhere; yuan exist only as text and in answers' numbers. */

/** Fen as yuan text with two decimals, exactly: 1250 → "12.50", -150 → "-1.50". */
export function formatFen(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const size = Math.abs(fen);
  return `${sign}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
}

/**
 * Yuan text as written ("12", "12.5", "12.50", "-1.50" when `negative` is allowed) → fen;
 * null for anything else. At most `maxDigits` digits before the point.
 */
export function parseYuan(
  text: string | undefined,
  options: { maxDigits?: number; negative?: boolean } = {},
): number | null {
  const digits = options.maxDigits ?? 10;
  const match = new RegExp(`^(-?)([0-9]{1,${digits}})(?:\\.([0-9]{1,2}))?$`).exec(text ?? '');
  if (!match || (match[1] === '-' && !options.negative)) return null;
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -fen : fen;
}

/** Fen as a yuan number, for answers that carry amounts as numbers: 1250 → 12.5. */
export function yuanOf(fen: number): number {
  return Math.round(fen) / 100;
}

/** A yuan number as the client computed it, to the nearest fen: 12.499999 → 1250. */
export function fenOfYuan(yuan: number): number {
  return Math.round((yuan + (yuan < 0 ? -Number.EPSILON : Number.EPSILON)) * 100);
}
