/** Categories, companies and articles as the console keeps them. */
import { FIXED_CATEGORIES, HOME_ALBUM_ID } from '@zelvo/contract';
import { sql } from 'kysely';
import type { DB, Dialect } from '../db/index';
import type { Tables } from '../db/schema';
import { containsTerm } from './search';

/** Rows written with their own ids leave PostgreSQL's sequence behind; move it past them. */
async function advanceSequence(db: DB, dialect: Dialect, table: keyof Tables) {
  // SQLite picks the next id from the rows present, so it needs no such step.
  if (dialect !== 'postgres') return;
  // Takes the larger of the highest id and the sequence's last value, so the sequence never moves
  // back. With a highest id of 40 and a sequence at 12 it is set to 40 and the next row gets 41;
  // at 55 it stays there. Either value may be null, for an empty table or an unused sequence, and
  // then counts as 1.
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest(
      coalesce((select max(id) from ${sql.table(table)}), 1),
      coalesce(pg_sequence_last_value(pg_get_serial_sequence(${table}, 'id')::regclass), 1)))`.execute(
    db,
  );
}

/**
 * The categories the phone client names by id and the home carousel's album, in a mall that
 * starts without the demo: without them its tiles and notices would open nothing.
 */
export async function ensureFixedCatalogue(db: DB, dialect: Dialect) {
  // Categories already there are left as they are, even when their name or parent differs from the
  // fixed list.
  const existing = new Set(
    (await db.selectFrom('categories').select('id').execute()).map((row) => row.id),
  );
  // Parents first: the children point at them.
  const missing = FIXED_CATEGORIES.filter((category) => !existing.has(category.id)).sort(
    (a, b) => Number(a.parent !== null) - Number(b.parent !== null),
  );
  // One at a time, to keep the order of the sort. The sort only puts those without a parent before
  // the rest; deeper levels rely on the order of the fixed list. The conflict clause covers
  // another process that added the same id since the read.
  for (const category of missing) {
    await db
      .insertInto('categories')
      .values({ id: category.id, name: category.name, parent_id: category.parent })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  }
  await db
    .insertInto('albums')
    .values({ id: HOME_ALBUM_ID, name: '首页轮播' })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
  // Must follow the inserts, since it reads the highest id in each table.
  await advanceSequence(db, dialect, 'categories');
  await advanceSequence(db, dialect, 'albums');
}

/**
 * Every category with how many products carry it and its place among its siblings (from 1), in
 * the order the shop lists them: siblings together, as the phone shows them.
 */
export async function listAllCategories(db: DB) {
  // The order by position and then by falling id must match the sort in `moveCategory`, or a place
  // shown here would mean another one there. Products are counted by their own `category_id`;
  // listings in `product_categories` are not included. The picture is tested in SQL, so the
  // thumbnail itself is not fetched.
  const rows = await db
    .selectFrom('categories as c')
    .select(['c.id', 'c.parent_id', 'c.name', 'c.description'])
    .select((eb) => eb('c.thumbnail', '!=', '').as('has_picture'))
    .select((eb) =>
      eb
        .selectFrom('products as p')
        .whereRef('p.category_id', '=', 'c.id')
        .select(eb.fn.countAll<number | string>().as('n'))
        .as('products'),
    )
    .orderBy('c.parent_id')
    .orderBy('c.position')
    .orderBy('c.id', 'desc')
    .execute();
  // The last place given under each parent, with null as the key for the top level. Places are
  // counted from the sorted rows, not read from `position`: siblings at -1, 3 and 3 get places 1,
  // 2 and 3.
  const placed = new Map<number | null, number>();
  return rows.map((row) => {
    const place = (placed.get(row.parent_id) ?? 0) + 1;
    placed.set(row.parent_id, place);
    return {
      ...row,
      has_picture: Boolean(row.has_picture),
      products: Number(row.products ?? 0),
      place,
    };
  });
}

/**
 * In SQL `parent_id = null` is never true, so the top level needs its own test.
 */
function siblingsOf(db: DB, parentId: number | null) {
  const query = db.selectFrom('categories');
  return parentId === null
    ? query.where('parent_id', 'is', null)
    : query.where('parent_id', '=', parentId);
}

/** A place before every sibling: a new category, or one moved under another parent, comes first. */
async function firstPlace(db: DB, parentId: number | null): Promise<number> {
  const row = await siblingsOf(db, parentId)
    .select((eb) => eb.fn.min<number | null>('position').as('first'))
    .executeTakeFirst();
  // The minimum over no rows is null, which gives the first child position 1. Otherwise it is one
  // less than the lowest: 1 leads to 0, then to -1. Positions may therefore be zero or negative
  // until a move numbers the siblings anew.
  return row?.first === null || row?.first === undefined ? 1 : Number(row.first) - 1;
}

export async function findCategory(db: DB, id: number) {
  const row = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name', 'description'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

/** The ids of the category and of every category above it, nearest first. */
export async function ancestry(db: DB, id: number): Promise<number[]> {
  // Climbs one parent per step, starting with the category itself at depth 0. The depth limit ends
  // the climb even if the parents form a loop, after at most 65 ids, some of them repeated. An
  // unknown id gives an empty list.
  const { rows } = await sql<{ id: number | string }>`
    with recursive up(id, parent_id, depth) as (
      select id, parent_id, 0 from categories where id = ${id}
      union all
      select c.id, c.parent_id, up.depth + 1 from categories c join up on c.id = up.parent_id
      where up.depth < 64
    )
    select id from up order by depth
  `.execute(db);
  return rows.map((row) => Number(row.id));
}

export interface CategoryFields {
  name: string;
  /**
   * Null puts the category at the top level.
   */
  parentId: number | null;
  description: string;
}

export async function insertCategory(db: DB, fields: CategoryFields): Promise<number> {
  const row = await db
    .insertInto('categories')
    .values({
      name: fields.name,
      parent_id: fields.parentId,
      description: fields.description,
      position: await firstPlace(db, fields.parentId),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `before` is the parent as stored until now; the caller reads it, and the position depends on it.
 * Nothing here checks that the new parent is not the category itself or one below it, which
 * `ancestry` of the new parent can tell.
 */
export async function updateCategory(
  db: DB,
  id: number,
  fields: CategoryFields,
  before: { parent_id: number | null },
) {
  // A position only has meaning among the same siblings, so it is replaced when the parent changes
  // and kept on a plain edit.
  const moved = before.parent_id !== fields.parentId;
  await db
    .updateTable('categories')
    .set({
      name: fields.name,
      parent_id: fields.parentId,
      description: fields.description,
      ...(moved ? { position: await firstPlace(db, fields.parentId) } : {}),
    })
    .where('id', '=', id)
    .execute();
}

/**
 * Puts the category at `place` (from 1; past the last: last) among its siblings and numbers
 * them all anew; answers its place before and after, or null when there is no such category.
 * The siblings are locked first on PostgreSQL so that two moves at once keep one order.
 */
export async function moveCategory(db: DB, dialect: Dialect, id: number, place: number) {
  const category = await db
    .selectFrom('categories')
    .select(['parent_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!category) return null;
  // Locked in the order of their ids, which no move changes, so moves at once wait for each
  // other instead of deadlocking; their places are compared once every row is held.
  const query = siblingsOf(db, category.parent_id).select(['id', 'position']).orderBy('id');
  // The row locks last until the transaction ends, so on PostgreSQL `db` must be a transaction for
  // them to cover the updates below. Sorting by position and then by falling id gives the order
  // `listAllCategories` shows.
  const siblings = (await (dialect === 'postgres' ? query.forUpdate() : query).execute()).sort(
    (a, b) => a.position - b.position || b.id - a.id,
  );
  const from = siblings.findIndex((row) => row.id === id);
  // The category can be deleted or get another parent between the first read and the lock.
  if (from < 0) return null;
  const order = siblings.filter((row) => row.id !== id);
  // Expects a `place` of at least 1. Moving B to 4 among A, B, C, D leaves A, C, D, then inserts
  // at min(4, 4) - 1 = 3, giving A, C, D, B with place 2 before and 4 after. A place of 9 ends the
  // same way.
  const to = Math.min(place, siblings.length) - 1;
  order.splice(to, 0, siblings[from]!);
  for (const [index, row] of order.entries()) {
    // Rows already holding their number are not written, so a move touches only the siblings whose
    // position changes.
    if (row.position === index + 1) continue;
    await db
      .updateTable('categories')
      .set({ position: index + 1 })
      .where('id', '=', row.id)
      .execute();
  }
  return { before: from + 1, after: to + 1 };
}

export async function setCategoryThumbnail(db: DB, id: number, thumbnail: string) {
  const result = await db
    .updateTable('categories')
    .set({ thumbnail })
    .where('id', '=', id)
    .executeTakeFirst();
  // False means that no category has this id.
  return Number(result.numUpdatedRows) === 1;
}

/** Whether anything still points at the category: a child, a product, a company or an article. */
export async function categoryHolds(db: DB, id: number): Promise<boolean> {
  // A product can point at a category in two ways, by its own `category_id` or by a row in
  // `product_categories`, so both are looked up.
  const [child, product, listed, company, article] = await Promise.all([
    db.selectFrom('categories').select('id').where('parent_id', '=', id).executeTakeFirst(),
    db.selectFrom('products').select('id').where('category_id', '=', id).executeTakeFirst(),
    db
      .selectFrom('product_categories')
      .select('product_id')
      .where('category_id', '=', id)
      .executeTakeFirst(),
    db.selectFrom('companies').select('id').where('category_id', '=', id).executeTakeFirst(),
    db.selectFrom('articles').select('id').where('category_id', '=', id).executeTakeFirst(),
  ]);
  return Boolean(child ?? product ?? listed ?? company ?? article);
}

/**
 * Does not look at what still points at the category; `categoryHolds` answers that and has to be
 * asked beforehand.
 */
export async function deleteCategory(db: DB, id: number) {
  const result = await db.deleteFrom('categories').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

const COMPANY_COLUMNS = [
  'id',
  'name',
  'category_id',
  'contact',
  'cellphone',
  'address',
  'latitude',
  'longitude',
  'summary',
  'description',
  'keywords',
  'image',
] as const;

/**
 * The term is lowercased because `companyColumns` stores `search_text` in lower case. An empty
 * term lists every company.
 */
function companyRows(db: DB, namePart: string) {
  const query = db.selectFrom('companies');
  return namePart === '' ? query : query.where(containsTerm('search_text', namePart.toLowerCase()));
}

export async function listCompaniesForEditing(
  db: DB,
  namePart: string,
  window: { limit: number; skip: number },
) {
  const [rows, count] = await Promise.all([
    companyRows(db, namePart)
      .select(COMPANY_COLUMNS)
      .orderBy('id', 'desc')
      .limit(window.limit)
      .offset(window.skip)
      .execute(),
    companyRows(db, namePart)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function findCompany(db: DB, id: number) {
  const row = await db
    .selectFrom('companies')
    .select(COMPANY_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

export interface CompanyFields {
  name: string;
  category_id: number | null;
  contact: string;
  cellphone: string;
  address: string;
  latitude: number;
  longitude: number;
  summary: string;
  description: string;
  keywords: string;
}

/**
 * Insert and update both go through here, so the search text follows every change of name or
 * keywords. The name "Blue Hall" with the keywords "Tea" is stored as "blue hall tea".
 */
function companyColumns(fields: CompanyFields) {
  return { ...fields, search_text: `${fields.name} ${fields.keywords}`.toLowerCase() };
}

export async function insertCompany(db: DB, fields: CompanyFields): Promise<number> {
  const row = await db
    .insertInto('companies')
    .values(companyColumns(fields))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Replaces all the editable fields at once but leaves the picture, which `setCompanyPicture`
 * writes. An unknown id changes nothing and raises no error.
 */
export async function updateCompany(db: DB, id: number, fields: CompanyFields) {
  await db.updateTable('companies').set(companyColumns(fields)).where('id', '=', id).execute();
}

export async function setCompanyPicture(
  db: DB,
  id: number,
  picture: { uuid: string; thumbnail: string },
) {
  // Image and thumbnail change in one statement, so they always belong to the same picture.
  const result = await db
    .updateTable('companies')
    .set({ image: picture.uuid, thumbnail: picture.thumbnail })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

const ARTICLE_COLUMNS = [
  'id',
  'category_id',
  'name',
  'content',
  'body',
  'keywords',
  'created_at',
] as const;

/**
 * Only undefined means all categories; any number filters, 0 included.
 */
function articleRows(db: DB, categoryId: number | undefined) {
  const query = db.selectFrom('articles');
  return categoryId === undefined ? query : query.where('category_id', '=', categoryId);
}

export async function listArticlesForEditing(
  db: DB,
  categoryId: number | undefined,
  window: { limit: number; skip: number },
) {
  const [rows, count] = await Promise.all([
    articleRows(db, categoryId)
      .select(ARTICLE_COLUMNS)
      .select((eb) => eb('thumbnail', '!=', '').as('has_picture'))
      .orderBy('id', 'desc')
      .limit(window.limit)
      .offset(window.skip)
      .execute(),
    articleRows(db, categoryId)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // The comparison made in SQL comes back as 0 or 1 from SQLite and as a boolean from PostgreSQL.
  return {
    rows: rows.map((row) => ({ ...row, has_picture: Boolean(row.has_picture) })),
    total: Number(count.n),
  };
}

export async function findArticle(db: DB, id: number) {
  const row = await db
    .selectFrom('articles')
    .select(ARTICLE_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

export interface ArticleFields {
  category_id: number;
  name: string;
  content: string;
  body: string;
  keywords: string;
}

/**
 * Builds the search text from name and keywords only, so the words of `content` and `body` do not
 * enter it.
 */
function articleColumns(fields: ArticleFields) {
  return { ...fields, search_text: `${fields.name} ${fields.keywords}`.toLowerCase() };
}

export async function insertArticle(db: DB, fields: ArticleFields, now: number): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({ ...articleColumns(fields), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Leaves `created_at` and the thumbnail as they were.
 */
export async function updateArticle(db: DB, id: number, fields: ArticleFields) {
  await db.updateTable('articles').set(articleColumns(fields)).where('id', '=', id).execute();
}

/** The article and its comments. */
export async function deleteArticle(db: DB, id: number) {
  // Comments go first, so that none is left pointing at a missing article. The two deletes succeed
  // or fail together only if `db` is a transaction.
  await db.deleteFrom('article_comments').where('article_id', '=', id).execute();
  const result = await db.deleteFrom('articles').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function setArticleThumbnail(db: DB, id: number, thumbnail: string) {
  const result = await db
    .updateTable('articles')
    .set({ thumbnail })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
