import jpeg from 'jpeg-js';
import { hashPassword } from '../auth';
import { LIST_AVATAR_PX, shrinkJpeg } from '../jpeg';
import type { Seeder } from './index';

export const DEMO_SHOPPER = '13800138000';
export const DEMO_REFERRER = '13900139000';

/** Fixed so every fresh mall starts the same; only the password comes from the settings. */
const CREATED_AT = Date.UTC(2026, 0, 1);

const AVATAR_SIZE = 64;

/**
 * A small portrait as base64 JPEG text, the way avatars travel: a head and shoulders in white on
 * a disc of the given colour. Drawn here so that the demo needs no picture files.
 */
export function demoAvatar([red, green, blue]: readonly [number, number, number]): string {
  const size = AVATAR_SIZE;
  const data = Buffer.alloc(size * size * 4);
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inDisc = Math.hypot(x - centre, y - centre) <= size / 2;
      const inHead = Math.hypot(x - centre, y - size * 0.38) <= size * 0.17;
      const inShoulders = y >= size * 0.6 && Math.hypot(x - centre, y - size * 0.95) <= size * 0.33;
      const figure = inDisc && (inHead || inShoulders);
      const [r, g, b] = figure ? [255, 255, 255] : inDisc ? [red, green, blue] : [245, 245, 245];
      const at = (y * size + x) * 4;
      data[at] = r;
      data[at + 1] = g;
      data[at + 2] = b;
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, 80).data.toString('base64');
}

export const demoAccounts: Seeder = {
  name: 'demo accounts',
  async run({ db, settings }) {
    // The referrer first: the shopper points at it.
    for (const account of [
      {
        cellphone: DEMO_REFERRER,
        name: '演示推荐人',
        nickname: '推荐人',
        label: null,
        colour: [0x1e, 0x88, 0xe5] as const,
        referrer: null,
      },
      {
        cellphone: DEMO_SHOPPER,
        name: '演示买家',
        nickname: '买家',
        label: '金牌会员',
        colour: [0xff, 0xab, 0x31] as const,
        referrer: DEMO_REFERRER,
      },
    ]) {
      const existing = await db
        .selectFrom('accounts')
        .select('id')
        .where('cellphone', '=', account.cellphone)
        .executeTakeFirst();
      // An account already there keeps its password and profile: it may have been changed on purpose.
      if (existing) continue;
      const referrer = account.referrer
        ? await db
            .selectFrom('accounts')
            .select('id')
            .where('cellphone', '=', account.referrer)
            .executeTakeFirst()
        : undefined;
      const avatar = demoAvatar(account.colour);
      await db
        .insertInto('accounts')
        .values({
          cellphone: account.cellphone,
          password_hash: await hashPassword(settings.demoPassword),
          name: account.name,
          nickname: account.nickname,
          member_label: account.label,
          avatar,
          avatar_small: shrinkJpeg(avatar, LIST_AVATAR_PX),
          referrer_id: referrer?.id ?? null,
          created_at: CREATED_AT,
        })
        .onConflict((conflict) => conflict.column('cellphone').doNothing())
        .execute();
    }
  },
};
