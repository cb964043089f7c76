/** Products as the console keeps them, and the albums of products and of the home carousel. */
import type { DB } from '../db/index';
import { containsTerm } from './search';

/** A product's editable fields, named as the console's API names them. */
export interface ProductFields {
  name: string;
  price_fen: number;
  discount_fen: number;
  category_id: number;
  company_id: number;
  keywords: string;
  summary: string;
  description: string;
  graphic_details: string;
  parameter: string;
  on_sale: boolean;
}

/** The uuids of an album's pictures in carousel order. */
export async function albumUuids(db: DB, albumId: number | null): Promise<string[]> {
  if (albumId === null) return [];
  const rows = await db
    .selectFrom('album_pictures')
    .select('uuid')
    .where('album_id', '=', albumId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.uuid);
}

export interface ProductFilter {
  namePart: string;
  categoryId?: number;
  onSale?: boolean;
}

function productRows(db: DB, filter: ProductFilter) {
  let query = db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('companies as g', 'g.id', 'p.company_id');
  if (filter.namePart !== '') {
    query = query.where(containsTerm('p.search_text', filter.namePart.toLowerCase()));
  }
  if (filter.categoryId !== undefined) query = query.where('p.category_id', '=', filter.categoryId);
  if (filter.onSale !== undefined) query = query.where('p.on_sale', '=', filter.onSale ? 1 : 0);
  return query;
}

/** One page, newest first; by name or keyword, category and sale; with their album pictures. */
export async function listProductsForEditing(
  db: DB,
  filter: ProductFilter,
  window: { limit: number; skip: number },
) {
  const [rows, count] = await Promise.all([
    productRows(db, filter)
      .select([
        'p.id',
        'p.name',
        'p.price_fen',
        'p.discount_fen',
        'p.category_id',
        'c.name as category_name',
        'p.company_id',
        'g.name as company_name',
        'p.keywords',
        'p.summary',
        'p.description',
        'p.graphic_details',
        'p.parameter',
        'p.sell_count',
        'p.on_sale',
        'p.image',
        'p.album_id',
      ])
      .orderBy('p.id', 'desc')
      .limit(window.limit)
      .offset(window.skip)
      .execute(),
    productRows(db, filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  const albumIds = [
    ...new Set(rows.flatMap((row) => (row.album_id === null ? [] : [row.album_id]))),
  ];
  const pictures =
    albumIds.length === 0
      ? []
      : await db
          .selectFrom('album_pictures')
          .select(['album_id', 'uuid'])
          .where('album_id', 'in', albumIds)
          .orderBy('album_id')
          .orderBy('position')
          .orderBy('id')
          .execute();
  const albums = new Map<number, string[]>();
  for (const picture of pictures) {
    const album = albums.get(picture.album_id) ?? [];
    album.push(picture.uuid);
    albums.set(picture.album_id, album);
  }
  return {
    rows: rows.map(({ album_id, on_sale, ...row }) => ({
      ...row,
      on_sale: on_sale === 1,
      album: (album_id === null ? undefined : albums.get(album_id)) ?? [],
    })),
    total: Number(count.n),
  };
}

/** The product's editable fields as stored, for the audit's before and after. */
export async function productFields(db: DB, productId: number): Promise<ProductFields | null> {
  const row = await db
    .selectFrom('products')
    .select([
      'name',
      'price_fen',
      'discount_fen',
      'category_id',
      'company_id',
      'keywords',
      'summary',
      'description',
      'graphic_details',
      'parameter',
      'on_sale',
    ])
    .where('id', '=', productId)
    .executeTakeFirst();
  return row ? { ...row, on_sale: row.on_sale === 1 } : null;
}

function columnsOf(fields: ProductFields) {
  return {
    ...fields,
    on_sale: fields.on_sale ? (1 as const) : (0 as const),
    // What keyword searches look in follows the name and the keywords.
    search_text: `${fields.name} ${fields.keywords}`.toLowerCase(),
  };
}

export async function insertProduct(db: DB, fields: ProductFields, now: number): Promise<number> {
  const row = await db
    .insertInto('products')
    .values({ ...columnsOf(fields), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** False when there is no such product. */
export async function updateProduct(db: DB, productId: number, fields: ProductFields) {
  const result = await db
    .updateTable('products')
    .set(columnsOf(fields))
    .where('id', '=', productId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The main picture and the thumbnail made from it; false when there is no such product. */
export async function setProductImage(
  db: DB,
  productId: number,
  picture: { uuid: string; thumbnail: string },
): Promise<boolean> {
  const result = await db
    .updateTable('products')
    .set({ image: picture.uuid, thumbnail: picture.thumbnail })
    .where('id', '=', productId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Takes the product's row for the transaction and answers its album id, making the album when it
 * has none and `make` is set (undefined: no such product). Album changes of one product thus run
 * one after the other, and the write tells the kept answers, here and on every server of the
 * database, that the product changed.
 */
export async function lockedProductAlbum(
  db: DB,
  productId: number,
  make: boolean,
): Promise<number | null | undefined> {
  const row = await db
    .updateTable('products')
    .set((eb) => ({ album_id: eb.ref('album_id') }))
    .where('id', '=', productId)
    .returning(['album_id', 'name'])
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.album_id !== null || !make) return row.album_id;
  const album = await db
    .insertInto('albums')
    .values({ name: row.name })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('products')
    .set({ album_id: album.id })
    .where('id', '=', productId)
    .execute();
  return album.id;
}

/** Takes an album's row for the transaction, making it when it is missing (the home carousel's). */
export async function lockedAlbum(db: DB, albumId: number, name: string): Promise<number> {
  const row = await db
    .updateTable('albums')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', albumId)
    .returning('id')
    .executeTakeFirst();
  if (row) return row.id;
  await db
    .insertInto('albums')
    .values({ id: albumId, name })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
  return albumId;
}

export type AlbumChange = string[] | 'no_picture' | 'not_the_album' | 'full';

/** Appends a picture to the (locked) album. */
export async function appendAlbumPicture(
  db: DB,
  albumId: number,
  uuid: string,
  max: number,
): Promise<AlbumChange> {
  if ((await albumUuids(db, albumId)).length >= max) return 'full';
  const last = await db
    .selectFrom('album_pictures')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('album_id', '=', albumId)
    .executeTakeFirst();
  const position =
    last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1;
  await db.insertInto('album_pictures').values({ album_id: albumId, uuid, position }).execute();
  return albumUuids(db, albumId);
}

/** Takes one picture out of the (locked) album. */
export async function removeAlbumPicture(
  db: DB,
  albumId: number | null,
  uuid: string,
): Promise<AlbumChange> {
  if (albumId === null) return 'no_picture';
  const picture = await db
    .selectFrom('album_pictures')
    .select('id')
    .where('album_id', '=', albumId)
    .where('uuid', '=', uuid)
    .orderBy('id')
    .executeTakeFirst();
  if (!picture) return 'no_picture';
  await db.deleteFrom('album_pictures').where('id', '=', picture.id).execute();
  return albumUuids(db, albumId);
}

/** Puts the (locked) album's pictures in this order, which must name exactly the pictures it holds. */
export async function reorderAlbum(
  db: DB,
  albumId: number | null,
  order: readonly string[],
): Promise<AlbumChange> {
  const rows =
    albumId === null
      ? []
      : await db
          .selectFrom('album_pictures')
          .select(['id', 'uuid'])
          .where('album_id', '=', albumId)
          .orderBy('position')
          .orderBy('id')
          .execute();
  const sorted = (uuids: readonly string[]) => [...uuids].sort().join('\n');
  if (rows.length !== order.length || sorted(rows.map((row) => row.uuid)) !== sorted(order)) {
    return 'not_the_album';
  }
  const unplaced = [...rows];
  for (const [position, uuid] of order.entries()) {
    const row = unplaced.splice(
      unplaced.findIndex((one) => one.uuid === uuid),
      1,
    )[0]!;
    await db.updateTable('album_pictures').set({ position }).where('id', '=', row.id).execute();
  }
  return albumUuids(db, albumId);
}
