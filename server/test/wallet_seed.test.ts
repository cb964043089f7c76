/*
 * Checks the demo shopper's seeded wallet through the HTTP API and directly in the database, once
 * per backend. The session's token serves the API calls and its account id the balance queries.
 * Both tests share one mall, and the second runs the seeders again on that same database,
 * expecting the card and commission counts that the first test found.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_AVATAR_PX } from '../src/jpeg';
import { balanceOf, ledgerSum } from '../src/repositories/balances';
import { runSeeders } from '../src/seed/index';
import { DEMO_CARD } from '../src/seed/wallet';
import { backends, demoShopperSession, openMall, type TestMall } from './helpers';
import { checkMoneyAfterEach } from './money_invariant';

describe.each(backends)('the demo wallet over $name', (backend) => {
  let mall: TestMall;
  let token: string;
  let shopperId: number;

  beforeAll(async () => {
    mall = await openMall(backend);
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as destructuring.
    ({ id: shopperId, token } = await demoShopperSession(mall));
  });
  afterAll(() => mall.close());
  checkMoneyAfterEach(() => mall?.app.db);

  // Reads token at call time, so it works only once beforeAll has signed the shopper in.
  const get = async <T>(name: string) =>
    (await mall.app.inject({ url: `/api/${name}?page=1&token=${token}` })).json<T>();

  it('gives the demo shopper one card, a team on two levels with own avatars, and their rebates', async () => {
    expect(await get('bank_list')).toEqual([
      {
        id: expect.any(Number),
        name: DEMO_CARD.holder,
        description: DEMO_CARD.bank,
        card_number: DEMO_CARD.card_number,
      },
    ]);
    const team = await get<{ one: { avatur: string }[]; two: { avatur: string }[] }>('my_team');
    expect([team.one.length, team.two.length]).toEqual([3, 2]);
    const avatars = [...team.one, ...team.two].map((member) => member.avatur);
    // Three members plus two make five, so a set of five means no avatar is used twice.
    expect(new Set(avatars).size).toBe(5);
    // The match is at the very start, so a data URL prefix would fail; the decoding below needs
    // bare base64.
    expect(avatars.every((avatar) => avatar.startsWith('/9j/'))).toBe(true);
    // The small variant lists show, not the avatar as uploaded.
    for (const avatar of avatars) {
      const { width, height } = jpeg.decode(Buffer.from(avatar, 'base64'));
      // Compares the longer side, so portrait and landscape pictures both pass.
      expect(Math.max(width, height)).toBe(LIST_AVATAR_PX);
    }
    const commissions = await get<{ one: unknown[]; two: unknown[] }>('commissionList');
    expect([commissions.one.length, commissions.two.length]).toEqual([3, 2]);
    expect((await get<{ teams: number }>('my_wallet')).teams).toBe(5);
  });

  it('leaves the balance equal to its ledger, and seeding again adds nothing', async () => {
    const before = await balanceOf(mall.app.db, shopperId);
    expect(await ledgerSum(mall.app.db, shopperId)).toBe(before);
    // Given the mall's own database and settings, so this repeats the seeding over existing rows
    // instead of filling an empty database.
    await runSeeders({
      db: mall.app.db,
      dialect: mall.app.dialect,
      settings: mall.settings,
      log: mall.app.log,
    });
    const commissions = await get<{ one: unknown[]; two: unknown[] }>('commissionList');
    expect([commissions.one.length, commissions.two.length]).toEqual([3, 2]);
    expect(await get<unknown[]>('bank_list')).toHaveLength(1);
    // An equal balance also rules out rebates being credited a second time.
    expect(await balanceOf(mall.app.db, shopperId)).toBe(before);
  });
});
