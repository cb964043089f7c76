import type { Migration } from '../migrate';
import { accountsAndSessions } from './0001_accounts_sessions';
import { smsCodesAndMemberLabels } from './0002_sms_codes_member_labels';
import { catalogue } from './0003_catalogue';
import { sessionRenewals } from './0004_session_renewals';
import { hardening } from './0009_hardening';

/** Every migration in order of its version; numbers may leave gaps. */
export const migrations: readonly Migration[] = [
  accountsAndSessions,
  smsCodesAndMemberLabels,
  catalogue,
  sessionRenewals,
  hardening,
];
