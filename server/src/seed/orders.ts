/**
 * The demo shopper's orders: every type in every state the lists show — unpaid, paid a few
 * minutes and a few hours before start-up, refunding, refunded and completed — with several
 * products each, some of them evaluated, and a few favourites. Times count back from the start
 * that seeds them, so the "under 30 minutes" orders are that young on a fresh mall. Paid demo
 * orders were paid in the sandbox, and refunds went to a card: no demo balance moves.
 */
import {
  carriageOf,
  DELIVERY_STATE,
  deliveryOf,
  ORDER_TYPE_IDS,
  type OrderType,
} from '@zelvo/contract';
import { type DB, withinTransaction } from '../db/index';
import { DEMO_SHOPPER } from './accounts';
import type { Seeder } from './index';

const MINUTE_MS = 60 * 1000;

/**
 * Both 'young' and 'old' are simply paid orders. They differ in age and in that a delivered 'old'
 * one has already shipped.
 */
type DemoState = 'unpaid' | 'young' | 'old' | 'refunding' | 'refunded' | 'completed';

/** Oldest first, so the newest order has the greatest id, as in a real mall. */
const STATES: readonly { state: DemoState; minutesAgo: number }[] = [
  { state: 'completed', minutesAgo: 3 * 24 * 60 },
  { state: 'refunded', minutesAgo: 2 * 24 * 60 },
  { state: 'refunding', minutesAgo: 24 * 60 },
  { state: 'old', minutesAgo: 3 * 60 },
  { state: 'young', minutesAgo: 10 },
  { state: 'unpaid', minutesAgo: 5 },
];

/** The categories whose products make each type of order. */
const TYPE_CATEGORIES: Record<OrderType, readonly number[]> = {
  1: [4, 6],
  2: [4],
  3: [9, 10],
  4: [8],
};

/**
 * In fen, a hundredth of a yuan, so this is 10 yuan.
 */
const CARRIAGE_FEN = 1000;

/**
 * Sorted by id, so picking by position gives the same products for the same catalogue. The result
 * is empty when the categories hold no product, which each caller has to reckon with.
 */
async function productsOf(db: DB, categories: readonly number[]) {
  return db
    .selectFrom('products')
    .select(['id', 'discount_fen'])
    .where('category_id', 'in', categories)
    .orderBy('id')
    .execute();
}

export const demoOrders: Seeder = {
  name: 'demo orders',
  async run({ db }) {
    const shopper = await db
      .selectFrom('accounts')
      .select('id')
      .where('cellphone', '=', DEMO_SHOPPER)
      .executeTakeFirst();
    // The account has to exist before this seeder runs; otherwise nothing is seeded and no error
    // is raised.
    if (!shopper) return;
    const existing = await db
      .selectFrom('orders')
      .select('id')
      .where('account_id', '=', shopper.id)
      .limit(1)
      .executeTakeFirst();
    // A single order, demo or not, skips everything below, the favourites included, so a restart
    // adds no duplicates.
    if (existing) return;

    // One clock reading serves every row, which keeps the gaps between orders exact however long
    // the inserts take.
    const startedAt = Date.now();
    // Counts on across states and types without resetting, so it varies the products, quantities
    // and shipping numbers from order to order.
    let serial = 0;
    // The check above looks for any order, so a half-finished run would block the next one. One
    // transaction keeps the orders, their dependent rows and the favourites together.
    await withinTransaction(db, async (trx) => {
      for (const { state, minutesAgo } of STATES) {
        for (const type of ORDER_TYPE_IDS) {
          serial += 1;
          const products = await productsOf(trx, TYPE_CATEGORIES[type]);
          // Two products for an even serial, three for an odd one.
          const count = 2 + (serial % 2);
          // Takes neighbours from the list and wraps at its end: with 4 products, serial 7 picks
          // positions 3, 0 and 1. A list shorter than the count repeats a product on two lines.
          // Each type needs at least one product, since an empty list yields undefined and the sum
          // below throws.
          const picked = Array.from(
            { length: count },
            (_, i) => products[(serial + i) % products.length]!,
          );
          // Between 1 and 3, matched to the picked products by index: serial 5 gives 3, 1, 2.
          const quantities = picked.map((_, i) => 1 + ((serial + i) % 3));
          const goods = picked.reduce((sum, p, i) => sum + p.discount_fen * quantities[i]!, 0);
          // 外卖 is the delivered way of the mall's products; travel is bought as tickets.
          const delivery = deliveryOf(type, type === 1 ? '2' : '1');
          const delivered = delivery === 2;
          const carriage = carriageOf(type, delivery, CARRIAGE_FEN);
          // The later steps are offsets from this time and must stay below minutesAgo, or they
          // land in the future. A completed order is created 4320 minutes back, paid at 4319,
          // completed at 2880 and commented on at 2820.
          const createdAt = startedAt - minutesAgo * MINUTE_MS;
          const paid = state !== 'unpaid';
          // Shipped only once paid, and not yet the young paid ones.
          const shipped = delivered && paid && state !== 'young';
          // Inserted first because the rows below need its id. Refunding and refunded orders keep
          // the status 'paid'; their refunds row tells them apart. A completed order that isn't
          // delivered stays at waiting, its end shown by completed_at.
          const order = await trx
            .insertInto('orders')
            .values({
              account_id: shopper.id,
              type,
              status: paid ? 'paid' : 'unpaid',
              address_id: null,
              receiver_name: '演示买家',
              receiver_cellphone: DEMO_SHOPPER,
              receiver_address: '上海市黄浦区人民大道200号',
              delivery,
              ticket: 'nothing',
              goods_fen: goods,
              carriage_fen: carriage,
              total_fen: goods + carriage,
              created_at: createdAt,
              paid_at: paid ? createdAt + MINUTE_MS : null,
              paid_with: paid ? 'sandbox' : null,
              delivery_state: !shipped
                ? DELIVERY_STATE.waiting
                : state === 'completed'
                  ? DELIVERY_STATE.received
                  : DELIVERY_STATE.shipped,
              shipping_name: shipped ? '顺丰速运' : '',
              shipping_num: shipped ? `SF${7_000_000 + serial}` : '',
              shipped_at: shipped ? createdAt + 20 * MINUTE_MS : null,
              completed_at: state === 'completed' ? createdAt + 24 * 60 * MINUTE_MS : null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Stores the same prices and quantities that were summed into goods_fen, so the lines
          // add up to the order.
          const lines = await trx
            .insertInto('order_lines')
            .values(
              picked.map((product, position) => ({
                order_id: order.id,
                position,
                product_id: product.id,
                quantity: quantities[position]!,
                unit_fen: product.discount_fen,
              })),
            )
            .returning(['id', 'product_id'])
            .execute();
          if (paid) {
            await trx
              .insertInto('payments')
              .values({
                order_id: order.id,
                provider: 'sandbox',
                trade_no: `demo-${order.id}`,
                amount_fen: goods + carriage,
                settled_order: 1,
                created_at: createdAt + MINUTE_MS,
              })
              .execute();
          }
          // The whole total is refunded, carriage included. A null refunded_at is what marks the
          // refund as still pending.
          if (state === 'refunding' || state === 'refunded') {
            await trx
              .insertInto('refunds')
              .values({
                order_id: order.id,
                account_id: shopper.id,
                way: 'card',
                amount_fen: goods + carriage,
                reason: '行程有变，申请退款',
                holder_name: '演示买家',
                bank_name: '招商银行上海分行',
                card_number: '6225880212345678',
                cellphone: DEMO_SHOPPER,
                created_at: createdAt + 30 * MINUTE_MS,
                refunded_at: state === 'refunded' ? createdAt + 60 * MINUTE_MS : null,
              })
              .execute();
          }
          if (state === 'completed') {
            // Exists because every order has at least two lines. Product and line id come from the
            // same returned row, so they agree whatever order the rows come back in; the order's
            // other lines stay without a comment.
            const first = lines[0]!;
            await trx
              .insertInto('product_comments')
              .values({
                product_id: first.product_id,
                account_id: shopper.id,
                content: '很满意，下次还来！',
                created_at: createdAt + 25 * 60 * MINUTE_MS,
                order_line_id: first.id,
              })
              .execute();
            // The code is built from the order id, so it is distinct per order: id 7 gives
            // 100000000007. It is used at the moment the order completes.
            if (!delivered) {
              await trx
                .insertInto('consumption_codes')
                .values({
                  order_id: order.id,
                  code: String(100_000_000_000 + order.id),
                  created_at: createdAt,
                  used_at: createdAt + 24 * 60 * MINUTE_MS,
                })
                .execute();
            }
          }
        }
      }

      // One favourite each of set meals, overseas goods and trips.
      const categories = [4, 8, 9];
      // The index spaces the times: category 4 is dated 3 minutes before the start, 8 two minutes
      // and 9 one minute, making the last the newest.
      for (const [index, category] of categories.entries()) {
        const [product] = await productsOf(trx, [category]);
        if (!product) continue;
        // The shopper may have favourites without having orders. Doing nothing on such a pair
        // keeps a duplicate from failing the transaction and losing the orders with it.
        await trx
          .insertInto('product_favorites')
          .values({
            account_id: shopper.id,
            product_id: product.id,
            created_at: startedAt - (categories.length - index) * MINUTE_MS,
          })
          .onConflict((conflict) => conflict.columns(['account_id', 'product_id']).doNothing())
          .execute();
      }
    });
  },
};
