/** The pictures beside chat messages, by sender. */
import { AGENT_CLIENT_ID } from '@zelvo/contract';

export const DEFAULT_USER_PICTURE = 'images/defult_user.png';
export const SERVICE_PICTURE = 'images/service.jpeg';
export const SYSTEM_PICTURE = 'images/logo.png';

/** The shopper's own picture: the stored avatar, unless its base64 part is the text "undefined". */
export function ownPicture(avatur: string | undefined): string {
  const value = avatur ?? '';
  const comma = value.indexOf(',');
  const base64 = comma < 0 ? '' : value.slice(comma + 1);
  return base64 === 'undefined' ? DEFAULT_USER_PICTURE : value;
}

/**
 * The picture beside a message from `sender`: the shopper's own for `cellphone`, customer
 * service's for "helper", the opening record's `user_avatur` for anyone else.
 */
export function senderPicture(
  sender: string,
  me: { cellphone?: string; avatur?: string },
  userAvatur: string,
): string {
  if (sender === 'system') return SYSTEM_PICTURE;
  if (me.cellphone !== undefined && sender === me.cellphone) return ownPicture(me.avatur);
  if (sender === AGENT_CLIENT_ID) return SERVICE_PICTURE;
  return userAvatur === '' || userAvatur === DEFAULT_USER_PICTURE
    ? DEFAULT_USER_PICTURE
    : userAvatur;
}
