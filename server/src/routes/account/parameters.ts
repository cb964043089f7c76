import { refuse } from '../../statuses';
import type { ParameterSchema } from '../legacy_endpoint';

/**
 * A mainland mobile number: eleven digits beginning 13–19. Checked before any code is sent or
 * any account is made for it.
 */
export const MOBILE: ParameterSchema = { type: 'string', pattern: '^1[3-9][0-9]{9}$' };

/** A phone as someone typed it, judged by looking it up (sign-in, the referrer). */
export const TYPED_PHONE: ParameterSchema = { type: 'string', minLength: 1, maxLength: 32 };

/** The client checks only that a password is not empty; neither does the server ask more. */
export const PASSWORD: ParameterSchema = { type: 'string', minLength: 1, maxLength: 1024 };

/**
 * What counts of a password: the text before its first "_". The app signs in with only that
 * text, so an account is opened, reset and signed in with it too; otherwise a password holding
 * "_" would open an account its owner could never sign in to.
 */
export function passwordPart(password: string): string {
  const cut = password.indexOf('_');
  return cut < 0 ? password : password.slice(0, cut);
}

/** What counts of a new password; refused 405 when nothing stands before its first "_". */
export function newPasswordPart(password: string): string {
  const part = passwordPart(password);
  if (part === '') refuse('badParameters', 'a password needs text before its first "_"');
  return part;
}

export const SMSCODE: ParameterSchema = { type: 'string', minLength: 1, maxLength: 16 };

/** 0 on iOS, 1 elsewhere; sent by the registration views, not needed by the mall. */
export const OS_TYPE: ParameterSchema = { type: 'string', maxLength: 8 };

/** Name, nickname and WeChat number as typed; empty is allowed. */
export const PROFILE_TEXT: ParameterSchema = { type: 'string', maxLength: 64 };
