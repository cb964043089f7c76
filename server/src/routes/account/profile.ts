import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';
import { deliveryAddresses } from './addresses';

/** The decoded avatar may be this large; the client sends at most 200 × 200 at quality 50. */
export const AVATAR_MAX_BYTES = 512 * 1024;
const AVATAR_MAX_BASE64 = Math.ceil(AVATAR_MAX_BYTES / 3) * 4;
// Form-encoded, every base64 character may take three bytes (`%2B`); the token and names besides.
const AVATAR_BODY_LIMIT = AVATAR_MAX_BASE64 * 3 + 4096;
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

/** The profile fields `update_user_info` may set, and their columns. */
const EDITABLE = { name: 'name', nickname: 'nickname', wx_number: 'wechat' } as const;
type EditableField = keyof typeof EDITABLE;

/** Canonical base64 of a JPEG within the limit, or nothing. */
export function avatarFrom(base64image: string): string | null {
  if (base64image.length > AVATAR_MAX_BASE64 || base64image.length % 4 !== 0) return null;
  const bytes = Buffer.from(base64image, 'base64');
  // Buffer skips what is not base64; encoding back shows whether anything was skipped.
  if (bytes.toString('base64') !== base64image) return null;
  if (bytes.length > AVATAR_MAX_BYTES) return null;
  if (!bytes.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE)) return null;
  return base64image;
}

/** The account record: every field the personal centre, the profile views and checkout read. */
async function accountRecord(app: FastifyInstance, accountId: number) {
  const account = await app.db
    .selectFrom('accounts')
    .select([
      'id',
      'cellphone',
      'name',
      'nickname',
      'avatar',
      'wechat',
      'referrer_id',
      'member_label',
    ])
    .where('id', '=', accountId)
    .executeTakeFirst();
  // Deleting an account deletes its sessions, so only a deletion this very moment gets here.
  if (!account) refuse('unknownAccount');
  const parent =
    account.referrer_id === null
      ? undefined
      : await app.db
          .selectFrom('accounts')
          .select(['name', 'cellphone', 'avatar'])
          .where('id', '=', account.referrer_id)
          .executeTakeFirst();
  return {
    avatur: account.avatar ?? '',
    role: account.member_label,
    cellphone: account.cellphone,
    parentname: parent?.name ?? '',
    parentphone: parent?.cellphone ?? '',
    parent_avatur: parent?.avatar ?? '',
    name: account.name,
    nickname: account.nickname,
    wx_number: account.wechat ?? '',
    address: await deliveryAddresses(app.db, account.id),
  };
}

/** The account record and the profile editors. */
export async function profileRoutes(app: FastifyInstance) {
  endpoint(app, contract.user_info, async (_input, { account }) => accountRecord(app, account.id));

  endpoint(app, contract.update_user_info, async (input, { account }) => {
    const given = (Object.keys(EDITABLE) as EditableField[]).filter(
      (field) => input[field] !== undefined,
    );
    const [field] = given;
    if (given.length !== 1 || field === undefined) {
      refuse('badParameters', 'send exactly one of name, nickname, wx_number');
    }
    await app.db
      .updateTable('accounts')
      .set({ [EDITABLE[field]]: input[field] ?? '' })
      .where('id', '=', account.id)
      .execute();
    return {};
  });

  // Its own scope, so that only this route takes a body as large as a picture.
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.bodyLimit = Math.max(app.settings.bodyLimitBytes, AVATAR_BODY_LIMIT);
    });
    endpoint(scope, contract.update_user_image, async ({ base64image }, { account }) => {
      const avatar = avatarFrom(base64image);
      if (avatar === null) {
        refuse(
          'badParameters',
          `base64image must be a base64 JPEG of at most ${AVATAR_MAX_BYTES} bytes`,
        );
      }
      await app.db.updateTable('accounts').set({ avatar }).where('id', '=', account.id).execute();
      return {};
    });
  });
}
