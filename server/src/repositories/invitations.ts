import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Profile } from './accounts';

/**
 * An invitation names its promoter by account id and a keyed signature of it, so that links
 * cannot be made up by counting ids.
 */
export function invitationCode(key: string, accountId: number): string {
  return `${accountId}.${signature(key, accountId)}`;
}

function signature(key: string, accountId: number): string {
  return createHmac('sha256', key).update(`invite:${accountId}`).digest('base64url').slice(0, 16);
}

/** The account id an invitation code names, or null for a code this server did not sign. */
export function readInvitationCode(key: string, code: string): number | null {
  const match = /^([1-9][0-9]{0,15})\.([A-Za-z0-9_-]{16})$/.exec(code);
  if (!match) return null;
  const accountId = Number(match[1]);
  const expected = Buffer.from(signature(key, accountId));
  const given = Buffer.from(match[2]!);
  return timingSafeEqual(expected, given) ? accountId : null;
}

/** How the invitation page names the promoter: a nickname, a name, or the phone half hidden. */
export function inviterName(inviter: Pick<Profile, 'nickname' | 'name' | 'cellphone'>): string {
  return (
    inviter.nickname ||
    inviter.name ||
    `${inviter.cellphone.slice(0, 3)}****${inviter.cellphone.slice(-4)}`
  );
}
