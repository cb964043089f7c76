import type { Migration } from '../migrate';
import { accountsAndSessions } from './0001_accounts_sessions';
import { smsCodesAndMemberLabels } from './0002_sms_codes_member_labels';
import { catalogue } from './0003_catalogue';
import { money } from './0005_money';
import { wallet } from './0006_wallet';
import { orders } from './0007_orders';

/**
 * Every migration in order of version. A number may be missing while another branch holds it;
 * a migration that arrives later is applied at the next start, wherever it sits in the list.
 */
export const migrations: readonly Migration[] = [
  accountsAndSessions,
  smsCodesAndMemberLabels,
  catalogue,
  money,
  wallet,
  orders,
];
