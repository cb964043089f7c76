import { passwordPart } from '@zelvo/contract';
import { refuse } from '../../statuses';

/**
 * What counts of a new password; refused 405 when nothing stands before its first "_". The app
 * signs in with only that text, so an account is opened, reset and signed in with it too;
 * otherwise a password holding "_" would open an account its owner could never sign in to.
 */
export function newPasswordPart(password: string): string {
  const part = passwordPart(password);
  if (part === '') refuse('badParameters', 'a password needs text before its first "_"');
  return part;
}
