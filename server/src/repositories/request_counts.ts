/** `request_counts`: how many requests of a kind one subject sent in a fixed window. */
import type { DB } from '../db/index';

export type CountScope = 'question_images';

const DAY_MS = 24 * 60 * 60 * 1000;

export function windowStart(now: number, windowMs: number) {
  return Math.floor(now / windowMs) * windowMs;
}

/** Counts one request in the window starting at `start` and answers the window's count with it. */
export async function countRequest(
  db: DB,
  scope: CountScope,
  subject: string,
  start: number,
): Promise<number> {
  // Windows older than a day tell nobody anything any more.
  await db
    .deleteFrom('request_counts')
    .where('window_start', '<', start - DAY_MS)
    .execute();
  const row = await db
    .insertInto('request_counts')
    .values({ scope, subject, window_start: start, hits: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['scope', 'subject', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('request_counts.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** The count of the windows starting at `since` or later; reading it writes nothing. */
export async function countedSince(
  db: DB,
  scope: CountScope,
  subject: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('request_counts')
    .select((eb) => eb.fn.sum<number | string | null>('hits').as('hits'))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('window_start', '>=', since)
    .executeTakeFirst();
  return Number(row?.hits ?? 0);
}

/** Takes one counted request back out of its window. */
export async function uncountRequest(db: DB, scope: CountScope, subject: string, start: number) {
  await db
    .updateTable('request_counts')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('window_start', '=', start)
    .where('hits', '>', 0)
    .execute();
}
