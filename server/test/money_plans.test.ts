/**
 * Every query of the money path — an order paid from the balance, the order list, the order's
 * details, the wallet — reads its rows through an index on both databases, so that the path
 * costs the same with ten thousand orders as with a million.
 */
import { sql, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, openMall, type TestMall } from './helpers';
import {
  addAddress,
  get,
  newShopper,
  orderData,
  orderRequest,
  type Shopper,
} from './money_helpers';

/** Tables that grow with the orders and the shoppers; the catalogue's few rows may be read whole. */
const GROWING = [
  'accounts',
  'sessions',
  'orders',
  'order_lines',
  'payments',
  'ledger',
  'commissions',
  'addresses',
  'cart_items',
];

/** 单人工作午餐 of the demo catalogue, bought at the shop. */
const PRODUCT_ID = 6;

describe.each(backends)('the money path over $name', (backend) => {
  let mall: TestMall;
  let shopper: Shopper;
  let addressId: number;
  const queries: CompiledQuery[] = [];

  beforeAll(async () => {
    mall = await openMall(backend, { onQuery: (query) => void queries.push(query) });
    shopper = await newShopper(mall, 1_000_000);
    addressId = await addAddress(mall, shopper);
  });
  afterAll(() => mall.close());

  /** The whole-table reads of a growing table in the plan of each query `run` makes. */
  async function scans(run: () => Promise<void>) {
    queries.length = 0;
    await run();
    const reads = [...new Map(queries.map((query) => [query.sql, query])).values()].filter(
      (query) => /^\s*(select|update|delete|with)\b/i.test(query.sql),
    );
    expect(reads.length).toBeGreaterThan(0);
    const found: string[] = [];
    for (const query of reads) {
      if (backend.name === 'sqlite') {
        const plan = await mall.app.db.executeQuery<{ detail: string }>({
          ...query,
          sql: `explain query plan ${query.sql}`,
        });
        for (const { detail } of plan.rows) {
          const table = /^SCAN (\w+)/.exec(detail)?.[1];
          if (table && GROWING.includes(table)) found.push(`${detail}  ←  ${query.sql}`);
        }
      } else {
        // With sequential scans priced out, one remains only where no index can serve.
        const plan = await mall.app.db.transaction().execute(async (trx) => {
          await sql`set local enable_seqscan = off`.execute(trx);
          return trx.executeQuery<{ 'QUERY PLAN': string }>({
            ...query,
            sql: `explain ${query.sql}`,
          });
        });
        for (const row of plan.rows) {
          const table = /Seq Scan on (\w+)/.exec(row['QUERY PLAN'])?.[1];
          if (table && GROWING.includes(table)) found.push(`${row['QUERY PLAN']}  ←  ${query.sql}`);
        }
      }
    }
    return found;
  }

  const ok = (answer: { statusCode: number }, ...statuses: number[]) =>
    expect(statuses).toContain(answer.statusCode);

  it.each([
    [
      'an order paid from the balance',
      async () => {
        const answer = await orderRequest(mall, shopper, {
          data: orderData([[PRODUCT_ID, 1]]),
          address_id: addressId,
          types: '1',
        });
        // The balance payment answers 415 with the paid order.
        ok(answer, 415);
      },
    ],
    [
      'a page of the order list',
      async () =>
        ok(
          await get(mall, 'transactions', {
            status: '1',
            types: '1',
            page: '1',
            token: shopper.token,
          }),
          200,
        ),
    ],
    [
      "an order's details",
      async () => {
        const order = await mall.app.db
          .selectFrom('orders')
          .select('id')
          .where('account_id', '=', shopper.id)
          .executeTakeFirstOrThrow();
        ok(
          await get(mall, 'transaction_info', {
            transaction_id: String(order.id),
            token: shopper.token,
          }),
          200,
        );
      },
    ],
    ['the wallet', async () => ok(await get(mall, 'my_wallet', { token: shopper.token }), 200)],
  ])('reads %s by index', async (_name, run) => {
    expect(await scans(run)).toEqual([]);
  });
});
