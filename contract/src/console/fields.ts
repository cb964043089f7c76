/** Parameter and answer schemas the console's endpoints share. */
import { Type, type TSchema } from 'typebox';

export const CONSOLE_PAGE_SIZE = 20;

export const CONSOLE_ID = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** Up to a million yuan, in fen. */
export const FEN = Type.Integer({ minimum: 0, maximum: 100_000_000 });
/** A signed amount as the ledger keeps it. */
export const SIGNED_FEN = Type.Integer();
/** Milliseconds since the epoch. */
export const MS = Type.Integer();
/** Text that must say something: at least one character that is not a space. */
export function saying(maxLength: number) {
  return Type.String({ minLength: 1, maxLength, pattern: '\\S' });
}
export const NAME = saying(100);
/** Free text, possibly empty. */
export function text(maxLength: number) {
  return Type.String({ maxLength });
}
export const UUID = Type.String({
  pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$',
});
export const PAGED = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
};
/** A calendar day of the shop, "2027-01-02". */
export const DAY = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

export function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** A page of rows and how many there are in all. */
export function page<T extends TSchema>(rows: T) {
  return Type.Object({ rows: Type.Array(rows), total: Type.Integer() });
}

export const DONE = Type.Object({});
