import { hashPassword } from '../auth';
import type { Seeder } from './index';

export const DEMO_SHOPPER = '13800138000';
export const DEMO_REFERRER = '13900139000';

/** Fixed so every fresh mall starts the same; only the password comes from the settings. */
const CREATED_AT = Date.UTC(2026, 0, 1);

export const demoAccounts: Seeder = {
  name: 'demo accounts',
  async run({ db, settings }) {
    // The referrer first: the shopper points at it.
    for (const account of [
      { cellphone: DEMO_REFERRER, name: '演示推荐人', nickname: '推荐人', referrer: null },
      { cellphone: DEMO_SHOPPER, name: '演示买家', nickname: '买家', referrer: DEMO_REFERRER },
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
      await db
        .insertInto('accounts')
        .values({
          cellphone: account.cellphone,
          password_hash: await hashPassword(settings.demoPassword),
          name: account.name,
          nickname: account.nickname,
          referrer_id: referrer?.id ?? null,
          created_at: CREATED_AT,
        })
        .onConflict((conflict) => conflict.column('cellphone').doNothing())
        .execute();
    }
  },
};
