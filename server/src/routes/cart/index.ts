import { contract, PAGE_SIZE, type AnswerOf } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { cartPage, removeFromCart } from '../../repositories/cart';
import { categoryTree, OVERSEAS_CATEGORY } from '../../repositories/categories';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';

type CartEntry = AnswerOf<typeof contract.shopping_cart>['shoppingcartList'][number];

export function presentCartEntry(row: {
  sh_id: number;
  product_id: number;
  name: string;
  album_id: number | null;
  thumbnail: string;
  number: number;
  discount_fen: number;
}): CartEntry {
  return {
    sh_id: row.sh_id,
    id: row.product_id,
    name: row.name,
    swipeshow_album: row.album_id,
    thumbnail: row.thumbnail,
    number: row.number,
    discount: row.discount_fen / 100,
    sun: (row.discount_fen * row.number) / 100,
  };
}

/** The cart's two segments, deleting from them, and the carriage checkout adds. */
export async function cartRoutes(app: FastifyInstance) {
  endpoint(app, contract.shopping_cart, async (input, { account }) => {
    const rows = await cartPage(app.db, {
      accountId: account.id,
      overseas: await categoryTree(app.db, OVERSEAS_CATEGORY),
      segment: input.item,
      after: input.offset,
      skip: (input.page - 1) * PAGE_SIZE,
      take: PAGE_SIZE,
    });
    return { item: input.item, shoppingcartList: rows.map(presentCartEntry) };
  });

  endpoint(app, contract.delete_shopping_product, async ({ product_id }, { account }) => {
    if ((await removeFromCart(app.db, account.id, product_id)) === 0) {
      refuse('deleteFailed', 'the product is not in the cart');
    }
    return {};
  });

  const carriage = app.settings.carriageFen / 100;
  endpoint(app, contract.carriage, async () => ({ carriage }));
}
