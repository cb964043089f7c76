/** `categories`: the tree of the catalogue. */
import type { DB } from '../db/index';
import { newestFirst, type Paging } from './paging';

/** One page of the categories under `parent` (null: the top level), with their child counts. */
export function listCategories(db: DB, parent: number | null, paging: Paging) {
  let query = db
    .selectFrom('categories as c')
    .select(['c.id', 'c.name', 'c.description', 'c.thumbnail'])
    .select((eb) =>
      eb
        .selectFrom('categories as sub')
        .whereRef('sub.parent_id', '=', 'c.id')
        .select(eb.fn.countAll<number>().as('n'))
        .as('children'),
    );
  query =
    parent === null
      ? query.where('c.parent_id', 'is', null)
      : query.where('c.parent_id', '=', parent);
  return newestFirst(query, 'c.id', paging);
}

export type CategoryRow = Awaited<ReturnType<typeof listCategories>>[number];
