import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import {
  findProfile,
  type ProfileText,
  updateAvatar,
  updateProfileText,
} from '../../repositories/accounts';
import { LIST_AVATAR_PX } from '../../jpeg';
import { listAddresses } from '../../repositories/addresses';
import { avatarPictures } from '../../services/uploaded_picture';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';
import { presentAccountRecord } from './present';

/** The decoded avatar may be this large; the client sends at most 200 × 200 at quality 50. */
export const AVATAR_MAX_BYTES = 512 * 1024;
const AVATAR_MAX_BASE64 = Math.ceil(AVATAR_MAX_BYTES / 3) * 4;
// Form-encoded, every base64 character may take three bytes (`%2B`); the token and names besides.
const AVATAR_BODY_LIMIT = AVATAR_MAX_BASE64 * 3 + 4096;

/** The profile fields `update_user_info` may set, and their columns. */
const EDITABLE = {
  name: 'name',
  nickname: 'nickname',
  wx_number: 'wechat',
} as const satisfies Record<string, ProfileText>;
type EditableField = keyof typeof EDITABLE;

/** The avatar and its small copy to store for a base64 JPEG within the limit; or nothing. */
export async function avatarFrom(
  base64image: string,
): Promise<{ avatar: string; small: string } | null> {
  if (base64image.length > AVATAR_MAX_BASE64 || base64image.length % 4 !== 0) return null;
  const bytes = Buffer.from(base64image, 'base64');
  // Buffer skips what is not base64; encoding back shows whether anything was skipped.
  if (bytes.toString('base64') !== base64image) return null;
  if (bytes.length > AVATAR_MAX_BYTES) return null;
  const pictures = await avatarPictures(bytes, LIST_AVATAR_PX);
  if (!pictures) return null;
  return { avatar: pictures.avatar.toString('base64'), small: pictures.small.toString('base64') };
}

/** The account record and the profile editors. */
export async function profileRoutes(app: FastifyInstance) {
  endpoint(app, contract.user_info, async (_input, { account }) => {
    const profile = await findProfile(app.db, account.id);
    // Deleting an account deletes its sessions, so only a deletion this very moment gets here.
    if (!profile) refuse('unknownAccount');
    const referrer =
      profile.referrer_id === null ? null : await findProfile(app.db, profile.referrer_id);
    return presentAccountRecord(profile, referrer, await listAddresses(app.db, profile.id));
  });

  endpoint(app, contract.update_user_info, async (input, { account }) => {
    const given = (Object.keys(EDITABLE) as EditableField[]).filter(
      (field) => input[field] !== undefined,
    );
    const [field] = given;
    if (given.length !== 1 || field === undefined) {
      refuse('badParameters', 'send exactly one of name, nickname, wx_number');
    }
    await updateProfileText(app.db, account.id, EDITABLE[field], input[field] ?? '');
    return {};
  });

  // Its own scope, so that only this route takes a body as large as a picture.
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.bodyLimit = Math.max(app.settings.bodyLimitBytes, AVATAR_BODY_LIMIT);
    });
    endpoint(scope, contract.update_user_image, async ({ base64image }, { account }) => {
      const avatar = await avatarFrom(base64image);
      if (avatar === null) {
        refuse(
          'badParameters',
          `base64image must be a base64 JPEG of at most ${AVATAR_MAX_BYTES} bytes`,
        );
      }
      await updateAvatar(app.db, account.id, avatar.avatar, avatar.small);
      return {};
    });
  });
}
