/** Totals the client computes are rounded to two decimals (fen) after each step. */
import { fenOfYuan, formatFen } from '@zelvo/contract';

export function round2(yuan: number): number {
  return Math.round((yuan + Number.EPSILON) * 100) / 100;
}

/** `a + b`, rounded. */
export function addRounded(a: number, b: number): number {
  return round2(a + b);
}

/** With exactly two decimals: "0.00", "43.50". */
export function twoDecimals(yuan: number): string {
  return formatFen(fenOfYuan(yuan));
}
