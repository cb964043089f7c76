import type { PaymentProviderName } from '../../db/schema';

export interface PayableOrder {
  id: number;
  totalFen: number;
  /** What the shopper sees in the payment app. */
  subject: string;
}

/** A provider's asynchronous notice of a payment, once its sender has been verified. */
export interface PaymentNotice {
  orderId: number;
  /** The provider's own number of the payment. */
  tradeNo: string;
  amountFen: number;
  /** False for notices of payments that did not (yet) go through, which settle nothing. */
  paid: boolean;
}

/**
 * Who takes a shopper's money for the `alipay` method. The order request answers with
 * `orderText`; the provider later calls `/pay/notify`, whose fields `readNotice` checks.
 */
export interface PaymentProvider {
  readonly name: PaymentProviderName;
  /** False for the sandbox: its "payments" bring no money, so none may reach a balance. */
  readonly movesMoney: boolean;
  orderText(order: PayableOrder): string;
  /** The notice, or null when it is not genuinely this provider's about this merchant. */
  readNotice(fields: Record<string, string>): PaymentNotice | null;
}

/** Our order number as providers carry it (`out_trade_no`). */
export function orderIdOf(outTradeNo: string | undefined): number | null {
  if (!outTradeNo || !/^[1-9][0-9]{0,14}$/.test(outTradeNo)) return null;
  return Number(outTradeNo);
}
