/** Hot queries built and compiled once, then run with each request's values. */
import type { Compilable, CompiledQuery } from 'kysely';
import type { DB } from '../db/index';

type Value = number | string;

/**
 * Kysely builds a query's tree and compiles its SQL on every call, which costs more than running
 * a lookup by key. `build` is called once per database kind with stand-ins for the values; each
 * run sends the same SQL with the stand-ins replaced. Only for queries whose shape never depends
 * on the values.
 */
export function compiledOnce<A extends Value[], R>(
  build: (db: DB, ...values: A) => Compilable<R>,
  kinds: { [K in keyof A]: A[K] extends number ? 'number' : 'string' },
) {
  const byAdapter = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>();
  const standIn = (kind: 'number' | 'string', n: number): Value =>
    kind === 'number' ? -7_919_000_000 - n : `\u0000stand-in ${n}`;

  function prepare(db: DB) {
    const adapter = db.getExecutor().adapter;
    let prepared = byAdapter.get(adapter);
    if (!prepared) {
      const standIns = kinds.map((kind, n) => standIn(kind, n)) as A;
      const query = build(db, ...standIns).compile();
      const slots = query.parameters.map((parameter) => standIns.indexOf(parameter as Value));
      if (slots.filter((slot) => slot >= 0).length !== standIns.length) {
        throw new Error(`a stand-in went missing in: ${query.sql}`);
      }
      prepared = { query, slots };
      byAdapter.set(adapter, prepared);
    }
    return prepared;
  }

  return async (db: DB, ...values: A): Promise<R[]> => {
    const { query, slots } = prepare(db);
    const parameters = query.parameters.map((parameter, n) => {
      const slot = slots[n]!;
      return slot >= 0 ? values[slot] : parameter;
    });
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
