/** Products as operators keep them: every field the shop shows, the main picture and the album. */
import { ALBUM_MAX, consoleApi } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import {
  appendAlbumPicture,
  insertProduct,
  listProductsForEditing,
  lockedProductAlbum,
  productFields,
  removeAlbumPicture,
  reorderAlbum,
  setProductImage,
  updateProduct,
  type AlbumChange,
  type ProductFields,
} from '../../repositories/catalogue_editing';
import { findCategory, findCompany } from '../../repositories/content_editing';
import { findProduct } from '../../repositories/products';
import { refuse } from '../../statuses';
import { consoleEndpoint } from './endpoint';
import { audited } from './guard';
import { changes, receivePicture, windowOf } from './pictures';

/** What an album change answers; a refusal names what was not there. */
export function albumOutcome(change: AlbumChange | undefined) {
  // Outcomes are returned as strings, not thrown, in the same form as the `not_found` of the other
  // audited callbacks. Undefined stands for an album the caller could not get, so it is answered
  // like a missing picture. `as const` keeps the literal types.
  if (change === undefined || change === 'no_picture') return 'not_found' as const;
  if (change === 'not_the_album' || change === 'full') return 'not_allowed' as const;
  return { album: change };
}

export async function catalogueRoutes(app: FastifyInstance) {
  // Shared by the two picture routes; the 64 KiB on top of the picture limit leaves room for what
  // surrounds the picture in the body.
  const upload = { bodyLimit: app.settings.productPictureBytes + 64 * 1024 };

  // A missing name becomes an empty search text, while a missing category or sale state is passed
  // on as undefined.
  consoleEndpoint(app, consoleApi.products, async (input) =>
    listProductsForEditing(
      app.db,
      { namePart: input.name?.trim() ?? '', categoryId: input.category_id, onSale: input.on_sale },
      windowOf(input.page),
    ),
  );

  // One endpoint both creates and edits: without an `id` a product is inserted, with one the
  // existing product is updated.
  consoleEndpoint(app, consoleApi.product_save, async ({ id, ...input }, { request }) => {
    // Equal prices pass: 1000 against 1000 fen is accepted, 1001 against 1000 is refused. This
    // needs no database, so it comes before the audited work.
    if (input.discount_fen > input.price_fen) refuse('priceAboveList');
    // Field by field: a body may carry names the schema does not know.
    const fields: ProductFields = {
      name: input.name.trim(),
      price_fen: input.price_fen,
      discount_fen: input.discount_fen,
      category_id: input.category_id,
      company_id: input.company_id,
      keywords: input.keywords.trim(),
      summary: input.summary.trim(),
      description: input.description,
      graphic_details: input.graphic_details,
      parameter: input.parameter,
      on_sale: input.on_sale,
    };
    // The detail starts empty because a new product's id and an old product's former values are
    // known only inside the callback, which fills in `entry` itself.
    const answer = await audited(
      request,
      { action: id === undefined ? 'product created' : 'product edited', detail: {} },
      async (trx, now, entry) => {
        // Both references are looked up through `trx`, the same handle as the write that relies on
        // them. A missing category ends the check without asking for the company.
        if (
          !(await findCategory(trx, fields.category_id)) ||
          !(await findCompany(trx, fields.company_id))
        ) {
          refuse('noSuchReference');
        }
        if (id === undefined) {
          const created = await insertProduct(trx, fields, now);
          entry.subject = `product:${created}`;
          entry.detail = { after: fields };
          return { id: created };
        }
        // Has to be read before the update; afterwards `changes` would compare the new values with
        // themselves and the entry would show no difference.
        const before = await productFields(trx, id);
        if (!before) return 'not_found';
        await updateProduct(trx, id, fields);
        entry.subject = `product:${id}`;
        entry.detail = changes(before, fields);
        return { id };
      },
    );
    return answer;
  });

  consoleEndpoint(
    app,
    consoleApi.product_image,
    async ({ id }, { request }) => {
      // Asked before the upload is taken in, so an unknown product costs no picture work.
      if (!(await findProduct(app.db, id))) refuse('notFound');
      const picture = await receivePicture(request);
      // The product may have gone while the picture was being received, so the result of
      // `setProductImage` is checked as well, despite the lookup above.
      await audited(
        request,
        { action: 'product image', subject: `product:${id}`, detail: { image: picture.uuid } },
        async (trx) => ((await setProductImage(trx, id, picture)) ? {} : 'not_found'),
      );
      return { image: picture.uuid };
    },
    upload,
  );

  consoleEndpoint(
    app,
    consoleApi.album_add,
    async ({ id }, { request }) => {
      if (!(await findProduct(app.db, id))) refuse('notFound');
      const picture = await receivePicture(request);
      return audited(
        request,
        { action: 'album picture added', subject: `product:${id}`, detail: { uuid: picture.uuid } },
        async (trx) => {
          // Adding passes `true` where removing and reordering pass `false`, and here null counts
          // as not found along with undefined. The album is fetched and extended in one callback,
          // with `ALBUM_MAX` handed to the append, which reports a full album.
          const album = await lockedProductAlbum(trx, id, true);
          return albumOutcome(
            album === undefined || album === null
              ? undefined
              : await appendAlbumPicture(trx, album, picture.uuid, ALBUM_MAX),
          );
        },
      );
    },
    upload,
  );

  consoleEndpoint(app, consoleApi.album_remove, async ({ id, uuid }, { request }) =>
    audited(
      request,
      { action: 'album picture removed', subject: `product:${id}`, detail: { uuid } },
      async (trx) => {
        // Only undefined is answered here; a null album goes on to `removeAlbumPicture`, which
        // decides the outcome.
        const album = await lockedProductAlbum(trx, id, false);
        return albumOutcome(
          album === undefined ? undefined : await removeAlbumPicture(trx, album, uuid),
        );
      },
    ),
  );

  // `album` is the order asked for and `held` the one stored. The repository compares the two, and
  // a mismatch comes back through `albumOutcome` as not allowed.
  consoleEndpoint(app, consoleApi.album_order, async ({ id, album }, { request }) =>
    audited(
      request,
      { action: 'album reordered', subject: `product:${id}`, detail: { album } },
      async (trx) => {
        const held = await lockedProductAlbum(trx, id, false);
        return albumOutcome(held === undefined ? undefined : await reorderAlbum(trx, held, album));
      },
    ),
  );
}
