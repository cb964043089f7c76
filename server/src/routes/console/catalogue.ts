/** The catalogue as operators keep it: name, prices and category of each product. */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { editProduct, listProductsForEditing } from '../../repositories/catalogue_editing';
import { audited, OPERATORS } from './guard';

const SHOWN = 100;
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** Up to a million yuan, in fen. */
const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000 });

export async function catalogueRoutes(app: FastifyInstance) {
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
        params: Type.Object({ id: Id }),
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }),
          price_fen: Fen,
          discount_fen: Fen,
          category_id: Id,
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
          }))
            ? 'done'
            : 'not_found',
      );
    },
  );
}
