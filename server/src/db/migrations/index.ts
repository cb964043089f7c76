import type { Migration } from '../migrate';
import { accountsAndSessions } from './0001_accounts_sessions';
import { smsCodesAndMemberLabels } from './0002_sms_codes_member_labels';
import { catalogue } from './0003_catalogue';
import { companyFavorites } from './0004_company_favorites';

/** Every migration in order; a new one gets the next version number and goes at the end. */
export const migrations: readonly Migration[] = [
  accountsAndSessions,
  smsCodesAndMemberLabels,
  catalogue,
  companyFavorites,
];
