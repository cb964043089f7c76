/**
 * PostgreSQL cannot store a NUL character or half of a surrogate pair; SQLite would store them.
 * Both databases refuse them alike, before anything reads them.
 */
// With the `u` flag a well-formed pair reads as one code point, so `\p{Cs}` finds only halves.
const UNSTORABLE = /[\0\p{Cs}]/u;

export function unstorableText(value: unknown): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (Array.isArray(value)) return value.some(unstorableText);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([name, one]) => unstorableText(name) || unstorableText(one));
  }
  return false;
}
