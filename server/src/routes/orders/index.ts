/**
 * Orders after they were made, and the favourites: the lists by type and tab, one order's
 * details, evaluations, refunds, consumption codes. Every endpoint answers only the account's
 * own orders; another account's order is refused exactly as a missing one is.
 */
import { contract, MOBILE, ORDER_TYPES, TRADE_STATUS } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { consumptionCode } from '../../repositories/consumption';
import { evaluateLine } from '../../repositories/evaluations';
import { favouriteProducts } from '../../repositories/favourites';
import { cancelOrder } from '../../money/orders';
import { mallMovesMoney } from '../../money/payments';
import { refundOrder, type RefundRequest } from '../../money/refunds';
import { findPlacedOrder, linesOf, listOrders } from '../../repositories/placed_orders';
import { tradeStatus } from '../../repositories/order_state';
import { barcodeJpeg } from '../../services/barcode';
import { refuse } from '../../statuses';
import { shopSeconds } from '../../shop_time';
import { endpoint } from '../endpoint';
import { presentFavourite, presentListedOrder, presentOrderDetails } from './present';

/**
 * Anchored at both ends and digits only: `refundRequest` trims the ends, so a number grouped with
 * inner spaces or hyphens still fails.
 */
const CARD_NUMBER = /^[0-9]{16,19}$/;
/**
 * Reuses the contract's own phone rule, compiled once on load. The cast hides the shape of
 * `MOBILE` from the compiler, so `pattern` must stay there: `new RegExp(undefined)` matches every
 * string.
 */
const PHONE = new RegExp((MOBILE as unknown as { pattern: string }).pattern);

/**
 * Handlers rely on `refuse` never returning: the lines after such a call use the value as found,
 * for example `order` as non-null.
 */
export async function orderRoutes(app: FastifyInstance) {
  endpoint(app, contract.current_time, async () => ({ time: shopSeconds(Date.now()) }));

  endpoint(app, contract.transactions, async (input, { account }) => {
    const orders = await listOrders(
      app.db,
      account.id,
      { tab: input.status, type: input.types },
      { page: input.page, offset: input.offset },
    );
    // One query fetches the lines of the whole page of orders, in place of one query per order. An
    // empty page hands `linesOf` an empty id list.
    const lines = await linesOf(
      app.db,
      orders.map((order) => order.id),
    );
    // Mapping over `orders` keeps the sequence `listOrders` gave; the sequence of `lines` matters
    // only inside one order. An order without lines is still listed, with an empty product array.
    return orders.map((order) =>
      presentListedOrder(
        order,
        lines.filter((line) => line.order_id === order.id),
      ),
    );
  });

  endpoint(app, contract.delete_transaction, async ({ transaction_id }, { account }) => {
    // Three kinds of outcome: 'paid' and null are refused below, each with its own status, and
    // whatever else comes back counts as cancelled. A new failure outcome of `cancelOrder` would
    // need its own check here, or it would be answered as a success.
    const outcome = await cancelOrder(app.db, account.id, transaction_id, Date.now());
    if (outcome === 'paid') refuse('deleteFailed', 'a paid order is never deleted');
    if (outcome === null) refuse('badParameters', 'no such order');
    return { transaction_id };
  });

  endpoint(app, contract.transaction_info, async ({ transaction_id }, { account }) => {
    const order = await findPlacedOrder(app.db, account.id, transaction_id);
    if (!order) refuse('badParameters', 'no such order');
    // `linesOf` takes a list of ids, so the single order goes in as a list of one and the result
    // needs no grouping.
    return presentOrderDetails(order, await linesOf(app.db, [order.id]));
  });

  endpoint(app, contract.comment_product, async (input, { account }) => {
    const outcome = await evaluateLine(app.db, {
      accountId: account.id,
      orderId: input.transaction_id,
      productId: input.product_id,
      content: input.content,
      now: Date.now(),
    });
    // Both text outcomes have to be ruled out before `outcome.saved` is read, since only the
    // remaining object form carries the new evaluation's id.
    if (outcome === 'no_line') refuse('badParameters', 'no such product in a paid order');
    if (outcome === 'evaluated') refuse('badParameters', 'this product is evaluated already');
    return { id: outcome.saved };
  });

  endpoint(app, contract.save_refund, async (input, { account }) => {
    // `refundRequest(input)` is evaluated while the arguments are built, so a malformed card is
    // refused before `refundOrder` runs at all.
    const outcome = await refundOrder(app.db, {
      accountId: account.id,
      orderId: input.trad_id,
      now: Date.now(),
      request: refundRequest(input),
      mallMovesMoney: mallMovesMoney(app.settings),
    });
    if (outcome === 'not_found') refuse('badParameters', 'no such order');
    if (outcome === 'not_refundable') refuse('badParameters', 'the order cannot be refunded');
    // `refunded` tells whether the refund is already complete; otherwise the shopper sees the
    // order as still refunding.
    return { trade_status: outcome.refunded ? TRADE_STATUS.refunded : TRADE_STATUS.refunding };
  });

  endpoint(app, contract.use, async ({ transaction_id }, { account }) => {
    const order = await findPlacedOrder(app.db, account.id, transaction_id);
    // The null test has to come first, because the two after it read `order`. The type must be one
    // that is consumed and the derived status exactly paid, so an order already refunding gets no
    // code. All three failures share one answer.
    const usable =
      order !== null &&
      ORDER_TYPES[order.type].consumed &&
      tradeStatus(order) === TRADE_STATUS.paid;
    if (!usable) refuse('badParameters', 'no code for this order');
    // Runs only for an order that passed the test above, so no code is asked for on behalf of an
    // unpaid or foreign order.
    const code = await consumptionCode(app.db, order.id, Date.now());
    if (code.used_at !== null) refuse('badParameters', 'the code was used');
    // Text and picture come from the same `code.code`, so what the shopper reads out and what a
    // scanner reads agree.
    return { record: code.code, image: await barcodeJpeg(code.code) };
  });

  endpoint(app, contract.favorite_products, async (input, { account }) => {
    const rows = await favouriteProducts(app.db, account.id, {
      page: input.page,
      offset: input.offset,
    });
    return rows.map(presentFavourite);
  });
}

/** The refund as asked, with the bank card's fields checked for a refund to a card. */
function refundRequest(input: {
  trad_type: '1' | '2';
  reason: string;
  user_name?: string;
  card_name?: string;
  card_number?: string;
  cellphone?: string;
}): RefundRequest {
  // A balance refund returns before the card fields are looked at, so stray or malformed ones sent
  // along do no harm and are not passed on.
  if (input.trad_type === '2') return { way: 'balance', reason: input.reason };
  // Absent, empty and blank fields all end up as '' here, so the checks below need only one test
  // each. The trimmed values are also the ones passed on.
  const card = {
    holder_name: (input.user_name ?? '').trim(),
    bank_name: (input.card_name ?? '').trim(),
    card_number: (input.card_number ?? '').trim(),
    cellphone: (input.cellphone ?? '').trim(),
  };
  // The checks run in sequence and the first failure decides the message: with both holder and
  // bank missing, only the holder is reported.
  if (card.holder_name === '') refuse('badParameters', 'the holder is missing');
  if (card.bank_name === '') refuse('badParameters', 'the bank is missing');
  // Sixteen and nineteen digits pass, fifteen and twenty do not; a missing number is '' by now and
  // fails as well.
  if (!CARD_NUMBER.test(card.card_number))
    refuse('badParameters', 'a card number has 16–19 digits');
  if (!PHONE.test(card.cellphone)) refuse('badParameters', 'bad phone number');
  return { way: 'card', reason: input.reason, ...card };
}
