/** Products as the console edits them: the stock-keeping essentials, written straight to the catalogue. */
import type { DB } from '../db/index';
import { containsTerm } from './search';

export interface ProductEdit {
  name: string;
  priceFen: number;
  discountFen: number;
  categoryId: number;
  onSale: boolean;
}

/** The uuids of an album's pictures in carousel order. */
async function albumUuids(db: DB, albumId: number | null): Promise<string[]> {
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

/** Newest first; by name or keyword when a part of one is given; with their album pictures. */
export async function listProductsForEditing(db: DB, namePart: string, limit: number) {
  let query = db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select([
      'p.id',
      'p.name',
      'p.price_fen',
      'p.discount_fen',
      'p.category_id',
      'c.name as category_name',
      'p.sell_count',
      'p.on_sale',
      'p.image',
      'p.album_id',
    ]);
  if (namePart !== '') {
    query = query.where(containsTerm('p.search_text', namePart.toLowerCase()));
  }
  const rows = await query.orderBy('p.id', 'desc').limit(limit).execute();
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
  return rows.map(({ album_id, on_sale, ...row }) => ({
    ...row,
    on_sale: on_sale === 1,
    album: (album_id === null ? undefined : albums.get(album_id)) ?? [],
  }));
}

/** Null when there is no such product or no such category; then nothing changed. */
export async function editProduct(db: DB, productId: number, edit: ProductEdit) {
  const category = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', edit.categoryId)
    .executeTakeFirst();
  if (!category) return null;
  const product = await db
    .selectFrom('products')
    .select('keywords')
    .where('id', '=', productId)
    .executeTakeFirst();
  if (!product) return null;
  await db
    .updateTable('products')
    .set({
      name: edit.name,
      price_fen: edit.priceFen,
      discount_fen: edit.discountFen,
      category_id: edit.categoryId,
      on_sale: edit.onSale ? 1 : 0,
      // What keyword searches look in follows the new name.
      search_text: `${edit.name} ${product.keywords}`.toLowerCase(),
    })
    .where('id', '=', productId)
    .execute();
  return { productId };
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
 * Takes the product's row for the transaction and answers its album (null: no such product).
 * Album changes of one product thus run one after the other, and the write tells the kept
 * answers, here and on every server of the database, that the product changed.
 */
async function lockedAlbum(db: DB, productId: number) {
  const row = await db
    .updateTable('products')
    .set((eb) => ({ album_id: eb.ref('album_id') }))
    .where('id', '=', productId)
    .returning(['album_id', 'name'])
    .executeTakeFirst();
  return row ?? null;
}

export type AlbumChange = string[] | 'no_product' | 'no_picture' | 'not_the_album' | 'full';

/** Appends a picture to the product's album, making the album first if it has none. */
export async function appendAlbumPicture(
  db: DB,
  productId: number,
  uuid: string,
  max: number,
): Promise<AlbumChange> {
  const product = await lockedAlbum(db, productId);
  if (!product) return 'no_product';
  if ((await albumUuids(db, product.album_id)).length >= max) return 'full';
  let albumId = product.album_id;
  if (albumId === null) {
    const album = await db
      .insertInto('albums')
      .values({ name: product.name })
      .returning('id')
      .executeTakeFirstOrThrow();
    albumId = album.id;
    await db
      .updateTable('products')
      .set({ album_id: albumId })
      .where('id', '=', productId)
      .execute();
  }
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

/** Takes one picture out of the product's album. */
export async function removeAlbumPicture(
  db: DB,
  productId: number,
  uuid: string,
): Promise<AlbumChange> {
  const product = await lockedAlbum(db, productId);
  if (!product) return 'no_product';
  if (product.album_id === null) return 'no_picture';
  const picture = await db
    .selectFrom('album_pictures')
    .select('id')
    .where('album_id', '=', product.album_id)
    .where('uuid', '=', uuid)
    .orderBy('id')
    .executeTakeFirst();
  if (!picture) return 'no_picture';
  await db.deleteFrom('album_pictures').where('id', '=', picture.id).execute();
  return albumUuids(db, product.album_id);
}

/** Puts the album's pictures in this order, which must name exactly the pictures it holds. */
export async function reorderAlbum(
  db: DB,
  productId: number,
  order: readonly string[],
): Promise<AlbumChange> {
  const product = await lockedAlbum(db, productId);
  if (!product) return 'no_product';
  const rows =
    product.album_id === null
      ? []
      : await db
          .selectFrom('album_pictures')
          .select(['id', 'uuid'])
          .where('album_id', '=', product.album_id)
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
  return albumUuids(db, product.album_id);
}
