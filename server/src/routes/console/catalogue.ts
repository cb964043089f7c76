/** The catalogue as operators keep it: name, prices, category, sale and pictures of each product. */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { THUMBNAIL_PX } from '../../jpeg';
import {
  appendAlbumPicture,
  editProduct,
  listProductsForEditing,
  removeAlbumPicture,
  reorderAlbum,
  setProductImage,
  type AlbumChange,
} from '../../repositories/catalogue_editing';
import { findProduct } from '../../repositories/products';
import { picturesDir, storePicture } from '../../services/pictures';
import { productPicture } from '../../services/uploaded_picture';
import { audited, deny, OPERATORS } from './guard';

const SHOWN = 100;
/** Pictures one album holds: far more than a carousel shows (8), and few enough for one answer. */
const ALBUM_MAX = 100;
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** Up to a million yuan, in fen. */
const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000 });
const Uuid = Type.String({
  pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$',
});
const ProductParams = Type.Object({ id: Id });

/** The one picture of an upload form, stored and served at `/static/<uuid>.jpeg`; or the refusal sent. */
async function receivePicture(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<{ uuid: string; thumbnail: string } | null> {
  if (!request.isMultipart()) {
    deny(reply, 415, 'send a multipart form');
    return null;
  }
  let bytes: Buffer | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: app.settings.productPictureBytes, files: 1, fields: 0 },
    });
    for await (const part of parts) {
      if (part.type !== 'file' || part.fieldname !== 'picture') {
        deny(reply, 400, 'send one file under "picture"');
        return null;
      }
      bytes = await part.toBuffer();
    }
  } catch (error) {
    // The parser answers 413 for a second file as for a large one; only the size is too large.
    const tooLarge = (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
    const second = (error as { code?: string }).code === 'FST_FILES_LIMIT';
    deny(
      reply,
      tooLarge ? 413 : 400,
      tooLarge
        ? 'the picture is too large'
        : second
          ? 'send one file under "picture"'
          : 'an unreadable form',
    );
    return null;
  }
  if (!bytes) {
    deny(reply, 400, 'send one file under "picture"');
    return null;
  }
  const picture = await productPicture(bytes, THUMBNAIL_PX);
  if (!picture) {
    deny(reply, 415, 'the picture must be a JPEG or PNG');
    return null;
  }
  const uuid = await storePicture(picturesDir(app.settings.dataDir), picture.file);
  return { uuid, thumbnail: picture.thumbnail };
}

/** What an album change answers; a refusal names what was not there. */
function albumOutcome(change: AlbumChange) {
  if (change === 'no_product' || change === 'no_picture') return 'not_found' as const;
  if (change === 'not_the_album' || change === 'full') return 'not_allowed' as const;
  return { answer: { album: change } };
}

export async function catalogueRoutes(app: FastifyInstance) {
  await app.register(multipart);

  app.get(
    '/products',
    {
      onRequest: OPERATORS,
      schema: { querystring: Type.Object({ name: Type.Optional(Type.String({ maxLength: 64 })) }) },
    },
    async (request) => {
      const { name } = request.query as { name?: string };
      return { products: await listProductsForEditing(app.db, name?.trim() ?? '', SHOWN) };
    },
  );

  app.post(
    '/products/:id',
    {
      onRequest: OPERATORS,
      schema: {
        params: ProductParams,
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }),
          price_fen: Fen,
          discount_fen: Fen,
          category_id: Id,
          on_sale: Type.Boolean(),
        }),
      },
    },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const body = request.body as {
        name: string;
        price_fen: number;
        discount_fen: number;
        category_id: number;
        on_sale: boolean;
      };
      return audited(
        request,
        reply,
        { action: 'product edited', subject: `product:${id}`, detail: { ...body } },
        async (trx) =>
          (await editProduct(trx, id, {
            name: body.name.trim(),
            priceFen: body.price_fen,
            discountFen: body.discount_fen,
            categoryId: body.category_id,
            onSale: body.on_sale,
          }))
            ? 'done'
            : 'not_found',
      );
    },
  );

  const upload = {
    onRequest: OPERATORS,
    config: { upload: true },
    bodyLimit: app.settings.productPictureBytes + 64 * 1024,
    schema: { params: ProductParams },
  };

  app.post('/products/:id/image', upload, async (request, reply) => {
    const { id } = request.params as { id: number };
    if (!(await findProduct(app.db, id))) return deny(reply, 404, 'not found');
    const picture = await receivePicture(app, request, reply);
    if (!picture) return reply;
    return audited(
      request,
      reply,
      { action: 'product image', subject: `product:${id}`, detail: { image: picture.uuid } },
      async (trx) =>
        (await setProductImage(trx, id, picture))
          ? { answer: { image: picture.uuid } }
          : 'not_found',
    );
  });

  app.post('/products/:id/album', upload, async (request, reply) => {
    const { id } = request.params as { id: number };
    if (!(await findProduct(app.db, id))) return deny(reply, 404, 'not found');
    const picture = await receivePicture(app, request, reply);
    if (!picture) return reply;
    return audited(
      request,
      reply,
      { action: 'album picture added', subject: `product:${id}`, detail: { uuid: picture.uuid } },
      async (trx) => albumOutcome(await appendAlbumPicture(trx, id, picture.uuid, ALBUM_MAX)),
    );
  });

  app.post(
    '/products/:id/album/remove',
    {
      onRequest: OPERATORS,
      schema: { params: ProductParams, body: Type.Object({ uuid: Uuid }) },
    },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const { uuid } = request.body as { uuid: string };
      return audited(
        request,
        reply,
        { action: 'album picture removed', subject: `product:${id}`, detail: { uuid } },
        async (trx) => albumOutcome(await removeAlbumPicture(trx, id, uuid)),
      );
    },
  );

  app.post(
    '/products/:id/album/order',
    {
      onRequest: OPERATORS,
      schema: {
        params: ProductParams,
        body: Type.Object({ album: Type.Array(Uuid, { maxItems: ALBUM_MAX }) }),
      },
    },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const { album } = request.body as { album: string[] };
      return audited(
        request,
        reply,
        { action: 'album reordered', subject: `product:${id}`, detail: { album } },
        async (trx) => albumOutcome(await reorderAlbum(trx, id, album)),
      );
    },
  );
}
