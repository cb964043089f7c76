/** Hot queries built and compiled once, then run with each request's values. */
import type { Compilable, CompiledQuery } from 'kysely';
import type { DB } from '../db/index';
import { nameStatement } from '../db/named_statements';

type Value = number | string;
type Kind = 'number' | 'string';

interface Prepared<R> {
  query: CompiledQuery<R>;
  /** For each parameter of the query, the value it takes, or -1 when it is a constant. */
  slots: number[];
  /** How many values a run takes. */
  values: number;
}

const standIn = (kind: Kind, n: number): Value =>
  kind === 'number' ? -7_919_000_000 - n : `\u0000stand-in ${n}`;

/**
 * Builds with stand-ins for the values and compiles. Only for queries whose shape never depends
 * on the values: a stand-in is found again among the parameters, once or more.
 */
function prepare<R>(kinds: readonly Kind[], build: (standIns: Value[]) => Compilable<R>) {
  const standIns = kinds.map((kind, n) => standIn(kind, n));
  const query = build(standIns).compile();
  const slots = query.parameters.map((parameter) => standIns.indexOf(parameter as Value));
  if (new Set(slots.filter((slot) => slot >= 0)).size !== standIns.length) {
    throw new Error(`a stand-in went missing in: ${query.sql}`);
  }
  nameStatement(query.sql);
  return { query, slots, values: standIns.length } satisfies Prepared<R>;
}

async function runPrepared<R>(db: DB, { query, slots }: Prepared<R>, values: readonly Value[]) {
  const parameters = query.parameters.map((parameter, n) => {
    const slot = slots[n]!;
    return slot >= 0 ? values[slot] : parameter;
  });
  return (await db.executeQuery<R>({ ...query, parameters })).rows;
}

/**
 * Kysely builds a query's tree and compiles its SQL on every call, which costs more than running
 * a lookup by key. `build` is called once per database kind with stand-ins for the values; each
 * run sends the same SQL with the stand-ins replaced.
 */
export function compiledOnce<A extends Value[], R>(
  build: (db: DB, ...values: A) => Compilable<R>,
  kinds: { [K in keyof A]: A[K] extends number ? 'number' : 'string' },
) {
  const byAdapter = new WeakMap<object, Prepared<R>>();
  return async (db: DB, ...values: A): Promise<R[]> => {
    const adapter = db.getExecutor().adapter;
    let prepared = byAdapter.get(adapter);
    if (!prepared) {
      prepared = prepare(kinds, (standIns) => build(db, ...(standIns as A)));
      byAdapter.set(adapter, prepared);
    }
    return runPrepared(db, prepared, values);
  };
}

/** Values named by field, a field holding one value or a list of them; absent ones are left out. */
export type NamedValues = Record<string, Value | readonly Value[] | undefined>;

const namesOf = (values: NamedValues) =>
  Object.keys(values)
    .filter((name) => values[name] !== undefined)
    .sort();

function flatten(values: NamedValues): Value[] {
  return namesOf(values).flatMap((name) => values[name]!);
}

/**
 * As `compiledOnce`, for a query that takes one of a few shapes (which conditions, which order)
 * by the request: compiled once per shape and database kind. `shapeKey` must tell apart every
 * two shapes whose SQL or number of values differ; `build` gets stand-ins in place of `values`.
 */
export function compiledPerShape<S, V extends NamedValues, R>(
  shapeKey: (shape: S) => string,
  build: (db: DB, shape: S, values: V) => Compilable<R>,
) {
  const byAdapter = new WeakMap<object, Map<string, Prepared<R>>>();
  return async (db: DB, shape: S, values: V): Promise<R[]> => {
    const adapter = db.getExecutor().adapter;
    let shapes = byAdapter.get(adapter);
    if (!shapes) {
      shapes = new Map();
      byAdapter.set(adapter, shapes);
    }
    const key = shapeKey(shape);
    const flat = flatten(values);
    let prepared = shapes.get(key);
    if (!prepared) {
      const kinds = flat.map((value): Kind => (typeof value === 'number' ? 'number' : 'string'));
      prepared = prepare(kinds, (standIns) => {
        let next = 0;
        const named = Object.fromEntries(
          namesOf(values).map((name) => {
            const value = values[name]!;
            if (!Array.isArray(value)) return [name, standIns[next++]];
            return [name, value.map(() => standIns[next++])];
          }),
        ) as V;
        return build(db, shape, named);
      });
      shapes.set(key, prepared);
    }
    if (prepared.values !== flat.length) {
      throw new Error(`shape "${key}" was compiled for other values`);
    }
    return runPrepared(db, prepared, flat);
  };
}
