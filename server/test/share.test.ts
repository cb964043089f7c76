/*
 * Runs the sharing flow of a promoter on each backend: the share endpoint hands out a link and its
 * QR picture, the link opens an invitation page, and a friend signs up with the promoter's phone
 * as parent. The tests share one mall per backend, opened without seed data, so each inserts the
 * accounts it needs and gets a session token with them. SMS codes are read back from the provider
 * object that is put into the app. The later tests cover when a code request is refused before
 * sending and which links the page rejects.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth';
import { invitationCode } from '../src/repositories/invitations';
import { DevelopmentSms } from '../src/services/sms';
import { backends, form, openMall, type TestMall } from './helpers';

const SITE = 'https://m.zelvo.example';

describe.each(backends)('promotion sharing over $name', (backend) => {
  let mall: TestMall;
  // Shared by the tests below and raised before each use, so no two accounts or friends get the
  // same phone.
  let phones = 0;
  const sms = new DevelopmentSms({ print: () => {} });

  beforeAll(async () => {
    // The site URL is given with a trailing slash while the link test expects a single slash
    // before "invite", so joining the two must not double it. The hourly SMS limit is raised
    // because the requests here name no client address and so count against the same one.
    mall = await openMall(backend, {
      seed: false,
      env: { ZELVO_MOBILE_SITE_URL: `${SITE}/`, ZELVO_SMS_PER_ADDRESS_HOUR: '1000' },
      // The test keeps the reference to this provider, which is how it learns the code a friend
      // must type.
      extend: (app) => {
        app.sms = sms;
      },
    });
  });
  afterAll(() => mall.close());

  const account = async (values: { nickname?: string; avatar?: string | null } = {}) => {
    // The counter is padded to eight digits behind 134, so the first phone is 13400000001, eleven
    // digits long.
    const cellphone = `134${String(++phones).padStart(8, '0')}`;
    // The row and the session are written directly, so no signup or sign-in route runs and the
    // stored hash is not checked by these tests.
    const row = await mall.app.db
      .insertInto('accounts')
      .values({ cellphone, password_hash: 'x', created_at: 0, ...values })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(mall.app.db, mall.app.dialect, row.id, {
      lifetimeMs: mall.settings.sessionLifetimeMs,
    });
    return { id: row.id, cellphone, token };
  };
  const share = async (token: string) => {
    const answer = await mall.app.inject({ url: `/api/share?token=${token}` });
    expect(answer.statusCode).toBe(200);
    return answer.json<{ avatur: string; image: string; share_url: string }>();
  };
  const page = (path: string) => mall.app.inject({ url: path });

  it('answers the own avatar, an invitation link under the mobile site and its QR code as JPEG', async () => {
    const promoter = await account({ avatar: 'AVATAR' });
    const other = await account();
    const answer = await share(promoter.token);
    expect(answer.avatur).toBe('AVATAR');
    // The link carries the account id, a dot and sixteen URL-safe characters of signature. The
    // pattern is anchored at both ends, so a doubled slash or a trailing query would fail it.
    expect(answer.share_url).toMatch(new RegExp(`^${SITE}/invite/${promoter.id}\\.[\\w-]{16}$`));
    expect((await share(other.token)).share_url).not.toBe(answer.share_url);
    // An account without an avatar answers an empty string, not null.
    expect((await share(other.token)).avatur).toBe('');
    const picture = jpeg.decode(Buffer.from(answer.image, 'base64'));
    expect(picture.width).toBe(picture.height);
    // Black modules inside a white quiet zone.
    const values = new Set<number>();
    // The decoded data holds four bytes per pixel, so a step of 4 reads the red one. JPEG blurs
    // pure black and white, hence the split at 128 instead of exact values.
    for (let i = 0; i < picture.data.length; i += 4) values.add(picture.data[i]! > 128 ? 1 : 0);
    expect(values).toEqual(new Set([0, 1]));
    // The first pixel is the top left corner, which lies in the quiet zone. A QR code without that
    // margin would have a dark finder pattern there.
    expect(picture.data[0]).toBeGreaterThan(200);
  });

  it("serves the invitation page of the link: the promoter's name, the referrer for signup", async () => {
    const promoter = await account({ nickname: '<b>小明</b>', avatar: 'AVATAR' });
    // Only the path is kept, because the request is injected into this app and does not go to the
    // public host.
    const path = new URL((await share(promoter.token)).share_url).pathname;
    const answer = await page(path);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    // The angle brackets come back as the numeric entities 60 and 62, so the nickname is shown as
    // text and adds no elements to the page.
    expect(answer.body).toContain('&#60;b&#62;小明&#60;/b&#62; 邀请您加入Zelvo');
    expect(answer.body).not.toContain('<b>小明</b>');
    expect(answer.body).toContain(`data-parent="${promoter.cellphone}"`);
    expect(answer.body).toContain('data-session-key="zelvo.session"');
    expect(answer.body).toContain('src="data:image/jpeg;base64,AVATAR"');
  });

  it('registers a friend with the promoter as referrer through the endpoints the page calls', async () => {
    const promoter = await account();
    const friend = `134${String(++phones).padStart(8, '0')}`;
    const post = (name: string, params: Record<string, string>) =>
      mall.app.inject({ method: 'POST', url: `/api/${name}`, ...form(params) });
    // The code has to be requested first: signup below needs the one that latestCode then holds
    // for this phone.
    expect((await post('request_sms', { cellphone: friend })).statusCode).toBe(200);
    const signup = await post('signup', {
      cellphone: friend,
      smscode: sms.latestCode(friend) ?? '',
      password: 'pw',
      parent: promoter.cellphone,
      os_type: '1',
    });
    expect(signup.statusCode).toBe(200);
    // Asking for the team with the promoter's token proves that the parent phone was resolved to
    // this account.
    const team = await mall.app.inject({ url: `/api/my_team?page=1&token=${promoter.token}` });
    expect(team.json<{ one: { cellphone: string }[] }>().one.map((m) => m.cellphone)).toEqual([
      friend,
    ]);
  });

  it.each([
    ['a registered phone, for a registration', true, 'signup', 410, false],
    ['a new phone, for a registration', false, 'signup', 200, true],
    ['a registered phone, for a reset', true, undefined, 200, true],
  ])(
    'answers the code request of %s before any code is sent',
    async (_c, registered, purpose, status, sent) => {
      const cellphone = registered
        ? (await account()).cellphone
        : `134${String(++phones).padStart(8, '0')}`;
      // The phone is new to the provider, so this is undefined. A refused request leaves it
      // undefined and the comparison below gives false; a sent code makes it true.
      const before = sms.latestCode(cellphone);
      const answer = await mall.app.inject({
        method: 'POST',
        url: '/api/request_sms',
        ...form(purpose ? { cellphone, purpose } : { cellphone }),
      });
      expect(answer.statusCode).toBe(status);
      expect(sms.latestCode(cellphone) !== before && sms.latestCode(cellphone) !== null).toBe(sent);
      // The table is checked as well as the provider, since a refusal must not leave a stored code
      // behind either.
      const codes = await mall.app.db
        .selectFrom('sms_codes')
        .select('id')
        .where('cellphone', '=', cellphone)
        .execute();
      expect(codes.length > 0).toBe(sent);
    },
  );

  it('refuses a code request for an unknown purpose', async () => {
    // A reset is requested by leaving the purpose out, as in the cases above, so the word "reset"
    // is itself an unknown value here.
    const answer = await mall.app.inject({
      method: 'POST',
      url: '/api/request_sms',
      ...form({ cellphone: `134${String(++phones).padStart(8, '0')}`, purpose: 'reset' }),
    });
    expect(answer.statusCode).toBe(405);
  });

  // Each path fails at a different point. The forged signature has the right length but the wrong
  // value, while id 999999 is signed with the real key, so only the account lookup can turn it
  // down.
  it.each([
    ['a forged signature', (id: number) => `/invite/${id}.AAAAAAAAAAAAAAAA`],
    ['a signed id of no account', () => `/invite/${invitationCode(keyOf(), 999_999)}`],
    ['no signature', (id: number) => `/invite/${id}`],
    ['text', () => '/invite/%3Cscript%3E'],
  ])('refuses a link with %s: 404 and no form', async (_case, path) => {
    const promoter = await account();
    const answer = await page(path(promoter.id));
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain('邀请链接无效');
    expect(answer.body).not.toContain('<form');
  });

  // Defined after the case table that uses it, which works because the path functions run inside
  // the tests, when this constant is set and the mall is open.
  const keyOf = () => mall.app.secrets.get('invitation_key');
});
