/** Card refunds and withdrawals waiting for the bank: paid with a reference, or refused. */
import { consoleApi } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { mallMovesMoney } from '../../money/payments';
import { payRefund, payWithdrawal, refuseRefund, refuseWithdrawal } from '../../money/payouts';
import { listRefunds, listWithdrawals } from '../../repositories/payouts';
import { consoleEndpoint } from './endpoint';
import { answered, audited } from './guard';
import { windowOf } from './pictures';

/**
 * Lists refunds and withdrawals for the console and settles each by paying it with a bank
 * reference or refusing it with a reason. Every settlement runs inside `audited`, so the change
 * and its audit entry share one transaction. `answered` turns a finished change into an empty
 * answer and passes a refusal on as a string, for which `audited` writes no entry and refuses the
 * request.
 */
export async function payoutRoutes(app: FastifyInstance) {
  // Without a `status` the list shows what is still waiting; a missing `page` means the first.
  consoleEndpoint(app, consoleApi.refunds, async ({ page, status }) =>
    listRefunds(app.db, { filter: status ?? 'waiting', ...windowOf(page) }),
  );

  // The reference is trimmed for the payout, and `mallMovesMoney` is worked out from the settings
  // on each request.
  consoleEndpoint(app, consoleApi.refund_pay, async ({ id, reference }, { request }) =>
    audited(
      request,
      { action: 'refund paid', subject: `refund:${id}`, detail: { reference } },
      async (trx, now) =>
        answered(
          await payRefund(trx, {
            refundId: id,
            reference: reference.trim(),
            now,
            mallMovesMoney: mallMovesMoney(app.settings),
          }),
        ),
    ),
  );

  consoleEndpoint(app, consoleApi.refund_refuse, async ({ id, reason }, { request }) =>
    audited(
      request,
      { action: 'refund refused', subject: `refund:${id}`, detail: { reason } },
      async (trx, now) =>
        answered(await refuseRefund(trx, { refundId: id, reason: reason.trim(), now })),
    ),
  );

  consoleEndpoint(app, consoleApi.withdrawals, async ({ page, status }) =>
    listWithdrawals(app.db, { filter: status ?? 'waiting', ...windowOf(page) }),
  );

  // Follows the same path as a refund's payment, but takes no `mallMovesMoney` choice.
  consoleEndpoint(app, consoleApi.withdrawal_pay, async ({ id, reference }, { request }) =>
    audited(
      request,
      { action: 'withdrawal paid', subject: `withdrawal:${id}`, detail: { reference } },
      async (trx, now) =>
        answered(await payWithdrawal(trx, { withdrawalId: id, reference: reference.trim(), now })),
    ),
  );

  consoleEndpoint(app, consoleApi.withdrawal_refuse, async ({ id, reason }, { request }) =>
    audited(
      request,
      { action: 'withdrawal refused', subject: `withdrawal:${id}`, detail: { reason } },
      async (trx, now) =>
        answered(await refuseWithdrawal(trx, { withdrawalId: id, reason: reason.trim(), now })),
    ),
  );
}
