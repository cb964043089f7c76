/**
 * `pay_interface`: the order request to the payment server, decided by its status alone, and the
 * hand-over of a payment order to the phone's payment service.
 */
import type { contract, ParamsOf } from '@zelvo/contract';
import type { PaymentChannel, ViewHandle, WaitingDialog } from '../platform';
import { PaymentError } from '../platform';
import { performBack } from './back';
import type { ViewContext } from './context';

/** The cart, refreshed after every payment that did not start from product details. */
const CART = 'shopping_cart_frame';
/** The order list, told to reload when a payment started from its order details. */
const ORDER_LIST = 'transactions_list';
/** The payment service's code for a payment the shopper cancelled. */
export const PAYMENT_CANCELLED = -100;

type OrderQuery = ParamsOf<typeof contract.payment_order>;

export interface PayRequest {
  /** The JSON text of the order item record. */
  objId: string;
  /** `PAY_BASE_URL` + the payment path. */
  uri: string;
  create: boolean;
  /** The unpaid order to pay, or the empty text for a new order. */
  transaction_id: string;
  address_id: number;
  from: string | undefined;
  ch: OrderQuery['pocket_money'];
  spend_type: OrderQuery['types'];
  ticket: OrderQuery['ticket'];
  /** The confirmation's key, the same for each of its tries: a retry is never a second purchase. */
  request_key: string;
}

type ChannelLookup =
  { ok: true; channel: PaymentChannel | undefined } | { ok: false; message: string };

async function findChannel(ctx: ViewContext, id: string): Promise<ChannelLookup> {
  try {
    const channels = await ctx.platform.payment.channels();
    return { ok: true, channel: channels.find((channel) => channel.id === id) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * One tap on "立即支付". With a waiting dialog already showing (`w`) it does nothing. Resolves
 * once the call has reacted to the answer; the success path closes the view 300 ms later.
 */
export async function pay_interface(
  ctx: ViewContext,
  w: WaitingDialog | null,
  request: PayRequest,
): Promise<void> {
  if (w) return;
  // The channel list and the order request run side by side; a 200 waits for the list.
  const lookup = findChannel(ctx, request.ch);
  const waiting = ctx.showWaiting();
  const { data, ...rest }: OrderQuery = {
    data: request.objId,
    iscreate: request.create ? 'true' : 'false',
    transaction_id: request.transaction_id,
    address_id: request.address_id,
    types: request.spend_type,
    pocket_money: request.ch,
    ticket: request.ticket,
    request_key: request.request_key,
  };
  // The payment server's query reads `data`, then `token`, then the rest.
  const answer = await ctx.server.statusWithBody(request.uri, {
    data,
    token: ctx.session.get().token,
    ...rest,
  });
  waiting.close();
  switch (answer.status) {
    case 415:
      // Paid from the balance: the channel list, needed only for a payment order, cannot undo
      // that, so its failure must not tell the shopper otherwise.
      succeeded(ctx, request.from);
      return;
    case 412:
      void ctx.dialogs.alert('余额支付失败');
      return;
    case 200: {
      const found = await lookup;
      if (!found.ok) {
        await ctx.dialogs.alert(`获取支付通道失败: ${found.message}`, '支付');
        goBack(ctx);
        return;
      }
      await handOver(ctx, found.channel, answer.body, request.from);
      return;
    }
    default:
      void ctx.dialogs.alert(`生成订单失败! ${answer.status}`);
  }
}

/** Hands the payment order, unchanged, to the payment service with the chosen channel. */
async function handOver(
  ctx: ViewContext,
  channel: PaymentChannel | undefined,
  order: string,
  from: string | undefined,
): Promise<void> {
  // A channel the service does not offer cannot be asked: like any failure other than a cancel.
  if (!channel) return;
  try {
    await ctx.platform.payment.request(channel, order);
  } catch (error) {
    if (error instanceof PaymentError && error.code === PAYMENT_CANCELLED) {
      goBack(ctx);
      void ctx.dialogs.alert('您取消了支付');
    }
    return;
  }
  succeeded(ctx, from);
}

function goBack(ctx: ViewContext): void {
  performBack(ctx.views, ctx.view);
}

/** The views the success path reaches, seen from the confirmation view. */
export function successTargets(
  confirmation: ViewHandle,
  from: string | undefined,
): { target: ViewHandle | null; toClose: ViewHandle | null } {
  const opener = confirmation.opener();
  if (from === 'shopping') return { target: opener, toClose: null };
  return { target: opener?.opener() ?? null, toClose: opener?.parent() ?? null };
}

function succeeded(ctx: ViewContext, from: string | undefined): void {
  const { target, toClose } = successTargets(ctx.view, from);
  ctx.toast('支付成功!');
  if (from !== 'product') ctx.fire(CART, 'updateContent');
  ctx.later(300, () => {
    if (target?.id === ORDER_LIST) {
      ctx.fire(target, 'upContentList', { whereGoTo: 'indent', btn: -1 });
      toClose?.close('auto', 200);
    }
    goBack(ctx);
  });
}
