import { contract, PAGE_SIZE, type AnswerOf, OVERSEAS_CATEGORY, yuanOf } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { addCartItem, cartPage, removeFromCart } from '../../repositories/cart';
import { categoryTree } from '../../repositories/categories';
import { findProduct } from '../../repositories/products';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';

/** Far above any real basket, and far below what the column or a total in fen could overflow. */
export const MAX_CART_NUMBER = 99_999;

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
    discount: yuanOf(row.discount_fen),
    sun: yuanOf(row.discount_fen * row.number),
  };
}

/** The cart: what the shopper means to buy in its two segments, and the carriage checkout adds. */
export async function cartRoutes(app: FastifyInstance) {
  endpoint(app, contract.add_to_shopping_cart, async (input, { account }) => {
    const number = Number(input.number);
    if (number < 1) refuse('badParameters', 'number must be at least 1');
    // An unknown product is 405, as everywhere in the catalogue, and so is one off sale.
    const product = await findProduct(app.db, input.product_id);
    if (!product) refuse('badParameters', 'no such product');
    if (product.on_sale !== 1) refuse('badParameters', 'the product is off sale');
    const row = await addCartItem(
      app.db,
      { accountId: account.id, productId: input.product_id, number, now: Date.now() },
      MAX_CART_NUMBER,
    );
    if (!row) refuse('badParameters', `at most ${MAX_CART_NUMBER} of one product in the cart`);
    return { sh_id: row.id, product_id: input.product_id, number: row.number };
  });

  // The overseas segment's categories change with the catalogue only, whose every write moves
  // the kept answers to a new generation: read again then, not for every cart.
  let overseas: { generation: number; ids: number[] } | null = null;
  const overseasCategories = async () => {
    const { generation } = app.answers;
    if (overseas?.generation === generation && app.answers.trusted) return overseas.ids;
    const ids = await categoryTree(app.db, OVERSEAS_CATEGORY);
    overseas = { generation, ids };
    return ids;
  };

  endpoint(app, contract.shopping_cart, async (input, { account }) => {
    const rows = await cartPage(app.db, {
      accountId: account.id,
      overseas: await overseasCategories(),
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

  const carriage = yuanOf(app.settings.carriageFen);
  endpoint(app, contract.carriage, async () => ({ carriage }));
}
