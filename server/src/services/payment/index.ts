/*
 * Picks the payment provider the settings name: Alipay, which throws at creation if its own
 * settings are absent, or otherwise the sandbox, signed with a key from the secrets.
 */
import type { Secrets } from '../../secrets';
import type { Settings } from '../../settings';
import { AlipayProvider } from './alipay';
import type { PaymentProvider } from './provider';
import { SandboxProvider } from './sandbox';

export function createPaymentProvider(settings: Settings, secrets: Secrets): PaymentProvider {
  if (settings.paymentProvider === 'alipay') {
    if (!settings.alipay) throw new Error('the alipay provider needs its settings');
    return new AlipayProvider(settings.alipay);
  }
  return new SandboxProvider(secrets.get('sandbox_payment_key'));
}
