/*
 * Drives the account endpoints with injected requests, once for each database backend: signing in
 * and out, registration, password reset, the user record, the avatar and what reaches the log. The
 * tests of one backend share a mall and its database, so tests that alter an account's data
 * register a new one first. The usual path is codeFor, which requests an SMS code and reads it
 * from the shared sender, then a form that spends the code, then the token from its answer. Many
 * refusals are checked both by their status and by data that stayed the same.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVATAR_MAX_BYTES } from '../src/routes/account/profile';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../src/seed/accounts';
import { DEMO_ADDRESS } from '../src/seed/money';
import { DevelopmentSms } from '../src/services/sms';
import { backends, form, openMall, type TestMall } from './helpers';

/**
 * Lives at module level, so the runs for the different backends continue one sequence. The first
 * phone is 13600000001: the prefix and eight padded digits, eleven in all.
 */
let phones = 0;
/** A phone no account has, different for every call. */
const freshPhone = () => `136${String(++phones).padStart(8, '0')}`;

/**
 * Four bytes for each of the 8 by 8 pixels, the RGBA layout jpeg-js encodes from. The picture is
 * small enough for the general body limit set below.
 */
const JPEG = jpeg
  .encode({ data: Buffer.alloc(8 * 8 * 4, 0x80), width: 8, height: 8 }, 50)
  .data.toString('base64');

/** A JPEG of noise, which compresses badly: a large file for its size. */
const noisyJpeg = (width: number, height: number, quality = 90) => {
  const data = Buffer.alloc(width * height * 4);
  // Fixed arithmetic instead of random bytes: the values run 0, 138, 25 and so on, far apart from
  // byte to byte, yet the same on each run. The size checks further down rely on the encoded
  // length not changing.
  for (let at = 0; at < data.length; at++) data[at] = (at * 7919) % 251;
  return jpeg.encode({ data, width, height }, quality).data;
};
/**
 * Decodes the whole picture, so it throws on anything that merely starts like a JPEG.
 */
const sizeOf = (base64: string) => {
  const picture = jpeg.decode(Buffer.from(base64, 'base64'));
  return [picture.width, picture.height];
};

/** A body that starts like a JPEG and is `size` bytes long. */
const jpegLike = (size: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]).toString(
    'base64',
  );

// Everything declared in here exists once per backend. Accounts and sessions left by one test are
// still there for the next, which is why snapshots are taken right before the request under test.
describe.each(backends)('account endpoints over $name', (backend) => {
  let mall: TestMall;
  let password: string;
  // Created outside the mall so that codeFor can ask it for the latest code; the empty print
  // function keeps its output out of the test run.
  const sms = new DevelopmentSms({ print: () => {} });

  // The SMS limit is raised because the default of 20 requests an hour from one client address
  // would run out: the injected requests share an address, and nearly each registration here needs
  // a code.
  beforeAll(async () => {
    // A small general body limit: only the avatar upload may take more.
    mall = await openMall(backend, {
      env: { ZELVO_SMS_PER_ADDRESS_HOUR: '10000', ZELVO_BODY_LIMIT: '8192' },
      // Puts the sender that the tests hold on the app, so the codes that request_sms creates end
      // up where codeFor can read them.
      extend: (app) => {
        app.sms = sms;
      },
    });
    password = mall.settings.demoPassword;
  });
  afterAll(() => mall.close());

  // An array as a value sends the same field more than once, which the "repeated field" case of
  // update_user_info needs.
  const post = (name: string, parameters: Record<string, string | string[]>) =>
    mall.app.inject({ method: 'POST', url: `/api/${name}`, ...form(parameters) });
  const status = async (name: string, parameters: Record<string, string | string[]>) =>
    (await post(name, parameters)).statusCode;
  // Requesting again for the same phone makes the earlier code useless, so call this once per form
  // unless a stale code is wanted. If the sender has no code the result is empty, and the form
  // that uses it is refused.
  const codeFor = async (cellphone: string) => {
    expect(await status('request_sms', { cellphone })).toBe(200);
    return sms.latestCode(cellphone) ?? '';
  };
  // Signing in supersedes the account's earlier session: a token obtained before this call answers
  // 402 afterwards. Tests that still need an older token must not call it for that account.
  const signin = async (cellphone: string, pw: string) => {
    const answer = await post('signin', { cellphone, password: pw });
    expect(answer.statusCode).toBe(200);
    return answer.json<{ token: string; avatur: string; name: string }>();
  };
  // The status tells the state of a token: 200 for a live session, 402 for one superseded by a
  // newer sign-in, 400 for one that names no session, such as after signing out.
  const ping = async (token: string) =>
    (await mall.app.inject({ url: `/api/ping?token=${encodeURIComponent(token)}` })).statusCode;
  const userInfo = async (token: string) => {
    const answer = await mall.app.inject({
      url: `/api/user_info?token=${encodeURIComponent(token)}`,
    });
    expect(answer.statusCode).toBe(200);
    return answer.json<Record<string, unknown>>();
  };
  /** Registers a new account referred by the demo shopper; answers its phone and token. */
  const register = async (pw = 'first-pw') => {
    const cellphone = freshPhone();
    const smscode = await codeFor(cellphone);
    // The parent must be a registered phone, or the answer is 404. The check for 200 below makes a
    // failed setup show up here and not in the test that asked for the account.
    const answer = await post('signup', {
      cellphone,
      smscode,
      password: pw,
      parent: DEMO_SHOPPER,
      os_type: '1',
    });
    expect(answer.statusCode).toBe(200);
    return { cellphone, token: answer.json<{ token: string }>().token };
  };

  describe('signin', () => {
    it('answers a token, the avatar and the name, and a newer sign-in supersedes it', async () => {
      const first = await signin(DEMO_REFERRER, password);
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding.
      expect(first).toEqual({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        avatur: expect.any(String),
        name: '演示推荐人',
      });
      // The three bytes that open a JPEG; the avatar travels as bare base64, with no data address
      // in front.
      expect(Buffer.from(first.avatur, 'base64').subarray(0, 3)).toEqual(
        Buffer.from([0xff, 0xd8, 0xff]),
      );
      const second = await signin(DEMO_REFERRER, password);
      // The first token answers 402 and not 400, so a client can tell being replaced by another
      // sign-in from holding an unknown token.
      expect([await ping(first.token), await ping(second.token)]).toEqual([402, 200]);
    });

    // A field that is missing altogether is a malformed request, 405, while an empty password is
    // merely a wrong one, 401. The "_" case is wrong as well, because nothing is left before the
    // first "_".
    it.each([
      ['a wrong password', { cellphone: DEMO_SHOPPER, password: 'wrong' }, 401],
      [
        'the password with a blank after it',
        { cellphone: DEMO_SHOPPER, password: 'zelvo2026 ' },
        401,
      ],
      ['an unknown phone', { cellphone: '13712345678', password: 'zelvo2026' }, 401],
      ['an empty password', { cellphone: DEMO_SHOPPER, password: '' }, 401],
      ['a password that begins with "_"', { cellphone: DEMO_SHOPPER, password: '_zelvo2026' }, 401],
      ['no password', { cellphone: DEMO_SHOPPER }, 405],
      ['no phone', { password: 'zelvo2026' }, 405],
    ])('refuses %s with %i and opens no session', async (_label, parameters, expected) => {
      // Compares the session ids before and after, so a session opened in spite of the refusal
      // would be noticed even though no token was answered.
      const sessions = await mall.app.db.selectFrom('sessions').select('id').execute();
      expect(await status('signin', parameters)).toBe(expected);
      expect(await mall.app.db.selectFrom('sessions').select('id').execute()).toEqual(sessions);
    });
  });

  describe('signout', () => {
    it('ends the session: the token then names no account', async () => {
      const { token } = await register();
      expect(await ping(token)).toBe(200);
      const answer = await post('signout', { token });
      expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
      // A session that was signed out is treated like an unknown token, 400; 402 is kept for
      // superseded ones.
      expect(await ping(token)).toBe(400);
    });

    // The made-up token has the length and alphabet of a real one, so it is refused for being
    // unknown and not for its shape.
    it.each([
      ['no token', {}, 406],
      ['an unknown token', { token: 'x'.repeat(43) }, 400],
    ])('refuses %s', async (_label, parameters, expected) => {
      expect(await status('signout', parameters)).toBe(expected);
    });
  });

  describe('signup', () => {
    it('opens an account under the referrer and signs it in', async () => {
      const cellphone = freshPhone();
      const smscode = await codeFor(cellphone);
      const answer = await post('signup', {
        cellphone,
        smscode,
        password: 'pw with spaces_and_more',
        parent: DEMO_REFERRER,
        os_type: '0',
      });
      expect(answer.statusCode).toBe(200);
      const body = answer.json<{ token: string }>();
      // A new account has no picture, so the avatar is an empty string here, unlike that of the
      // demo accounts.
      expect(body).toEqual({ token: expect.any(String), cellphone, avatur: '' });
      expect(await userInfo(body.token)).toMatchObject({
        cellphone,
        parentphone: DEMO_REFERRER,
        parentname: '演示推荐人',
      });
      // Signing in proves that the password was stored as sent, blanks included, and that a second
      // session gets a token of its own.
      expect((await signin(cellphone, 'pw with spaces_and_more')).token).not.toBe(body.token);
    });

    it('keeps the code after an unknown referrer, so the corrected form goes through', async () => {
      const cellphone = freshPhone();
      const smscode = await codeFor(cellphone);
      const fields = { cellphone, smscode, password: 'pw', os_type: '1' };
      // The referrer is checked without spending the code. One code therefore runs through all
      // three requests: 404 for the unknown referrer, 200 for the corrected form, then 409 because
      // it is used up.
      const unknown = await post('signup', { ...fields, parent: '13711112222' });
      expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: 'invalid referrer' }]);
      expect(await status('signup', { ...fields, parent: DEMO_SHOPPER })).toBe(200);
      // Used up by the registration: no live code, so nothing is told about the phone.
      expect(await status('signup', { ...fields, parent: DEMO_SHOPPER })).toBe(409);
    });

    /** Each case sends a signup for a phone it prepares; the default fields are right. */
    const refused: [
      string,
      (cellphone: string, code: string) => Promise<Record<string, string>>,
      number,
    ][] = [
      ['a wrong code', async () => ({ smscode: '1234567' }), 409],
      ['an empty code', async () => ({ smscode: '' }), 405],
      ['an empty password', async () => ({ password: '' }), 405],
      ['an empty referrer', async () => ({ parent: '' }), 405],
      ['a malformed phone', async () => ({ cellphone: '1361234567' }), 405],
      ['a referrer nobody has', async () => ({ parent: '13799998888' }), 404],
      ['the new phone as its own referrer', async (cellphone) => ({ parent: cellphone }), 404],
      [
        'a phone registered after its code was sent',
        async (cellphone) => {
          // Inserted straight into the database, after the code was sent and without using it up,
          // to stand for a registration that got in between. The hash can be any text, since
          // nobody signs in to this account.
          await mall.app.db
            .insertInto('accounts')
            .values({ cellphone, password_hash: 'x', created_at: Date.now() })
            .execute();
          return {};
        },
        410,
      ],
      [
        'a code sent before a newer one',
        async (cellphone, code) => {
          // The second request replaces the code; the one handed back is the first, now stale.
          await codeFor(cellphone);
          return { smscode: code };
        },
        409,
      ],
    ];

    it.each(refused)(
      'refuses %s with %i and opens no account',
      async (_label, prepare, expected) => {
        const cellphone = freshPhone();
        const smscode = await codeFor(cellphone);
        // Must run before the snapshot on the next line: one case inserts an account itself, and
        // that row has to be part of the "before" list for the comparison to hold.
        const changes = await prepare(cellphone, smscode);
        const before = await mall.app.db.selectFrom('accounts').select('id').execute();
        const answer = await post('signup', {
          cellphone,
          smscode,
          password: 'pw',
          parent: DEMO_SHOPPER,
          os_type: '1',
          ...changes,
        });
        expect(answer.statusCode).toBe(expected);
        expect(await mall.app.db.selectFrom('accounts').select('id').execute()).toEqual(before);
      },
    );

    // The live code matters: with it the registered phone is reported as taken, 410, whereas
    // without a valid code the answer is 409 and gives nothing away.
    it('answers 410 to a registered phone, whose code is one for a reset', async () => {
      const smscode = await codeFor(DEMO_REFERRER);
      const fields = { cellphone: DEMO_REFERRER, smscode, password: 'taken', parent: DEMO_SHOPPER };
      expect(await status('signup', fields)).toBe(410);
      // The demo password still works, so the refused form did not set "taken" in its place.
      expect((await signin(DEMO_REFERRER, password)).name).toBe('演示推荐人');
    });
  });

  describe('face_signup', () => {
    it('makes the signed-in promoter the referrer and leaves the promoter signed in', async () => {
      const promoter = await register();
      const cellphone = freshPhone();
      const smscode = await codeFor(cellphone);
      // The referrer comes from the token, so no parent is sent. The answer is empty, which is why
      // the friend has to sign in separately below.
      const answer = await post('face_signup', {
        token: promoter.token,
        cellphone,
        smscode,
        password: 'friend-pw',
        os_type: '1',
      });
      expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
      expect(await ping(promoter.token)).toBe(200);
      const friend = await signin(cellphone, 'friend-pw');
      expect(await userInfo(friend.token)).toMatchObject({
        cellphone,
        parentphone: promoter.cellphone,
      });
    });

    it.each([
      ['no token', () => ({}), 406],
      ['a wrong code', (token: string) => ({ token, smscode: '000000x' }), 409],
      ['a registered phone', (token: string) => ({ token, cellphone: DEMO_SHOPPER }), 410],
    ])('refuses %s with %i', async (_label, change, expected) => {
      const promoter = await register();
      // The registered phone must also be the one the code is sent to; with a code for some other
      // phone the request would not get as far as 410.
      const cellphone = expected === 410 ? DEMO_SHOPPER : freshPhone();
      const smscode = await codeFor(cellphone);
      const parameters = { cellphone, smscode, password: 'pw', ...change(promoter.token) };
      expect(await status('face_signup', parameters)).toBe(expected);
    });
  });

  describe('update_userpw', () => {
    it('sets the new password after a reset code and signs the account in anew', async () => {
      const account = await register('old-pw');
      const smscode = await codeFor(account.cellphone);
      const answer = await post('update_userpw', {
        cellphone: account.cellphone,
        password: 'new-pw',
        smscode,
      });
      expect(answer.statusCode).toBe(200);
      const { token } = answer.json<{ token: string }>();
      // A reset opens a new session and thereby supersedes the old one, so whoever was signed in
      // with the old password is out.
      expect([await ping(account.token), await ping(token)]).toEqual([402, 200]);
      expect(await status('signin', { cellphone: account.cellphone, password: 'old-pw' })).toBe(
        401,
      );
      expect(await status('signin', { cellphone: account.cellphone, password: 'new-pw' })).toBe(
        200,
      );
      // One use only.
      const again = { cellphone: account.cellphone, password: 'third-pw', smscode };
      expect(await status('update_userpw', again)).toBe(409);
    });

    // The wrong code is chosen against the real one: 999999 normally, 999998 should the real code
    // happen to be 999999. A fixed value could be right by chance and make the test fail now and
    // then.
    it.each([
      [
        'a wrong code',
        (code: string) => ({ smscode: code === '999999' ? '999998' : '999999' }),
        409,
      ],
      ['an empty password', () => ({ password: '' }), 405],
      ['an empty code', () => ({ smscode: '' }), 405],
    ])('refuses %s with %i and keeps the password', async (_label, change, expected) => {
      const account = await register('kept-pw');
      const smscode = await codeFor(account.cellphone);
      const parameters = {
        cellphone: account.cellphone,
        password: 'other',
        smscode,
        ...change(smscode),
      };
      expect(await status('update_userpw', parameters)).toBe(expected);
      expect(await status('signin', { cellphone: account.cellphone, password: 'kept-pw' })).toBe(
        200,
      );
    });

    it('refuses a registration code: an unregistered phone has no password to reset', async () => {
      const cellphone = freshPhone();
      // request_sms answers 200 for an unregistered phone too, but its code serves only to
      // register. The reset answers 409, as for a wrong code, and must not create an account on
      // the way.
      const smscode = await codeFor(cellphone);
      expect(await status('update_userpw', { cellphone, password: 'pw', smscode })).toBe(409);
      expect(
        await mall.app.db
          .selectFrom('accounts')
          .select('id')
          .where('cellphone', '=', cellphone)
          .execute(),
      ).toEqual([]);
    });
  });

  describe('a password holding "_"', () => {
    // The app signs in with the text before the first "_", and only that text counts.
    it.each([
      ['pw_1', 'pw'],
      ['a_b_c', 'a'],
      ['abc_', 'abc'],
    ])('registered as %j signs in as the app sends it, %j', async (typed, sent) => {
      const { cellphone } = await register(typed);
      const statuses = [];
      // Four attempts in order. For "a_b_c" they are "a", "a_b_c", "ax" and "_": the second is cut
      // to "a" and passes like the first, "ax" is another password, and "_" leaves nothing before
      // the cut.
      for (const pw of [sent, typed, `${sent}x`, '_']) {
        statuses.push(await status('signin', { cellphone, password: pw }));
      }
      expect(statuses).toEqual([200, 200, 401, 401]);
    });

    // The reset has to cut the password in the same way as registration does, or the account could
    // not be entered with what the app sends.
    it('reset to "new_pw" signs in as "new"', async () => {
      const account = await register('old');
      const smscode = await codeFor(account.cellphone);
      const reset = { cellphone: account.cellphone, password: 'new_pw', smscode };
      expect(await status('update_userpw', reset)).toBe(200);
      expect(await status('signin', { cellphone: account.cellphone, password: 'new' })).toBe(200);
    });

    it.each(['signup', 'face_signup', 'update_userpw'])(
      '%s answers 405 to a password with nothing before its first "_" and changes nothing',
      async (name) => {
        // One account serves all three routes: face_signup takes its token, and update_userpw
        // resets its password, for which the phone must be registered. The fields are the union of
        // what the routes need, and those a route has no use for do no harm.
        const promoter = await register('kept');
        const cellphone = name === 'update_userpw' ? promoter.cellphone : freshPhone();
        const smscode = await codeFor(cellphone);
        // The hash is read along with the id, so a changed password shows up as well as an added
        // account.
        const accounts = () =>
          mall.app.db.selectFrom('accounts').select(['id', 'password_hash']).execute();
        const before = await accounts();
        const answer = await post(name, {
          token: promoter.token,
          cellphone,
          smscode,
          password: '_abc',
          parent: DEMO_SHOPPER,
          os_type: '1',
        });
        expect(answer.statusCode).toBe(405);
        expect(await accounts()).toEqual(before);
        // The code was not spent on the refused form.
        const retry = {
          token: promoter.token,
          cellphone,
          smscode,
          password: 'pw',
          parent: DEMO_SHOPPER,
        };
        expect(await status(name, retry)).toBe(200);
      },
    );
  });

  describe('user_info', () => {
    it.each([
      [
        'the demo shopper, with its referrer',
        DEMO_SHOPPER,
        {
          role: '金牌会员',
          name: '演示买家',
          nickname: '买家',
          parentname: '演示推荐人',
          parentphone: DEMO_REFERRER,
          address: [
            {
              receiveing_id: expect.any(Number) as number,
              receiveing_name: DEMO_ADDRESS.name,
              receiveing_cellphone: DEMO_ADDRESS.cellphone,
              receiveing_address: DEMO_ADDRESS.address,
              is_default: 1,
            },
          ],
        },
      ],
      [
        'the demo referrer, who has none',
        DEMO_REFERRER,
        {
          role: null,
          name: '演示推荐人',
          nickname: '推荐人',
          parentname: '',
          parentphone: '',
          address: [],
        },
      ],
    ])('carries the record of %s', async (_label, cellphone, expected) => {
      const { token } = await signin(cellphone, password);
      const record = await userInfo(token);
      // Reads the picture from the table, since the seeded avatars are not available as constants
      // here.
      const avatarOf = async (phone: string) =>
        (
          await mall.app.db
            .selectFrom('accounts')
            .select('avatar')
            .where('cellphone', '=', phone)
            .executeTakeFirstOrThrow()
        ).avatar;
      // Compares the whole record, so a field that is added to or dropped from the answer fails
      // the test. Without a referrer the three parent fields are empty strings, not null.
      expect(record).toEqual({
        ...expected,
        cellphone,
        avatur: await avatarOf(cellphone),
        parent_avatur: expected.parentphone ? await avatarOf(expected.parentphone) : '',
        wx_number: '',
      });
      // Without this the comparison above would also hold if the seed had stored no picture and
      // both sides were empty.
      expect(record.avatur).not.toBe('');
    });

    // The request only reads: the empty wx_number in the query must neither change the answer nor
    // be taken as an update.
    it('answers the same record when the WeChat editor sends its input along', async () => {
      const { token } = await register();
      const plain = await userInfo(token);
      const answer = await mall.app.inject({
        url: `/api/user_info?token=${encodeURIComponent(token)}&wx_number=`,
      });
      expect(answer.json()).toEqual(plain);
    });

    it.each([
      ['no token', '', 406],
      ['an unknown token', '?token=unknown', 400],
    ])('refuses %s', async (_label, query, expected) => {
      expect((await mall.app.inject({ url: `/api/user_info${query}` })).statusCode).toBe(expected);
    });
  });

  describe('update_user_info', () => {
    // An empty text is a valid value and is accepted with 200. It has to be told apart from a
    // missing field, which is refused below.
    it.each([
      ['name', '张三', 'name'],
      ['nickname', '小张', 'nickname'],
      ['wx_number', 'zhang_san_88', 'wx_number'],
      ['name', '', 'name'],
      ['nickname', '', 'nickname'],
    ])('sets %s to %j and nothing else', async (parameter, value, field) => {
      const { token } = await register();
      const before = await userInfo(token);
      const answer = await post('update_user_info', { token, [parameter]: value });
      expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
      expect(await userInfo(token)).toEqual({ ...before, [field]: value });
    });

    // Exactly one field may be sent, once. An empty one counts as sent, so an empty nickname
    // beside a wx_number makes two. The long name has 65 characters.
    it.each([
      ['none of the fields', {}],
      ['two fields', { name: 'a', nickname: 'b' }],
      ['all three fields', { name: 'a', nickname: 'b', wx_number: 'c' }],
      ['two fields, one empty', { nickname: '', wx_number: 'c' }],
      ['a repeated field', { name: ['a', 'b'] }],
      ['a name far too long', { name: '名'.repeat(65) }],
    ])('answers 405 to %s and changes nothing', async (_label, fields) => {
      const { token } = await register();
      const before = await userInfo(token);
      expect(await status('update_user_info', { token, ...fields })).toBe(405);
      expect(await userInfo(token)).toEqual(before);
    });
  });

  describe('update_user_image', () => {
    // The longer side is brought down to 200 and the other follows, rounded down: 900 by 300
    // becomes 200 by 66, since 300 * 200 / 900 is 66.67. A picture that is already smaller is not
    // enlarged.
    it.each([
      ['a small JPEG', JPEG, [8, 8]],
      ['a wide photo', noisyJpeg(900, 300).toString('base64'), [200, 66]],
      ['a tall photo', noisyJpeg(300, 900).toString('base64'), [66, 200]],
      [
        'a JPEG with a page after its end',
        Buffer.concat([
          Buffer.from(JPEG, 'base64'),
          Buffer.from('<html><script>x()</script>'),
        ]).toString('base64'),
        [8, 8],
      ],
    ])('stores %s re-encoded at the size the app shows', async (_label, base64image, size) => {
      const { token, cellphone } = await register('pic-pw');
      const answer = await post('update_user_image', { token, base64image });
      expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
      const stored = String((await userInfo(token)).avatur);
      expect(sizeOf(stored)).toEqual(size);
      // Read as latin1, one character per byte, so the appended page would be found wherever it
      // stood. Encoding the pixels anew is what drops it.
      expect(Buffer.from(stored, 'base64').toString('latin1')).not.toContain('<html>');
      expect((await signin(cellphone, 'pic-pw')).avatur).toBe(stored);
    });

    it('keeps the answers that carry the avatar small after a picture of the size limit', async () => {
      const picture = noisyJpeg(360, 360, 100);
      // These two checks guard the test itself: the picture must be accepted and yet fill more
      // than 80 % of the limit. If the limit is changed, they fail here and call for another
      // picture size.
      expect(picture.length).toBeLessThanOrEqual(AVATAR_MAX_BYTES);
      expect(picture.length).toBeGreaterThan(AVATAR_MAX_BYTES * 0.8);
      const { token, cellphone } = await register('pic-pw');
      expect(
        await status('update_user_image', { token, base64image: picture.toString('base64') }),
      ).toBe(200);
      const answers = [
        (await mall.app.inject({ url: `/api/user_info?token=${token}` })).body,
        JSON.stringify(await signin(cellphone, 'pic-pw')),
      ];
      for (const body of answers) expect(body.length).toBeLessThan(64 * 1024);
    });

    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    // Node's base64 decoder skips blanks and takes the URL-safe alphabet, so decoding alone would
    // let such texts through; the text itself has to be checked. The last two cases carry a proper
    // JPEG signature and are found out only when the rest is examined.
    it.each([
      ['a PNG', png.toString('base64')],
      ['a JPEG one byte over the limit', jpegLike(AVATAR_MAX_BYTES + 1)],
      ['a data address', `data:image/jpeg;base64,${JPEG}`],
      ['text that is not base64', `${JPEG.slice(0, -4)}!!!!`],
      ['base64 with blanks in it', `${JPEG.slice(0, 8)} ${JPEG.slice(8)}`],
      ['URL-safe base64', jpegLike(300).replace(/\//g, '_').replace(/\+/g, '-')],
      ['only the start of a signature', Buffer.from([0xff, 0xd8]).toString('base64')],
      ['an empty picture', ''],
      [
        'a page after a JPEG signature',
        Buffer.from('\xff\xd8\xff<html>hi</html>', 'latin1').toString('base64'),
      ],
      ['the start of a JPEG and filler', jpegLike(3000)],
    ])('answers 405 to %s and keeps the avatar', async (_label, base64image) => {
      const { token } = await register();
      // Stores a good picture first; on a new account the avatar is empty, and an upload that
      // wiped it would go unnoticed.
      expect(await status('update_user_image', { token, base64image: JPEG })).toBe(200);
      const kept = (await userInfo(token)).avatur;
      expect(await status('update_user_image', { token, base64image })).toBe(405);
      expect((await userInfo(token)).avatur).toBe(kept);
    });

    it('takes a picture-sized body on this route only', async () => {
      const { token } = await register();
      // 9000 characters exceed the general limit of 8192 bytes that this mall was opened with.
      const padding = 'x'.repeat(9000);
      expect(await status('update_user_info', { token, name: 'a', padding })).toBe(405);
      const picture = noisyJpeg(120, 120).toString('base64');
      // Makes sure the picture really is beyond the general limit; a smaller one would pass on any
      // route and prove nothing.
      expect(picture.length).toBeGreaterThan(9000);
      expect(await status('update_user_image', { token, base64image: picture })).toBe(200);
    });
  });

  describe('log lines', () => {
    it('never carry passwords, SMS codes or pictures, in bodies or query strings', async () => {
      const cellphone = freshPhone();
      const smscode = await codeFor(cellphone);
      const secretPassword = 'Pw-Only-In-The-Body-42';
      await post('signup', { cellphone, smscode, password: secretPassword, parent: DEMO_SHOPPER });
      const { token } = await signin(cellphone, secretPassword);
      // Filler behind a JPEG start, which the route refuses. The answer is not checked, because a
      // refused request must keep its body out of the log as well.
      const picture = jpegLike(600);
      await post('update_user_image', { token, base64image: picture });
      // The same secrets once more in the address, where they would reach the log with the request
      // line if they were not blanked out.
      await mall.app.inject({
        url: `/api/signup?smscode=${smscode}&password=${secretPassword}&base64image=${encodeURIComponent(picture)}`,
      });
      const text = mall.logText();
      // Shows that the request was logged at all; with an empty log the checks below would pass
      // without meaning anything.
      expect(text).toContain('smscode=[redacted]');
      // The code is searched for together with its field name, since a few digits alone could turn
      // up by chance in a time or a phone number.
      for (const secret of [secretPassword, `smscode=${smscode}`, picture.slice(0, 40), token]) {
        expect(text).not.toContain(secret);
      }
    });
  });
});
