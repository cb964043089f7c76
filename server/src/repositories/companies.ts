/** `companies`: the shops ("商家") that sell the products. */
import type { DB } from '../db/index';
import { newestFirst, type Paging } from './paging';
import { containsTerm, type ListFilter } from './search';

export function listCompanies(db: DB, filter: ListFilter, paging: Paging) {
  // The left join keeps companies whose category matches no row; it is there only so that the
  // filter below can look at the category's parent.
  let query = db
    .selectFrom('companies as g')
    .leftJoin('categories as c', 'c.id', 'g.category_id')
    .select(['g.id', 'g.thumbnail', 'g.name', 'g.summary']);
  const { categoryId } = filter;
  // 0 means no category filter. Otherwise a parent category also finds the companies of its direct
  // children: with 3, a company in category 3 matches, and so does one in category 8 whose
  // `parent_id` is 3. Grandchildren do not.
  if (categoryId !== 0) {
    query = query.where((eb) =>
      eb.or([eb('g.category_id', '=', categoryId), eb('c.parent_id', '=', categoryId)]),
    );
  }
  // Each term adds another condition, so a company must match all of them; an empty list filters
  // nothing.
  for (const term of filter.terms) query = query.where(containsTerm('g.search_text', term));
  return newestFirst(query, 'g.id', paging);
}

export type CompanyRow = Awaited<ReturnType<typeof listCompanies>>[number];

/** The company with everything its details page shows, or null. */
export async function findCompany(db: DB, companyId: number) {
  const company = await db
    .selectFrom('companies')
    .select([
      'id',
      'name',
      'contact',
      'cellphone',
      'address',
      'latitude',
      'longitude',
      'image',
      'description',
    ])
    .where('id', '=', companyId)
    .executeTakeFirst();
  return company ?? null;
}

export type CompanyRecordRow = NonNullable<Awaited<ReturnType<typeof findCompany>>>;
