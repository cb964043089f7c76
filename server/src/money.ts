/** Money is integer fen inside the mall and yuan only in answers. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}
