/**
 * Payment on the web, and in the app while no native Alipay module is wired in: the `alipay`
 * channel opens the cashier page that the payment order names, in an overlay inside the app, and
 * waits for the page to say what the shopper did.
 */
import { cashierAddress, paymentOutcomeOf } from '@zelvo/contract';
import { PAY_BASE_URL } from '../../settings';
import type { Payment, PaymentChannel } from '../payment';
import { PaymentError } from '../payment';

const ALIPAY: PaymentChannel = { id: 'alipay', description: '支付宝' };

/** Codes of the failures this port reports; -100 is the shopper's cancel. */
export const PAYMENT_CODES = { cancelled: -100, failed: -1, unknownChannel: -2, noCashier: -3 };

/** Cancels the cashier that is open, as its close button does. */
let cancelOpen: (() => void) | null = null;

/**
 * The back key while the cashier is open cancels the payment, as backing out of Alipay does;
 * true when it did.
 */
export function cashierTakesBack(): boolean {
  if (!cancelOpen) return false;
  cancelOpen();
  return true;
}

/** Opens the cashier page at `address` over the app; resolves or rejects once the shopper decided. */
function openCashier(address: string): Promise<void> {
  const origin = new URL(address, location.href).origin;
  const overlay = document.createElement('div');
  overlay.className = 'zelvo-cashier';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', '支付宝收银台');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '4000',
    display: 'flex',
    flexDirection: 'column',
    background: '#fff',
  });
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', '关闭收银台');
  Object.assign(close.style, {
    alignSelf: 'flex-end',
    width: '44px',
    height: '44px',
    border: '0',
    background: 'transparent',
    fontSize: '26px',
    color: '#333',
  });
  const frame = document.createElement('iframe');
  frame.title = '支付宝收银台';
  frame.src = address;
  Object.assign(frame.style, { flex: '1', width: '100%', border: '0' });
  overlay.append(close, frame);
  document.body.append(overlay);

  return new Promise<void>((resolve, reject) => {
    const finish = (settle: () => void) => {
      window.removeEventListener('message', onMessage);
      overlay.remove();
      cancelOpen = null;
      settle();
    };
    // Only the framed cashier, from its own origin, may decide the payment.
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      const outcome = paymentOutcomeOf(event.data);
      if (outcome === 'success') finish(resolve);
      else if (outcome === 'cancel') finish(() => reject(cancelled()));
      else if (outcome === 'fail') {
        finish(() => reject(new PaymentError(PAYMENT_CODES.failed, '支付失败')));
      }
    };
    window.addEventListener('message', onMessage);
    cancelOpen = () => finish(() => reject(cancelled()));
    close.addEventListener('click', cancelOpen);
  });
}

function cancelled(): PaymentError {
  return new PaymentError(PAYMENT_CODES.cancelled, '用户取消');
}

export const webPayment: Payment = {
  async channels() {
    return [ALIPAY];
  },

  async request(channel, order) {
    if (channel.id !== ALIPAY.id) {
      throw new PaymentError(PAYMENT_CODES.unknownChannel, `no payment channel ${channel.id}`);
    }
    const address = cashierAddress(order, PAY_BASE_URL);
    // A real provider's order text needs the native Alipay module, which this build lacks.
    if (!address) throw new PaymentError(PAYMENT_CODES.noCashier, 'Alipay app payment unavailable');
    await openCashier(address);
  },
};
