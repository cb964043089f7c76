/** Money is integer fen inside the mall and yuan only in answers. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Fen as yuan text with two decimals, exactly: 1250 → "12.50". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
