import { createSession } from '../src/auth';
import { moveBalance } from '../src/repositories/ledger';
import { form, type TestMall } from './helpers';

export interface Shopper {
  id: number;
  token: string;
}

let phones = 0;

/** A new account with a live session and, when asked, an opening balance in fen. */
export async function newShopper(mall: TestMall, openingFen = 0): Promise<Shopper> {
  phones += 1;
  const cellphone = `137${String(process.pid % 10_000).padStart(4, '0')}${String(phones).padStart(4, '0')}`;
  const { id } = await mall.app.db
    .insertInto('accounts')
    .values({ cellphone, password_hash: 'none', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (openingFen > 0) await topUp(mall, { id }, openingFen);
  const token = await createSession(mall.app.db, mall.app.dialect, id, {
    lifetimeMs: mall.settings.sessionLifetimeMs,
  });
  return { id, token };
}

/** Money onto the account's balance, through the ledger as always. */
export async function topUp(mall: TestMall, shopper: Pick<Shopper, 'id'>, amountFen: number) {
  const row = await mall.app.db.transaction().execute((trx) =>
    moveBalance(trx, {
      accountId: shopper.id,
      amountFen,
      kind: 'opening',
      reference: 'test',
      now: 0,
    }),
  );
  if (!row) throw new Error('top-up refused');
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
  return JSON.stringify({ elements: entries.map(([key, value]) => ({ key, value })) });
}

/** Every account whose balance differs from the sum of its ledger; none, always. */
export async function ledgerMismatches(mall: TestMall) {
  const accounts = await mall.app.db.selectFrom('accounts').select(['id', 'balance_fen']).execute();
  const sums = await mall.app.db
    .selectFrom('ledger')
    .select(['account_id', (eb) => eb.fn.sum<number | string>('amount_fen').as('sum')])
    .groupBy('account_id')
    .execute();
  const sumOf = new Map(sums.map((row) => [row.account_id, Number(row.sum)]));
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
