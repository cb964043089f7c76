import { createHmac, timingSafeEqual } from 'node:crypto';
import { CASHIER_PATH, formatFen, parseYuan } from '@zelvo/contract';
import { orderIdOf, type PayableOrder, type PaymentNotice, type PaymentProvider } from './provider';

/**
 * The built-in cashier: the order text is the address of this server's cashier page, and the
 * page's "confirm" sends a notice signed here, as a real provider's would be. No money moves:
 * whoever opens the page may confirm, so a deployment that takes real money uses `alipay`.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox' as const;
  readonly movesMoney = false;

  constructor(private readonly key: string) {}

  orderText(order: PayableOrder): string {
    const fields = { trade: String(order.id), amount: String(order.totalFen) };
    const query = new URLSearchParams({ ...fields, sig: this.sign('cashier', fields) });
    return `${CASHIER_PATH}?${query.toString()}`;
  }

  /** The order and amount a cashier address names, if this server made it. */
  readCashier(
    query: Record<string, string | undefined>,
  ): { orderId: number; amountFen: number } | null {
    const fields = { trade: query.trade ?? '', amount: query.amount ?? '' };
    if (!this.verify('cashier', fields, query.sig)) return null;
    const orderId = orderIdOf(fields.trade);
    const amountFen = /^[0-9]{1,15}$/.test(fields.amount) ? Number(fields.amount) : null;
    return orderId === null || amountFen === null ? null : { orderId, amountFen };
  }

  /** The notice the cashier page sends when the shopper confirms. */
  confirmation(orderId: number, amountFen: number): Record<string, string> {
    const fields = {
      out_trade_no: String(orderId),
      trade_no: `sandbox-${orderId}`,
      total_amount: formatFen(amountFen),
      trade_status: 'TRADE_SUCCESS',
    };
    return { ...fields, sign: this.sign('notify', fields) };
  }

  readNotice(fields: Record<string, string>): PaymentNotice | null {
    const signed = {
      out_trade_no: fields.out_trade_no ?? '',
      trade_no: fields.trade_no ?? '',
      total_amount: fields.total_amount ?? '',
      trade_status: fields.trade_status ?? '',
    };
    if (!this.verify('notify', signed, fields.sign)) return null;
    const orderId = orderIdOf(signed.out_trade_no);
    const amountFen = parseYuan(signed.total_amount);
    if (orderId === null || amountFen === null) return null;
    return {
      orderId,
      tradeNo: signed.trade_no,
      amountFen,
      paid: signed.trade_status === 'TRADE_SUCCESS',
    };
  }

  private sign(purpose: string, fields: Record<string, string>) {
    const text = [
      purpose,
      ...Object.entries(fields).map(([name, value]) => `${name}=${value}`),
    ].join('\n');
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }

  private verify(purpose: string, fields: Record<string, string>, signature: string | undefined) {
    const expected = Buffer.from(this.sign(purpose, fields));
    const given = Buffer.from(signature ?? '');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
