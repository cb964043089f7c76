/** `categories`: the tree of the catalogue. */
import { sql } from 'kysely';
import type { DB } from '../db/index';
import { inSetOrder, type Paging } from './paging';

/**
 * One page of the categories under `parent` (null: the top level) in the operators' order, with
 * their child counts.
 */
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
  return inSetOrder(query, 'c.position', 'c.id', paging);
}

export type CategoryRow = Awaited<ReturnType<typeof listCategories>>[number];

/** Ids of the categories named so and of every category below them. */
export async function categoryTree(db: DB, name: string): Promise<number[]> {
  const { rows } = await sql<{ id: number | string }>`
    with recursive tree(id) as (
      select id from categories where name = ${name}
      union
      select c.id from categories c join tree t on c.parent_id = t.id
    )
    select id from tree
  `.execute(db);
  return rows.map((row) => Number(row.id));
}

/** Names of the category and of every category above it, the category's own first. */
export async function categoryLineage(db: DB, categoryId: number): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    with recursive up(id, parent_id, name, depth) as (
      select id, parent_id, name, 0 from categories where id = ${categoryId}
      union all
      select c.id, c.parent_id, c.name, u.depth + 1 from categories c join up u on c.id = u.parent_id
    )
    select name from up order by depth
  `.execute(db);
  return rows.map((row) => row.name);
}
