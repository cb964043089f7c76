/** Reading the loose records of answers and extras. */

/** One record of a server answer, before it is read. */
export type Raw = Record<string, unknown>;

/** A text or number of an answer or of the extras as text; anything else is the empty text. */
export const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** A number, or a text that reads as one; anything else is 0. */
export const numberOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The records of a list answer; null when the answer is not a list. */
export function asRecords(data: unknown): Raw[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter((r): r is Raw => typeof r === 'object' && r !== null);
}
