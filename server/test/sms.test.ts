/*
 * Covers SMS codes from the stored row up to the HTTP endpoints. The first group calls issueCode,
 * checkCode and useCode with a chosen time: a code is issued, checked without being spent, then
 * used by the id of its row inside a transaction. The later groups send requests through the app
 * with a provider that records or prints messages, and test limits, failed sending, redaction in
 * the log and the test outbox. Phones come from one counter for the whole file and most address
 * tests take an own address, so the limits of one test do not reach the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CODE_LIFETIME_MS,
  CODES_PER_PHONE_A_DAY,
  checkCode,
  issueCode,
  MAX_WRONG_TRIES,
  startOfDay,
  useCode,
} from '../src/routes/account/codes';
import { DEMO_SHOPPER } from '../src/seed/accounts';
import { DevelopmentSms, type SmsMessage, type SmsProvider } from '../src/services/sms';
import { buildServer } from '../src/app';
import { loadSettings } from '../src/settings';
import { backends, form, openMall, type TestMall } from './helpers';

const KEY = 'test-key';
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/** 10:00 in China on a working day, far from any day boundary. */
const T0 = Date.UTC(2026, 2, 3, 2, 0, 0);

/**
 * Kept outside the groups, so the number goes on counting across them and across backends.
 */
let phones = 0;
/** A phone no account has, different for every call. */
const freshPhone = () => `137${String(++phones).padStart(8, '0')}`;

/**
 * Turns the outcome of a call into one comparable value: "accepted", the status of the error, or
 * "crashed" for an error without a status. A programming error therefore cannot pass for a
 * refusal.
 */
const refusedWith = async (promise: Promise<unknown>) => {
  try {
    await promise;
    return 'accepted';
  } catch (error) {
    return (error as { status?: number }).status ?? 'crashed';
  }
};

describe.each(backends)('SMS code rules over $name', (backend) => {
  let mall: TestMall;
  beforeAll(async () => {
    mall = await openMall(backend);
  });
  afterAll(() => mall.close());

  // The code is random unless the caller passes one, which tests do when they must know that a
  // guess is wrong.
  const issue = (cellphone: string, now: number, code?: string) =>
    issueCode(mall.app.db, mall.app.dialect, KEY, cellphone, now, code);
  const check = (cellphone: string, code: string, now: number) =>
    checkCode(mall.app.db, KEY, cellphone, code, now);
  // Checking finds the row and using it spends the code, so both steps are needed. The transaction
  // matches how useCode is called elsewhere in this file.
  const use = async (cellphone: string, code: string, now: number) => {
    const checked = await check(cellphone, code, now);
    await mall.app.db.transaction().execute((trx) => useCode(trx, checked.id, now));
  };

  it('writes six random digits and keeps only a keyed hash of them', async () => {
    const cellphone = freshPhone();
    const codes = new Set<string>();
    // The times differ by a millisecond, so the five codes have a clear order. Five is below the
    // daily limit.
    for (let i = 0; i < 5; i++) codes.add((await issue(cellphone, T0 + i)).code);
    expect([...codes].every((code) => /^[0-9]{6}$/.test(code))).toBe(true);
    // Random codes may repeat by chance, so the test asks for more than one distinct value and not
    // for five.
    expect(codes.size).toBeGreaterThan(1);
    const rows = await mall.app.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('cellphone', '=', cellphone)
      .execute();
    // Sixty-four hex digits are 256 bits, the length of the stored hash.
    expect(rows.map((row) => row.code_hash)).toEqual(
      rows.map(() => expect.stringMatching(/^[0-9a-f]{64}$/)),
    );
    // Every column is compared as text, so a code kept in plain form under another name would be
    // found too.
    const values = rows.flatMap((row) => Object.values(row).map(String));
    for (const code of codes) expect(values).not.toContain(code);
  });

  it.each([
    ['an unregistered phone', freshPhone, 'signup'],
    ['a registered phone', () => DEMO_SHOPPER, 'reset'],
  ])('gives %s a %s code', async (_label, phone, purpose) => {
    // The table holds functions, so the phone is drawn when the test runs.
    const cellphone = phone();
    const issued = await issue(cellphone, T0);
    // No purpose is passed in: it follows from whether the phone has an account, and the check
    // must report the same one as the issue.
    expect(issued.purpose).toBe(purpose);
    expect((await check(cellphone, issued.code, T0 + 1)).purpose).toBe(purpose);
  });

  type Step = 'wrong' | 'right' | 'use' | 'reissue';
  // Each case gives a label, the steps to take after the first code, the time of the final check
  // counted from T0, which code is tried then, and the expected outcome. The lifetime ends
  // exclusively: one millisecond before CODE_LIFETIME_MS the code is accepted, at exactly that
  // time it is refused.
  const cases: [string, Step[], number, 'first' | 'latest', 'accepted' | number][] = [
    ['the right code at once', [], 0, 'latest', 'accepted'],
    ['the right code just before five minutes', [], CODE_LIFETIME_MS - 1, 'latest', 'accepted'],
    ['the right code at five minutes', [], CODE_LIFETIME_MS, 'latest', 409],
    ['the right code an hour later', [], 60 * MINUTE, 'latest', 409],
    ['the right code a second time', ['use'], 1000, 'latest', 409],
    [
      `the right code after ${MAX_WRONG_TRIES - 1} wrong tries`,
      Array<Step>(MAX_WRONG_TRIES - 1).fill('wrong'),
      1000,
      'latest',
      'accepted',
    ],
    [
      `the right code after ${MAX_WRONG_TRIES} wrong tries`,
      Array<Step>(MAX_WRONG_TRIES).fill('wrong'),
      1000,
      'latest',
      409,
    ],
    [
      'the right code again after wrong tries and a right one that was not used',
      [...Array<Step>(MAX_WRONG_TRIES - 1).fill('wrong'), 'right'],
      1000,
      'latest',
      'accepted',
    ],
    ['an older code once a newer one was sent', ['reissue'], 1000, 'first', 409],
    ['the newer code after a reissue', ['reissue'], 1000, 'latest', 'accepted'],
    [
      'a fresh code after the last one ran out of tries',
      [...Array<Step>(5).fill('wrong'), 'reissue'],
      1000,
      'latest',
      'accepted',
    ],
  ];

  it.each(cases)('%s', async (_label, steps, at, which, expected) => {
    const cellphone = freshPhone();
    const first = (await issue(cellphone, T0)).code;
    // Both codes are kept, because after a reissue a case may try the old one or the new one.
    let latest = first;
    for (const step of steps) {
      if (step === 'wrong') {
        // A random code could happen to be 000000, so the guess switches to 000001 in that case
        // and is wrong every time.
        const wrong = latest === '000000' ? '000001' : '000000';
        expect(await refusedWith(check(cellphone, wrong, T0 + 1))).toBe(409);
      }
      // A successful check leaves the code unspent, so the final check may still accept it. The
      // "use" step is the one that spends it.
      if (step === 'right') await check(cellphone, latest, T0 + 1);
      if (step === 'use') await use(cellphone, latest, T0 + 1);
      // Issued one millisecond after the other steps, so the new code is also the newer one by
      // time.
      if (step === 'reissue') latest = (await issue(cellphone, T0 + 2)).code;
    }
    const code = which === 'first' ? first : latest;
    // The same call decides all cases. With four steps of "wrong" under a limit of five the right
    // code still passes; with one more it is refused like a wrong one.
    expect(await refusedWith(check(cellphone, code, T0 + at))).toBe(expected);
  });

  it('says the same in every 409, so no refusal tells whether a phone has a live code', async () => {
    // Returns the text of the error instead of its status, since equal statuses with different
    // texts would still tell the cases apart.
    const messageOf = async (promise: Promise<unknown>) =>
      promise.then(
        () => 'accepted',
        (error: Error) => error.message,
      );
    const live = freshPhone();
    await issue(live, T0, '111111');
    const usedUp = freshPhone();
    await issue(usedUp, T0, '222222');
    // Uses up the tries of the second phone, so that even its right code is refused below.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await refusedWith(check(usedUp, '000000', T0 + 1));
    // Four different reasons lead to a refusal here: no code was issued, the guess is wrong, the
    // code has expired, and its tries are used up. The set below must shrink to a single message.
    const messages = [
      await messageOf(check(freshPhone(), '123456', T0)),
      await messageOf(check(live, '000000', T0 + 1)),
      await messageOf(check(live, '111111', T0 + CODE_LIFETIME_MS)),
      await messageOf(check(usedUp, '222222', T0 + 2)),
    ];
    expect(new Set(messages)).toEqual(new Set(['wrong SMS code']));
  });

  it('refuses a code for a phone that never got one', async () => {
    expect(await refusedWith(check(freshPhone(), '123456', T0))).toBe(409);
  });

  it('lets only one of two uses of a checked code through', async () => {
    const cellphone = freshPhone();
    const { code } = await issue(cellphone, T0);
    // One check supplies the id for both uses, as when two requests pass the check before either
    // has spent the code.
    const checked = await check(cellphone, code, T0 + 1);
    const first = mall.app.db.transaction().execute((trx) => useCode(trx, checked.id, T0 + 2));
    // The first use is finished before the second starts, so the order is fixed and the second has
    // to find the code spent.
    await expect(first).resolves.toBeUndefined();
    const second = mall.app.db.transaction().execute((trx) => useCode(trx, checked.id, T0 + 3));
    expect(await refusedWith(second)).toBe(409);
  });

  it('counts wrong tries however many are sent at once', async () => {
    const cellphone = freshPhone();
    const { code } = await issue(cellphone, T0, '424242');
    // The guesses run from 100000 to 100011, so none of them is the fixed code 424242.
    const guesses = Array.from({ length: 12 }, (_, i) => String(100000 + i));
    const answers = await Promise.all(
      guesses.map((guess) => refusedWith(check(cellphone, guess, T0))),
    );
    expect(answers.every((answer) => answer === 409)).toBe(true);
    // The right code must fail by now. If simultaneous guesses overwrote each other's count, too
    // few would be recorded and it would still be accepted.
    expect(await refusedWith(check(cellphone, code, T0))).toBe(409);
  });

  // Days are China's calendar days: 16:00 UTC is midnight there.
  const chinaMidnight = Date.UTC(2026, 2, 3, 16, 0, 0);
  // The columns are the time of the first codes, the time of the one after them, and its outcome.
  // With chinaMidnight at 16:00 UTC, ten minutes earlier is 23:50 in China: one more code at
  // 23:59:59.999 is over the limit, while at 00:00 a new day's count begins.
  it.each([
    ['the eleventh code of a day', T0, T0 + 5 * MINUTE, 412],
    ['a code the next day', T0, T0 + DAY, 'accepted'],
    ['a code just after midnight in China', chinaMidnight - 10 * MINUTE, chinaMidnight, 'accepted'],
    ['a code just before midnight in China', chinaMidnight - 10 * MINUTE, chinaMidnight - 1, 412],
  ])('daily limit: %s', async (_label, dayOf, then, expected) => {
    const cellphone = freshPhone();
    // The codes are a millisecond apart, so they all stay within the same calendar day and fill
    // its limit exactly.
    for (let i = 0; i < CODES_PER_PHONE_A_DAY; i++) await issue(cellphone, dayOf + i);
    expect(await refusedWith(issue(cellphone, then))).toBe(expected);
  });

  // China is eight hours ahead of UTC. 02:00 UTC on 3 March is 10:00 there, and that day began at
  // 16:00 UTC on 2 March. The first two rows sit on both sides of the boundary.
  it.each([
    ['2026-03-03T15:59:59.999Z', '2026-03-02T16:00:00.000Z'],
    ['2026-03-03T16:00:00.000Z', '2026-03-03T16:00:00.000Z'],
    ['2026-03-03T02:00:00.000Z', '2026-03-02T16:00:00.000Z'],
  ])('the day of %s starts at %s', (now, start) => {
    expect(new Date(startOfDay(Date.parse(now))).toISOString()).toBe(start);
  });
});

/** A provider that records what it was asked to send, failing when told to. */
class RecordingSms implements SmsProvider {
  readonly name = 'recording';
  sent: SmsMessage[] = [];
  /**
   * A test that sets this must clear it again, because the other tests of the group send through
   * the same object.
   */
  failing = false;
  async send(message: SmsMessage) {
    // The code is put into the error text, so the log test can see whether it is redacted.
    // Throwing comes before the push, so a failed message does not appear in sent.
    if (this.failing) throw new Error(`gateway refused message with code ${message.code}`);
    this.sent.push(message);
  }
}

describe.each(backends)('request_sms over $name', (backend) => {
  let mall: TestMall;
  const sms = new RecordingSms();
  let addresses = 0;
  /** Each test its own client address, so the per-address limit of one does not touch another. */
  const newAddress = () => `10.0.0.${++addresses}`;
  const ask = (cellphone: string, remoteAddress: string) =>
    mall.app.inject({
      method: 'POST',
      url: '/api/request_sms',
      remoteAddress,
      ...form({ cellphone }),
    });
  // Counts the rows for a phone whatever their state, which shows whether a refused request left
  // anything behind.
  const storedCodes = async (cellphone: string) =>
    (
      await mall.app.db
        .selectFrom('sms_codes')
        .select('id')
        .where('cellphone', '=', cellphone)
        .execute()
    ).length;

  beforeAll(async () => {
    // Twelve is above the eleven requests the daily limit test sends from one address, so that
    // test meets the limit of the phone and not this one.
    mall = await openMall(backend, {
      env: { ZELVO_SMS_PER_ADDRESS_HOUR: '12' },
      extend: (app) => {
        app.sms = sms;
      },
    });
  });
  afterAll(() => mall.close());

  it('sends a code for a well-formed phone and answers JSON', async () => {
    const cellphone = freshPhone();
    const answer = await ask(cellphone, newAddress());
    expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
    // The message just sent is the last one recorded, as the request has been answered by now.
    expect(sms.sent.at(-1)).toMatchObject({ cellphone, purpose: 'signup', validMinutes: 5 });
  });

  // Each value breaks one part of the format: empty, one digit short or long, a prefix of 128, a
  // space at either end, a country code, a letter. The spaces show that the input is not trimmed
  // first.
  it.each([
    '',
    '1380013800',
    '138001380000',
    '12800138000',
    ' 13800138000',
    '13800138000 ',
    '+8613800138000',
    '1380013800a',
  ])('answers 405 to the phone %j and sends nothing', async (cellphone) => {
    // The array is shared by the group, so the test compares its length before and after and does
    // not expect it to be empty.
    const before = sms.sent.length;
    const answer = await ask(cellphone, newAddress());
    expect(answer.statusCode).toBe(405);
    expect(sms.sent.length).toBe(before);
    expect(await storedCodes(cellphone)).toBe(0);
  });

  it('answers 412 once a phone had its codes of the day', async () => {
    const cellphone = freshPhone();
    const address = newAddress();
    const statuses = [];
    // The bound is inclusive, which makes one request more than the day allows.
    for (let i = 0; i <= CODES_PER_PHONE_A_DAY; i++)
      statuses.push((await ask(cellphone, address)).statusCode);
    expect(statuses).toEqual([...Array<number>(CODES_PER_PHONE_A_DAY).fill(200), 412]);
    // The refused request adds no row, so the count stops at the limit.
    expect(await storedCodes(cellphone)).toBe(CODES_PER_PHONE_A_DAY);
  });

  it('cools one address down after its requests, whatever the phones, and no other address', async () => {
    const busy = newAddress();
    const statuses = [];
    // The phones differ, so no daily limit is involved. The twelfth request is still answered and
    // starts the cool-down, which the thirteenth then meets.
    for (let i = 0; i < 13; i++) statuses.push((await ask(freshPhone(), busy)).statusCode);
    expect(statuses).toEqual([...Array<number>(12).fill(200), 412]);
    expect((await ask(freshPhone(), newAddress())).statusCode).toBe(200);
  });

  it('counts only well-formed requests toward the address limit', async () => {
    const busy = newAddress();
    // Thirty is well past the limit of twelve, so if malformed phones were counted the valid
    // request after them would get a 412.
    for (let i = 0; i < 30; i++) expect((await ask('not-a-phone', busy)).statusCode).toBe(405);
    expect((await ask(freshPhone(), busy)).statusCode).toBe(200);
  });

  it('keeps the address count for a second server on the same database', async () => {
    const busy = newAddress();
    // Uses up the allowance on the first server; the last of these requests starts the cool-down
    // that is lengthened below.
    for (let i = 0; i < 12; i++) expect((await ask(freshPhone(), busy)).statusCode).toBe(200);
    // Starting the second server may take longer than the first second of cool-down.
    await mall.app.db
      .updateTable('cool_downs')
      .set({ not_before: Date.now() + 60_000 })
      .where('scope', '=', 'sms_address')
      .where('subject', '=', busy)
      .where('not_before', '>', 0)
      .execute();
    // Built from the same settings, and so on the same database, but as a separate server object.
    // It has handled no request yet, so a refusal has to come from the stored count.
    const second = buildServer({ ...mall.settings, logLevel: 'silent' }, { sms });
    await second.ready();
    try {
      const answer = await second.inject({
        method: 'POST',
        url: '/api/request_sms',
        remoteAddress: busy,
        ...form({ cellphone: freshPhone() }),
      });
      expect(answer.statusCode).toBe(412);
    } finally {
      // Closed even when the expectation fails, so the second server does not outlive the test.
      await second.close();
    }
  });

  it('answers 411 when the message cannot be sent, takes the code back and logs no code', async () => {
    const cellphone = freshPhone();
    sms.failing = true;
    try {
      const answer = await ask(cellphone, newAddress());
      expect([answer.statusCode, answer.json()]).toEqual([
        411,
        { error: 'the SMS code could not be sent' },
      ]);
    } finally {
      // Reset in any case, or the tests after this one would fail to send as well.
      sms.failing = false;
    }
    // The row is removed again, so no code that nobody received stays valid for the phone.
    expect(await storedCodes(cellphone)).toBe(0);
    // The reason is the provider's own error text with the digits replaced, so the cause of the
    // failure stays readable in the log.
    const logged = mall.logLines().find((line) => line.msg === 'SMS code not sent');
    expect(logged).toMatchObject({
      provider: 'recording',
      reason: 'gateway refused message with code [redacted]',
    });
  });

  it('never writes a code it sent into the log', async () => {
    const cellphone = freshPhone();
    await ask(cellphone, newAddress());
    // Taken from the recorded message, the one place in this test where the plain code can be
    // read.
    const code = sms.sent.at(-1)?.code;
    expect(code).toMatch(/^[0-9]{6}$/);
    // The code is looked for as a quoted JSON value and after the word "code". The bare digits are
    // not searched, since they could also occur by chance inside a longer number such as a time.
    expect(mall.logText()).not.toContain(`"${code}"`);
    expect(mall.logText()).not.toContain(`code ${code}`);
  });
});

describe('the development provider', () => {
  it('prints one line per code and keeps the latest code of each phone', async () => {
    const printed: string[] = [];
    // The print function is replaced by one that fills an array, so the exact lines can be
    // compared.
    const sms = new DevelopmentSms({ print: (line) => printed.push(line) });
    await sms.send({
      cellphone: '13700000001',
      code: '111111',
      purpose: 'signup',
      validMinutes: 5,
    });
    await sms.send({ cellphone: '13700000002', code: '222222', purpose: 'reset', validMinutes: 5 });
    // A second code for the first phone, which must replace the earlier one in latestCode while
    // both lines stay printed.
    await sms.send({
      cellphone: '13700000001',
      code: '333333',
      purpose: 'signup',
      validMinutes: 5,
    });
    expect(printed).toEqual([
      'SMS to 13700000001: code 111111 (registration, valid 5 minutes)',
      'SMS to 13700000002: code 222222 (password reset, valid 5 minutes)',
      'SMS to 13700000001: code 333333 (registration, valid 5 minutes)',
    ]);
    // The third phone was sent nothing, and asking for it gives undefined and not an error.
    expect(
      ['13700000001', '13700000002', '13700000003'].map((phone) => sms.latestCode(phone)),
    ).toEqual(['333333', '222222', undefined]);
  });
});

describe('the test outbox setting', () => {
  // An empty value and "0" count as off, the same as leaving the variable out; only "1" turns the
  // outbox on.
  it.each([
    [{}, false],
    [{ ZELVO_TEST_OUTBOX: '' }, false],
    [{ ZELVO_TEST_OUTBOX: '0' }, false],
    [{ ZELVO_TEST_OUTBOX: '1' }, true],
  ])('%o → %s', (env, on) => {
    expect(loadSettings(env).testOutbox).toBe(on);
  });

  it.each(['true', 'yes', '2'])('refuses %j rather than guessing', (value) => {
    // The error has to name the variable, so whoever starts the server can tell which setting to
    // correct.
    expect(() => loadSettings({ ZELVO_TEST_OUTBOX: value })).toThrow(/ZELVO_TEST_OUTBOX/);
  });
});

describe.each(backends)('GET /test/sms over $name', (backend) => {
  // Both malls of a backend print into this array, so its last line belongs to whichever request
  // was made last.
  const printed: string[] = [];
  let withOutbox: TestMall;
  let without: TestMall;

  beforeAll(async () => {
    // Both malls get the same kind of provider, which leaves the outbox setting as the difference
    // between them.
    const quiet = (app: TestMall['app']) => {
      app.sms = new DevelopmentSms({ print: (line) => printed.push(line) });
    };
    withOutbox = await openMall(backend, { env: { ZELVO_TEST_OUTBOX: '1' }, extend: quiet });
    without = await openMall(backend, { extend: quiet });
  });
  afterAll(async () => {
    await withOutbox.close();
    await without.close();
  });

  const requestCode = (mall: TestMall, cellphone: string) =>
    mall.app.inject({ method: 'POST', url: '/api/request_sms', ...form({ cellphone }) });

  it('answers the latest code sent to the phone, one that registers it', async () => {
    const cellphone = freshPhone();
    // Before any request there is no code for the phone, so the route answers 404 even with the
    // setting on.
    expect(
      (await withOutbox.app.inject({ url: `/test/sms?cellphone=${cellphone}` })).statusCode,
    ).toBe(404);
    // Two codes are requested so that the test can tell the latest from the first.
    await requestCode(withOutbox, cellphone);
    await requestCode(withOutbox, cellphone);
    const answer = await withOutbox.app.inject({ url: `/test/sms?cellphone=${cellphone}` });
    expect(answer.statusCode).toBe(200);
    const { code } = answer.json<{ code: string }>();
    // The last printed line is the second code, so a route that returned the first one would
    // normally fail here.
    expect(printed.at(-1)).toContain(`code ${code}`);
    // Signing up with the answer proves that the code is the live one and not merely one that was
    // printed.
    const signup = await withOutbox.app.inject({
      method: 'POST',
      url: '/api/signup',
      ...form({ cellphone, smscode: code, password: 'pw', parent: DEMO_SHOPPER, os_type: '1' }),
    });
    expect(signup.statusCode).toBe(200);
  });

  it('does not exist unless the setting is on', async () => {
    const cellphone = freshPhone();
    await requestCode(without, cellphone);
    const answer = await without.app.inject({ url: `/test/sms?cellphone=${cellphone}` });
    // The outbox cannot supply the code on this mall, so it is cut out of the line the provider
    // printed.
    const code = /code ([0-9]{6})/.exec(printed.at(-1) ?? '')?.[1];
    // Makes sure a code was found at all; without one, the check of the body below would prove
    // nothing.
    expect(code).toMatch(/^[0-9]{6}$/);
    // Any status but 200 will do, as what matters is that the route gives no answer and that the
    // body does not reveal the code.
    expect(answer.statusCode).not.toBe(200);
    expect(answer.body).not.toContain(code);
  });
});
