/** Orders in the console: look-up, one order's money trail, codes, shipping, payouts, the audit log. */
import { Type } from 'typebox';
import { declareConsole } from './endpoint';
import {
  CONSOLE_ID,
  DONE,
  FEN,
  MS,
  nullable,
  page,
  PAGED,
  saying,
  SIGNED_FEN,
  text,
} from './fields';

/**
 * Both the rows of `ConsoleOrder` and the `type` filter of `orders` use this union, so a new type
 * added here is accepted in both at once. Literals narrow the static type to 1 | 2 | 3 | 4, where
 * an integer range would give `number`.
 */
const ORDER_TYPE = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]);

/**
 * `orders` and `order` answer with this one shape, so a list row and the opened order carry the
 * same fields. Only `paid_with` and `code_used_at` may be null; the other strings must be present,
 * empty if there is nothing to say.
 */
const ConsoleOrder = Type.Object({
  id: Type.Integer(),
  /** The number the shopper sees and quotes. */
  number: Type.String(),
  type: ORDER_TYPE,
  trade_status: Type.Integer(),
  delivery: Type.Union([Type.Literal(1), Type.Literal(2)]),
  delivery_state: Type.Integer(),
  shipping_name: Type.String(),
  shipping_num: Type.String(),
  total_fen: FEN,
  created_at: MS,
  paid_with: nullable(Type.String()),
  cellphone: Type.String(),
  receiver_name: Type.String(),
  receiver_cellphone: Type.String(),
  receiver_address: Type.String(),
  code_used_at: nullable(MS),
});

/** Orders by the number the shopper sees (or the bare id), a phone, type and state; newest first. */
export const orders = declareConsole({
  name: 'orders',
  method: 'GET',
  params: Type.Object({
    ...PAGED,
    number: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{1,20}\\s*$' })),
    cellphone: Type.Optional(text(20)),
    type: Type.Optional(ORDER_TYPE),
    trade_status: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  }),
  access: 'staff',
  answer: page(ConsoleOrder),
});

/**
 * Both amounts are `SIGNED_FEN` because `FEN` has a minimum of 0 and would reject a negative
 * entry. `reference_id` means something only together with `reference_kind`.
 */
const LedgerRow = Type.Object({
  id: Type.Integer(),
  account_id: Type.Integer(),
  amount_fen: SIGNED_FEN,
  kind: Type.String(),
  /** What caused it: an order, a payment, a commission, a withdrawal… and its id. */
  reference_kind: Type.String(),
  reference_id: Type.Integer(),
  balance_after_fen: SIGNED_FEN,
  created_at: MS,
});

/**
 * Agents may read this as well as operators, so its refunds leave out the holder, bank and card
 * number that the operators' `refunds` list carries; adding them here would show them to agents.
 */
export const order = declareConsole({
  name: 'order',
  method: 'GET',
  params: Type.Object({ order_id: CONSOLE_ID }),
  access: 'staff',
  answer: Type.Object({
    order: ConsoleOrder,
    lines: Type.Array(
      Type.Object({
        position: Type.Integer(),
        product_id: Type.Integer(),
        name: Type.String(),
        quantity: Type.Integer(),
        unit_fen: FEN,
      }),
    ),
    payments: Type.Array(
      Type.Object({
        id: Type.Integer(),
        provider: Type.String(),
        trade_no: Type.String(),
        amount_fen: FEN,
        created_at: MS,
      }),
    ),
    refunds: Type.Array(
      Type.Object({
        id: Type.Integer(),
        way: Type.Union([Type.Literal('card'), Type.Literal('balance')]),
        amount_fen: FEN,
        reason: Type.String(),
        created_at: MS,
        refunded_at: nullable(MS),
        refused_at: nullable(MS),
        refusal_reason: Type.String(),
        payout_reference: Type.String(),
      }),
    ),
    ledger: Type.Array(LedgerRow),
  }),
});

/** The digits of a consumption code. */
export const CODE_DIGITS = 12;

/**
 * The pattern becomes `^[0-9]{12}$`: eleven digits or a trailing space are refused, unlike the
 * order number in `orders`, which tolerates spaces around it. The code stays a string so that
 * leading zeros survive.
 */
export const redeem = declareConsole({
  name: 'redeem',
  method: 'POST',
  params: Type.Object({ code: Type.String({ pattern: `^[0-9]{${CODE_DIGITS}}$` }) }),
  access: 'operators',
  answer: Type.Object({ order_id: Type.Integer() }),
});

/**
 * Carrier and waybill must each hold a character that is not a space, so "   " is refused although
 * its length is allowed.
 */
export const ship = declareConsole({
  name: 'ship',
  method: 'POST',
  params: Type.Object({ order_id: CONSOLE_ID, carrier: saying(64), waybill: saying(64) }),
  access: 'operators',
  answer: DONE,
});

export const received = declareConsole({
  name: 'received',
  method: 'POST',
  params: Type.Object({ order_id: CONSOLE_ID }),
  access: 'operators',
  answer: DONE,
});

/** Which payouts a desk lists: waiting ones (the default), settled ones, or all. */
const PAYOUT_FILTER = Type.Optional(
  Type.Union([
    Type.Literal('waiting'),
    Type.Literal('paid'),
    Type.Literal('refused'),
    Type.Literal('all'),
  ]),
);

/**
 * There is no status field, unlike `Withdrawal`: the outcome shows in `refunded_at` and
 * `refused_at`, each null until it applies.
 */
const Refund = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  way: Type.Union([Type.Literal('card'), Type.Literal('balance')]),
  amount_fen: FEN,
  reason: Type.String(),
  holder_name: Type.String(),
  bank_name: Type.String(),
  card_number: Type.String(),
  cellphone: Type.String(),
  account_cellphone: Type.String(),
  created_at: MS,
  refunded_at: nullable(MS),
  refused_at: nullable(MS),
  refusal_reason: Type.String(),
  payout_reference: Type.String(),
});

/**
 * The schema sets no default for `status`, so an absent one reaches the handler as undefined and
 * has to be treated there as 'waiting'.
 */
export const refunds = declareConsole({
  name: 'refunds',
  method: 'GET',
  params: Type.Object({ ...PAGED, status: PAYOUT_FILTER }),
  access: 'operators',
  answer: page(Refund),
});

/**
 * Refunds and withdrawals share this body, so `id` is a refund's or a withdrawal's depending on
 * the endpoint called. An id sent to the wrong one still passes the schema.
 */
const PAY = Type.Object({ id: CONSOLE_ID, reference: saying(64) });
const REFUSE = Type.Object({ id: CONSOLE_ID, reason: saying(200) });

/** A card refund paid by the bank, with the bank's reference. */
export const refund_pay = declareConsole({
  name: 'refund_pay',
  method: 'POST',
  params: PAY,
  access: 'operators',
  answer: DONE,
});

/**
 * `id` is the refund's own id, not its `order_id`; both are integers, so the schema cannot tell
 * them apart.
 */
export const refund_refuse = declareConsole({
  name: 'refund_refuse',
  method: 'POST',
  params: REFUSE,
  access: 'operators',
  answer: DONE,
});

/**
 * The open state is 'pending' here but 'waiting' in `PAYOUT_FILTER`, so the two cannot be compared
 * directly. `settled_at` serves both outcomes; `status` tells which one it was.
 */
const Withdrawal = Type.Object({
  id: Type.Integer(),
  holder: Type.String(),
  bank: Type.String(),
  card_number: Type.String(),
  amount_fen: FEN,
  fee_fen: FEN,
  status: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('refused')]),
  created_at: MS,
  settled_at: nullable(MS),
  refusal_reason: Type.String(),
  payout_reference: Type.String(),
  account_cellphone: Type.String(),
});

export const withdrawals = declareConsole({
  name: 'withdrawals',
  method: 'GET',
  params: Type.Object({ ...PAGED, status: PAYOUT_FILTER }),
  access: 'operators',
  answer: page(Withdrawal),
});

export const withdrawal_pay = declareConsole({
  name: 'withdrawal_pay',
  method: 'POST',
  params: PAY,
  access: 'operators',
  answer: DONE,
});

export const withdrawal_refuse = declareConsole({
  name: 'withdrawal_refuse',
  method: 'POST',
  params: REFUSE,
  access: 'operators',
  answer: DONE,
});

/**
 * `detail` is typed as a plain string, so a reader must parse it, and the schema does not check
 * what is inside.
 */
export const audit = declareConsole({
  name: 'audit',
  method: 'GET',
  params: Type.Object({ ...PAGED }),
  access: 'operators',
  answer: page(
    Type.Object({
      id: Type.Integer(),
      username: Type.String(),
      action: Type.String(),
      subject: Type.String(),
      /** JSON: the inputs of the change, and `before` where it replaced values. */
      detail: Type.String(),
      created_at: MS,
    }),
  ),
});
