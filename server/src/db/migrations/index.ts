import type { Migration } from '../migrate';
import { accountsAndSessions } from './0001_accounts_sessions';

/** Every migration in order; a new one gets the next version number and goes at the end. */
export const migrations: readonly Migration[] = [accountsAndSessions];
