/** The dashboard's figures, and the books as CSV for a spreadsheet. */
import { Readable } from 'node:stream';
import { consoleApi, formatFen, TOP_PRODUCTS, type ExportKind } from '@zelvo/contract';
import { stringify } from 'csv-stringify';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index';
import {
  commissionsTouched,
  ledgerBook,
  newAccounts,
  ordersBook,
  paidLines,
  paidOrders,
  refundsBook,
  refundsPaid,
  withdrawalFigures,
  withdrawalsBook,
  type Batch,
  type Span,
} from '../../repositories/figures';
import { shopSeconds } from '../../shop_time';
import { refuse } from '../../statuses';
import { consoleEndpoint } from './endpoint';

/**
 * Turns paid orders, refunds, commissions, withdrawals and accounts into dashboard totals, and
 * streams whole books as CSV. Both paths first fix a half-open span of shop days in epoch
 * milliseconds, its end being the midnight after the last day. The dashboard then queries
 * everything at once and adds the rows up in memory. An export instead looks its book up in a
 * table and pulls rows through a generator, batch by batch, into the reply.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A fixed offset with no daylight saving, so each shop day is exactly `DAY_MS` long. It has to
 * agree with the `+08:00` in `spanOfDays` and with `shopSeconds`.
 */
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;
const REFERRERS_SHOWN = 5;
/**
 * Rows per export read. `rowsOf` also takes a batch shorter than this as the end of the book.
 */
const BATCH = 500;
/** The longest range one export covers. */
const EXPORT_DAYS_MAX = 366;

/** Midnight, shop time, of the shop day that `ms` falls on. */
function shopMidnight(ms: number): number {
  // Shifting by the offset before rounding down makes the cut fall at shop midnight instead of UTC
  // midnight. For 72,000,000 (20:00 UTC on 1 January 1970) the shifted value rounds down to one
  // day, giving 57,600,000: 16:00 UTC, which is midnight of 2 January in the shop.
  return Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS;
}

/**
 * Relies on `shopSeconds` starting with a ten-character date in the form the export's `from` and
 * `to` use, since `spanOfDays` compares the two as text.
 */
function shopDay(ms: number): string {
  return shopSeconds(ms).slice(0, 10);
}

/** The shop days `from` to `to`, both included, or null for days that are not. */
function spanOfDays(from: string, to: string): Span | null {
  const start = Date.parse(`${from}T00:00:00+08:00`);
  const end = Date.parse(`${to}T00:00:00+08:00`);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return null;
  // Writing the instants back as days catches text that parses but names another day, such as a 30
  // February rolled over into March.
  if (shopDay(start) !== from || shopDay(end) !== to) return null;
  // The end is exclusive, so the last day counts in full: equal `from` and `to` give a span of 24
  // hours.
  return { from: start, to: end + DAY_MS };
}

export async function dashboardFigures(db: DB, days: number, now: number) {
  // Today is one of the `days`: 7 starts six days before today's midnight, and 1 covers today
  // alone.
  const from = shopMidnight(now) - (days - 1) * DAY_MS;
  const span = { from, to: shopMidnight(now) + DAY_MS };
  const [orders, refunds, commissions, withdrawals, accounts, lines] = await Promise.all([
    paidOrders(db, span),
    refundsPaid(db, span),
    commissionsTouched(db, span),
    withdrawalFigures(db, span),
    newAccounts(db, span),
    paidLines(db, span),
  ]);
  // Every day gets an entry up front, so a day without orders still shows as zero, and an entry's
  // index is its distance in days from `from`.
  const byDay = Array.from({ length: days }, (_, n) => ({
    day: shopDay(from + n * DAY_MS),
    orders: 0,
    paid_fen: 0,
  }));
  const byType = new Map<number, { type: number; orders: number; paid_fen: number }>();
  for (const order of orders) {
    // An order paid 30 hours after `from` gives 1.25, so index 1. Both assertions need
    // `paidOrders` to return only orders paid inside `span`; a payment outside it would find no
    // entry and throw.
    const day = byDay[Math.floor((order.paid_at! - from) / DAY_MS)]!;
    day.orders++;
    day.paid_fen += order.total_fen;
    const type = byType.get(order.type) ?? { type: order.type, orders: 0, paid_fen: 0 };
    type.orders++;
    type.paid_fen += order.total_fen;
    byType.set(order.type, type);
  }
  // Each commission total tests its own date. One created before the span but credited within it
  // adds to `released_fen` and not to `earned_fen`; one created and credited within it adds to
  // both.
  const within = (ms: number | null) => ms !== null && ms >= span.from && ms < span.to;
  const sum = (rows: typeof commissions) => rows.reduce((total, row) => total + row.rebate_fen, 0);
  const referrers = new Map<string, number>();
  for (const account of accounts) {
    if (account.referrer !== null) {
      referrers.set(account.referrer, (referrers.get(account.referrer) ?? 0) + 1);
    }
  }
  const products = new Map<
    number,
    { product_id: number; name: string; quantity: number; paid_fen: number }
  >();
  for (const line of lines) {
    // The name comes from the first line seen for a product; later lines add only quantity and
    // money.
    const product = products.get(line.product_id) ?? {
      product_id: line.product_id,
      name: line.name,
      quantity: 0,
      paid_fen: 0,
    };
    product.quantity += line.quantity;
    // Priced from the order line itself: 3 at 250 fen add 750.
    product.paid_fen += line.quantity * line.unit_fen;
    products.set(line.product_id, product);
  }
  // The two ranked lists break ties by cellphone and by product id, so equal entries keep a steady
  // order and the cut at the end does not depend on the order of the rows.
  return {
    by_day: byDay,
    by_type: [...byType.values()].sort((a, b) => a.type - b.type),
    refunds,
    commissions: {
      earned_fen: sum(commissions.filter((row) => within(row.created_at))),
      released_fen: sum(
        commissions.filter((row) => row.status === 'credited' && within(row.settled_at)),
      ),
      reversed_fen: sum(
        commissions.filter((row) => row.status === 'reversed' && within(row.settled_at)),
      ),
    },
    withdrawals,
    accounts: {
      new: accounts.length,
      referred: accounts.filter((account) => account.referrer !== null).length,
    },
    referrers: [...referrers.entries()]
      .map(([cellphone, invited]) => ({ cellphone, invited }))
      .sort((a, b) => b.invited - a.invited || a.cellphone.localeCompare(b.cellphone))
      .slice(0, REFERRERS_SHOWN),
    top_products: [...products.values()]
      .sort((a, b) => b.paid_fen - a.paid_fen || a.product_id - b.product_id)
      .slice(0, TOP_PRODUCTS),
  };
}

/**
 * An event that has not happened becomes an empty cell.
 */
const time = (ms: number | null) => (ms === null ? '' : shopSeconds(ms));
const money = (fen: number) => formatFen(fen);

/** Each book: its columns' headings, how a batch is read, how a row is written. */
const BOOKS: Record<
  ExportKind,
  {
    header: string[];
    /**
     * Must give rows in ascending `id`, all above `after` and at most `limit` of them, because
     * `rowsOf` pages by the last id it saw.
     */
    read: (db: DB, batch: Batch) => Promise<{ id: number }[]>;
    /**
     * The `never` parameter lets each book declare its own row type here; `rowsOf` casts to match,
     * so nothing checks that a row belongs to its book.
     */
    row: (row: never) => unknown[];
  }
> = {
  orders: {
    header: [
      '订单号',
      '下单时间',
      '类型',
      '状态',
      '买家手机',
      '收货人',
      '收货地址',
      '商品金额',
      '运费',
      '总额',
      '付款时间',
      '付款方式',
      '完成时间',
    ],
    read: ordersBook,
    // Cells are matched to `header` by position alone, here and in the other books, so a column
    // must be added or moved in both lists.
    row: (o: Awaited<ReturnType<typeof ordersBook>>[number]) => [
      o.id,
      time(o.created_at),
      o.type,
      o.status,
      o.cellphone,
      o.receiver_name,
      o.receiver_address,
      money(o.goods_fen),
      money(o.carriage_fen),
      money(o.total_fen),
      time(o.paid_at),
      o.paid_with ?? '',
      time(o.completed_at),
    ],
  },
  withdrawals: {
    header: [
      '编号',
      '申请时间',
      '手机',
      '持卡人',
      '银行',
      '卡号',
      '金额',
      '手续费',
      '状态',
      '处理时间',
      '付款凭证',
      '拒绝理由',
    ],
    read: withdrawalsBook,
    row: (w: Awaited<ReturnType<typeof withdrawalsBook>>[number]) => [
      w.id,
      time(w.created_at),
      w.cellphone,
      w.holder,
      w.bank,
      w.card_number,
      money(w.amount_fen),
      money(w.fee_fen),
      w.status,
      time(w.settled_at),
      w.payout_reference,
      w.refusal_reason,
    ],
  },
  refunds: {
    header: [
      '编号',
      '申请时间',
      '订单',
      '手机',
      '方式',
      '金额',
      '理由',
      '退款时间',
      '拒绝时间',
      '付款凭证',
      '拒绝理由',
    ],
    read: refundsBook,
    // Refunded and refused times have separate columns; whichever is null stays empty.
    row: (r: Awaited<ReturnType<typeof refundsBook>>[number]) => [
      r.id,
      time(r.created_at),
      r.order_id,
      r.cellphone,
      r.way,
      money(r.amount_fen),
      r.reason,
      time(r.refunded_at),
      time(r.refused_at),
      r.payout_reference,
      r.refusal_reason,
    ],
  },
  ledger: {
    header: ['编号', '时间', '手机', '类别', '来源', '来源编号', '金额', '余额'],
    read: ledgerBook,
    row: (l: Awaited<ReturnType<typeof ledgerBook>>[number]) => [
      l.id,
      time(l.created_at),
      l.cellphone,
      l.kind,
      l.reference_kind,
      l.reference_id,
      money(l.amount_fen),
      money(l.balance_after_fen),
    ],
  },
};

/** The book's rows one batch at a time, so that a long range is never held whole. */
async function* rowsOf(db: DB, kind: ExportKind, span: Span) {
  const book = BOOKS[kind];
  // Sent before the first query, so a range with no rows still gives a file with its headings.
  yield book.header;
  let after = 0;
  for (;;) {
    const batch = await book.read(db, { span, after, limit: BATCH });
    for (const row of batch) yield book.row(row as never);
    // With exactly 1,000 rows the reads return 500, 500 and 0. The empty batch ends the loop here,
    // before the next line would look for its last row.
    if (batch.length < BATCH) return;
    // Continuing from an id rather than an offset means rows added meanwhile do not shift later
    // batches.
    after = batch[batch.length - 1]!.id;
  }
}

export async function figureRoutes(app: FastifyInstance) {
  consoleEndpoint(app, consoleApi.dashboard, async ({ days }) =>
    dashboardFigures(app.db, days, Date.now()),
  );

  consoleEndpoint(app, consoleApi.export_csv, async ({ what, from, to }, { reply }) => {
    const span = spanOfDays(from, to);
    // Checked before anything is streamed, while a refusal can still be the whole answer. A last
    // day just before the first makes `to` equal `from` and is refused; 1 January to 31 December
    // of a leap year is exactly 366 days and passes.
    if (!span || span.to <= span.from || span.to - span.from > EXPORT_DAYS_MAX * DAY_MS) {
      refuse('badParameters', 'a range of shop days, the first not after the last');
    }
    // The byte-order mark tells a spreadsheet the file is UTF-8.
    const csv = stringify({ bom: true });
    // Piping lets a slow download hold back the generator, so further batches are read as earlier
    // output drains.
    Readable.from(rowsOf(app.db, what, span)).pipe(csv);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${what}-${from}-${to}.csv"`)
      .send(csv);
  });
}
