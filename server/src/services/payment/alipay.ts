import { formatFen, parseYuan } from '@zelvo/contract';
import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings } from '../../settings';
import { orderIdOf, type PayableOrder, type PaymentNotice, type PaymentProvider } from './provider';

/** Trade states of a notice that mean the shopper's money has arrived. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/**
 * Alipay's app payment: the order text is the signed (RSA2) `alipay.trade.app.pay` request the
 * Alipay app takes, and Alipay confirms each payment with a signed notice to `/pay/notify`.
 */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const;
  readonly movesMoney = true;
  private readonly sdk: AlipaySdk;

  constructor(private readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.alipayPublicKey,
      signType: 'RSA2',
      keyType: 'PKCS1',
    });
  }

  orderText(order: PayableOrder): string {
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.settings.notifyUrl,
      bizContent: {
        out_trade_no: String(order.id),
        total_amount: formatFen(order.totalFen),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      },
    });
  }

  readNotice(fields: Record<string, string>): PaymentNotice | null {
    // The form values arrive decoded, which is what Alipay signed.
    if (!this.sdk.checkNotifySignV2(fields)) return null;
    if (fields.app_id !== this.settings.appId) return null;
    if (this.settings.sellerId !== null && fields.seller_id !== this.settings.sellerId) return null;
    const orderId = orderIdOf(fields.out_trade_no);
    const amountFen = parseYuan(fields.total_amount);
    const tradeNo = fields.trade_no ?? '';
    if (orderId === null || amountFen === null || tradeNo === '') return null;
    return { orderId, tradeNo, amountFen, paid: PAID_STATES.has(fields.trade_status ?? '') };
  }
}
