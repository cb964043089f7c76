import type { Migration } from '../migrate';
import { accountsAndSessions } from './0001_accounts_sessions';
import { smsCodesAndMemberLabels } from './0002_sms_codes_member_labels';
import { catalogue } from './0003_catalogue';
import { sessionRenewals } from './0004_session_renewals';
import { chat } from './0008_chat';

/** Every migration in order; a new one gets the next version number and goes at the end. */
export const migrations: readonly Migration[] = [
  accountsAndSessions,
  smsCodesAndMemberLabels,
  catalogue,
  sessionRenewals,
  chat,
];
