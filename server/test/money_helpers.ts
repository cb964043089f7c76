import type { OrderType } from '@zelvo/contract';
import { createSession } from '../src/auth';
import { creditOpening } from '../src/money/deposits';
import { paidInSandbox, payFromBalance, settleNotice, type PaidWith } from '../src/money/payments';
import { lockAccount } from '../src/repositories/locks';
import { orderById } from '../src/repositories/orders';
import { form, type TestMall } from './helpers';

export interface Shopper {
  id: number;
  token: string;
}

/**
 * Counts the accounts made in this process, which keeps their cellphones distinct.
 */
let phones = 0;

/** A new account with a live session and, when asked, an opening balance in fen. */
export async function newShopper(mall: TestMall, openingFen = 0): Promise<Shopper> {
  phones += 1;
  // Eleven digits: process id 23456 and the first account give 13734560001. The process id keeps
  // test processes apart if they share a database. The number stays at eleven digits up to 9999
  // accounts.
  const cellphone = `137${String(process.pid % 10_000).padStart(4, '0')}${String(phones).padStart(4, '0')}`;
  const { id } = await mall.app.db
    .insertInto('accounts')
    .values({ cellphone, password_hash: 'none', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Skipped for zero because the ledger throws on a move of nothing.
  if (openingFen > 0) await topUp(mall, { id }, openingFen);
  // The session is made directly, without signing in, so the placeholder password hash is never
  // checked here.
  const token = await createSession(mall.app.db, mall.app.dialect, id, {
    lifetimeMs: mall.settings.sessionLifetimeMs,
  });
  return { id, token };
}

/** Money onto the account's balance, through the ledger as always. */
export async function topUp(mall: TestMall, shopper: Pick<Shopper, 'id'>, amountFen: number) {
  await creditOpening(mall.app.db, shopper.id, amountFen, 0);
}

/** A bank card as a card refund (`trad_type` 1) names it. */
export const REFUND_CARD = {
  user_name: '张三',
  card_name: '招商银行',
  card_number: '6225880212345678',
  cellphone: '13800138000',
};

export interface FixtureOrder {
  type?: OrderType;
  delivery?: 1 | 2;
  totalFen?: number;
  /** How it was paid, through the money room as a real payment would; null leaves it unpaid. */
  paidWith?: PaidWith | null;
}

/**
 * An order of one line of the catalogue's first product at the given total, paid the given way:
 * `alipay` as a verified notice settles it, `balance` from money topped up first, `sandbox` as
 * the cashier would. Its id and product.
 */
export async function fixtureOrder(mall: TestMall, accountId: number, options: FixtureOrder = {}) {
  const { db } = mall.app;
  const product = await db
    .selectFrom('products')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const total = options.totalFen ?? 2500;
  const now = Date.now();
  const order = await db
    .insertInto('orders')
    .values({
      account_id: accountId,
      type: options.type ?? 1,
      status: 'unpaid',
      address_id: null,
      receiver_name: '测试',
      receiver_cellphone: '13700000000',
      receiver_address: '测试路1号',
      delivery: options.delivery ?? 2,
      ticket: 'nothing',
      goods_fen: total,
      carriage_fen: 0,
      total_fen: total,
      created_at: now,
      paid_at: null,
      paid_with: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values({
      order_id: order.id,
      position: 0,
      product_id: product.id,
      quantity: 1,
      unit_fen: total,
    })
    .execute();
  const rates = mall.settings;
  const paidWith = options.paidWith === undefined ? 'alipay' : options.paidWith;
  if (paidWith === 'alipay') {
    const notice = {
      orderId: order.id,
      tradeNo: `fixture-${order.id}`,
      amountFen: total,
      paid: true,
    };
    const settled = await settleNotice(
      db,
      { name: 'alipay', movesMoney: true },
      notice,
      now,
      rates,
    );
    if (settled !== 'settled') throw new Error(`fixture payment: ${settled}`);
  } else if (paidWith === 'balance') {
    await topUp(mall, { id: accountId }, total);
    const paid = await db.transaction().execute(async (trx) => {
      await lockAccount(trx, accountId);
      return payFromBalance(trx, (await orderById(trx, order.id))!, now, rates);
    });
    if (paid !== 'paid') throw new Error(`fixture payment: ${paid}`);
  } else if (paidWith === 'sandbox') {
    await db
      .transaction()
      .execute((trx) =>
        paidInSandbox(trx, { id: order.id, total_fen: total }, `fixture-${order.id}`, now, rates),
      );
  }
  return { id: order.id, productId: product.id, totalFen: total };
}

export async function post(mall: TestMall, name: string, parameters: Record<string, string>) {
  return mall.app.inject({ method: 'POST', url: `/api/${name}`, ...form(parameters) });
}

export async function get(mall: TestMall, name: string, parameters: Record<string, string>) {
  return mall.app.inject({ url: `/api/${name}?${new URLSearchParams(parameters).toString()}` });
}

/** An address through the endpoint, as the checkout's form adds one; its id. */
export async function addAddress(mall: TestMall, shopper: Shopper, asDefault = true) {
  const answer = await post(mall, 'add_address', {
    token: shopper.token,
    name: '收货人',
    cellphone: '13912345678',
    address: '上海市黄浦区南京东路1号',
    postcode: '200001',
    is_default: asDefault ? '1' : '0',
  });
  if (answer.statusCode !== 200) throw new Error(`add_address: ${answer.statusCode}`);
  // The id is read back as the shopper's highest one, so two addresses must not be added for the
  // same shopper at once.
  const row = await mall.app.db
    .selectFrom('addresses')
    .select('id')
    .where('account_id', '=', shopper.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface OrderQuery {
  data: string;
  iscreate?: string;
  transaction_id?: string;
  address_id: number | string;
  types?: string;
  pocket_money?: string;
  ticket?: string;
  /** Sent last, and only when given. */
  request_key?: string;
}

/** The order request as the app sends it: `data`, `token`, then the rest. */
export async function orderRequest(mall: TestMall, shopper: Shopper, query: OrderQuery) {
  const parameters = new URLSearchParams({
    data: query.data,
    token: shopper.token,
    iscreate: query.iscreate ?? 'true',
    transaction_id: query.transaction_id ?? '',
    address_id: String(query.address_id),
    types: query.types ?? '2',
    pocket_money: query.pocket_money ?? 'balpay',
    ticket: query.ticket ?? 'nothing',
  });
  if (query.request_key !== undefined) parameters.append('request_key', query.request_key);
  return mall.app.inject({
    url: `/pay/alipay/productstradeactions/${mall.settings.paymentPath}?${parameters.toString()}`,
  });
}

/** A fresh request key, as a confirmation makes one. */
export function newRequestKey(): string {
  return crypto.randomUUID().replaceAll('-', '');
}

/** The order item record's JSON text. */
export function orderData(entries: [productId: number | string, quantity: number | string][]) {
  // `[[3, 2]]` becomes `{"elements":[{"key":3,"value":2}]}`. Strings stay strings, so a test can
  // also send ids and quantities that are not numbers.
  return JSON.stringify({ elements: entries.map(([key, value]) => ({ key, value })) });
}

/** Every account whose balance differs from the sum of its ledger; none, always. */
export async function ledgerMismatches(mall: TestMall) {
  // Balances and sums come from two separate queries, so a payment still under way could show up
  // as a false mismatch. Call this once the requests have finished.
  const accounts = await mall.app.db.selectFrom('accounts').select(['id', 'balance_fen']).execute();
  const sums = await mall.app.db
    .selectFrom('ledger')
    .select(['account_id', (eb) => eb.fn.sum<number | string>('amount_fen').as('sum')])
    .groupBy('account_id')
    .execute();
  // A database driver may return a sum as text, which would never equal the numeric balance.
  const sumOf = new Map(sums.map((row) => [row.account_id, Number(row.sum)]));
  // An account without ledger rows counts as zero, so a new one with no money matches.
  return accounts.filter((account) => account.balance_fen !== (sumOf.get(account.id) ?? 0));
}

export async function balanceOf(mall: TestMall, shopper: Shopper) {
  const row = await mall.app.db
    .selectFrom('accounts')
    .select('balance_fen')
    .where('id', '=', shopper.id)
    .executeTakeFirstOrThrow();
  return row.balance_fen;
}

export function ordersOf(mall: TestMall, shopper: Shopper) {
  return mall.app.db
    .selectFrom('orders')
    .selectAll()
    .where('account_id', '=', shopper.id)
    .orderBy('id')
    .execute();
}
