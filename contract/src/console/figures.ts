/** The day's figures at a glance, and the books as CSV files for a spreadsheet. */
import { Type } from 'typebox';
import { declareConsole } from './endpoint';
import { DAY, FEN } from './fields';

/** The windows the dashboard shows: today, the last 7 and the last 30 shop days, today included. */
export const DASHBOARD_DAYS = [1, 7, 30] as const;
/** How many products the dashboard ranks. */
export const TOP_PRODUCTS = 10;

const Count = Type.Integer({ minimum: 0 });

export const dashboard = declareConsole({
  name: 'dashboard',
  method: 'GET',
  params: Type.Object({
    days: Type.Union([Type.Literal(1), Type.Literal(7), Type.Literal(30)]),
  }),
  access: 'operators',
  answer: Type.Object({
    /** Shop days of the window, oldest first, each with the orders paid on it. */
    by_day: Type.Array(Type.Object({ day: Type.String(), orders: Count, paid_fen: FEN })),
    by_type: Type.Array(Type.Object({ type: Type.Integer(), orders: Count, paid_fen: FEN })),
    refunds: Type.Object({ count: Count, fen: FEN }),
    commissions: Type.Object({ earned_fen: FEN, released_fen: FEN, reversed_fen: FEN }),
    withdrawals: Type.Object({
      /** Waiting now, whenever asked for. */
      pending_count: Count,
      pending_fen: FEN,
      paid_count: Count,
      paid_fen: FEN,
    }),
    accounts: Type.Object({ new: Count, referred: Count }),
    referrers: Type.Array(Type.Object({ cellphone: Type.String(), invited: Count })),
    top_products: Type.Array(
      Type.Object({
        product_id: Type.Integer(),
        name: Type.String(),
        quantity: Count,
        paid_fen: FEN,
      }),
    ),
  }),
});

export const EXPORTS = ['orders', 'withdrawals', 'refunds', 'ledger'] as const;
export type ExportKind = (typeof EXPORTS)[number];

/**
 * One book for the shop days `from` to `to`, both included: UTF-8 with a byte-order mark (so a
 * spreadsheet reads Chinese right), money in yuan with two decimals.
 */
export const export_csv = declareConsole({
  name: 'export_csv',
  method: 'GET',
  params: Type.Object({
    what: Type.Union([
      Type.Literal('orders'),
      Type.Literal('withdrawals'),
      Type.Literal('refunds'),
      Type.Literal('ledger'),
    ]),
    from: DAY,
    to: DAY,
  }),
  access: 'operators',
  produces: 'csv',
  answer: Type.String(),
});
