/*
 * Checks how failed sign-ins slow down further ones, and how many password hashes run at once. The
 * first group signs in over HTTP on each backend and reads or changes the cool_downs rows, which
 * count failures per scope and subject, the subject being a phone or an address. Its nested group
 * calls the throttle functions with a made-up time, so long waits take no real time. The last
 * group needs no particular backend: it measures how many tasks overlap inside a slot pool. Tests
 * in a group share one database, so they keep apart by using fresh addresses and mostly fresh
 * phones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHashing } from '../src/auth';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../src/seed/accounts';
import { takeTry } from '../src/routes/account/cool_downs';
import { takeSignInTry } from '../src/routes/account/sign_in_throttle';
import { Slots } from '../src/slots';
import { backends, form, openMall, type TestMall } from './helpers';

describe.each(backends)('sign-in cool-downs over $name', (backend) => {
  let mall: TestMall;
  let addresses = 0;
  // Counts are kept per address, so a fresh one starts with no failures and no earlier sign-in.
  const newAddress = () => `10.1.0.${++addresses}`;
  const signin = (cellphone: string, password: string, remoteAddress: string) =>
    mall.app.inject({
      method: 'POST',
      url: '/api/signin',
      remoteAddress,
      ...form({ cellphone, password }),
    });
  /** The guesser has been at it a while: the cool-down that began runs a minute, not a second. */
  const lengthen = (scope: string, subject: string) =>
    mall.app.db
      .updateTable('cool_downs')
      .set({ not_before: Date.now() + 60_000 })
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .where('not_before', '>', 0)
      .execute();
  // The requests are already under way when they are passed in, so this waits for them together
  // and does not run them one by one.
  const statusesOf = async (tries: Promise<{ statusCode: number }>[]) =>
    (await Promise.all(tries)).map((answer) => answer.statusCode);

  beforeAll(async () => {
    // The third failure for a phone, or the fifth from an address, starts a cool-down. The tests
    // below choose their loop lengths to pass one of these limits without reaching the other.
    mall = await openMall(backend, {
      env: {
        ZELVO_DEMO_PASSWORD: 'right-pw',
        ZELVO_SIGNIN_FAILURES_PER_ACCOUNT: '3',
        ZELVO_SIGNIN_FAILURES_PER_ADDRESS: '5',
        ZELVO_SIGNIN_WINDOW_MINUTES: '15',
        ZELVO_COOL_DOWN_MAX_SECONDS: '60',
      },
    });
  });
  afterAll(() => mall.close());

  it('cools a guessed phone down for strangers, but not for an address its owner signed in from', async () => {
    const home = newAddress();
    // This success has to come before the guesses: it is what makes the home address known for the
    // phone and exempts it later.
    expect((await signin(DEMO_SHOPPER, 'right-pw', home)).statusCode).toBe(200);
    // Each guess comes from another address, so only the phone's count grows. The third starts the
    // cool-down, and the fourth answers 401 whether it is checked or refused.
    for (let i = 0; i < 4; i++) {
      expect((await signin(DEMO_SHOPPER, 'wrong', newAddress())).statusCode).toBe(401);
    }
    // The first cool-down lasts one second and could end before the next request. Only a row whose
    // cool-down has begun is changed, so this also fails the test if the guesses started none.
    await lengthen('signin_phone', DEMO_SHOPPER);
    // A stranger's right password is told what a wrong one is, with the wait.
    const refused = await signin(DEMO_SHOPPER, 'right-pw', newAddress());
    expect(refused.statusCode).toBe(401);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect((await signin(DEMO_SHOPPER, 'right-pw', home)).statusCode).toBe(200);
    // The other account is not touched.
    expect((await signin(DEMO_REFERRER, 'right-pw', newAddress())).statusCode).toBe(200);
  });

  it('slows one address over many phones, and no other address', async () => {
    const busy = newAddress();
    // Makes this phone known at the busy address before the guesses begin, which the exemption
    // further down depends on.
    expect((await signin(DEMO_REFERRER, 'right-pw', busy)).statusCode).toBe(200);
    // Six different phones get one guess each, so none comes near its own limit of three while the
    // address passes its limit of five.
    for (let i = 0; i < 6; i++) {
      expect((await signin(`1350000000${i}`, 'guess', busy)).statusCode).toBe(401);
    }
    await lengthen('signin_address', busy);
    // Someone behind the same address who signed in from it before is not held up…
    expect((await signin(DEMO_REFERRER, 'right-pw', busy)).statusCode).toBe(200);
    // …one who never did waits the cool-down, and elsewhere nobody waits.
    expect((await signin(DEMO_SHOPPER, 'right-pw', busy)).statusCode).toBe(401);
    expect((await signin(DEMO_SHOPPER, 'right-pw', newAddress())).statusCode).toBe(200);
  });

  it('checks no more tries sent at once than pass, and does not count a right password', async () => {
    // Twelve phones are guessed at the same moment from one address. If the count were read and
    // written in separate steps, several tries could see the same old number and more than five
    // would be checked.
    const busy = newAddress();
    const statuses = await statusesOf(
      Array.from({ length: 12 }, (_, i) =>
        signin(`1351111${String(i).padStart(4, '0')}`, 'guess', busy),
      ),
    );
    const counted = await mall.app.db
      .selectFrom('cool_downs')
      .select(['failures', 'not_before'])
      .where('scope', '=', 'signin_address')
      .where('subject', '=', busy)
      .executeTakeFirstOrThrow();
    // The free tries, the last of which started the cool-down; the rest were refused unchecked.
    expect(Number(counted.failures)).toBe(5);
    expect(statuses.every((status) => status === 401)).toBe(true);
    expect(Number(counted.not_before)).toBeGreaterThan(0);

    // Right passwords in a row never cool anything down.
    const fine = newAddress();
    // Eight is more than both limits, so counting successes as failures would make one of these
    // answers a 401.
    for (let i = 0; i < 8; i++) {
      expect((await signin(DEMO_REFERRER, 'right-pw', fine)).statusCode).toBe(200);
    }
  });

  describe('over time', () => {
    const rules = () => mall.settings;
    // The time is an argument here, so a test can step over minutes by adding to a number.
    const tryAt = (phone: string, address: string, at: number) =>
      takeSignInTry(mall.app.db, mall.app.dialect, rules(), phone, address, at);

    it('doubles the cool-down with every failure past the free ones, up to the longest', async () => {
      const phone = '13522220000';
      const start = 1_900_000_000_000;
      let at = start;
      const waits: number[] = [];
      for (let i = 0; i < 12; i++) {
        // A new address for each try keeps the address count at one, so the waits measured below
        // come from the phone alone.
        const attempt = await tryAt(phone, newAddress(), at);
        expect(attempt.taken, `try ${i}`).toBe(true);
        const row = await mall.app.db
          .selectFrom('cool_downs')
          .select('not_before')
          .where('scope', '=', 'signin_phone')
          .where('subject', '=', phone)
          .executeTakeFirstOrThrow();
        // A row without a cool-down holds 0 in not_before, which would give a large negative wait,
        // so the result is held at zero.
        const wait = Math.max(0, Number(row.not_before) - at);
        waits.push(wait / 1000);
        // Right before the cool-down ends a stranger is refused; at its end the next try is taken.
        if (wait > 0) expect((await tryAt(phone, newAddress(), at + wait - 1)).taken).toBe(false);
        // The clock jumps to the exact end of the wait. The refused try one millisecond earlier
        // must not count, or the waits would grow faster than the list below.
        at += wait;
      }
      // The third failure waits 1 second and each later one twice as long, so the eighth waits 32.
      // The ninth would wait 64 and is cut to the 60 second maximum. All waits before the last try
      // stay within the 15 minute window, so no failure lapses on the way.
      expect(waits).toEqual([0, 0, 1, 2, 4, 8, 16, 32, 60, 60, 60, 60]);
    });

    it('forgets each kind of try after its own lapse, not another kind’s', async () => {
      const start = 1_900_000_000_000;
      const sms = { free: 1, lapseMs: 60 * 60_000, maxMs: 60_000 };
      const address = newAddress();
      // Takes a try under a rule of its own, with one free try and a lapse of an hour, next to the
      // sign-in rule of 15 minutes in the same table.
      const ask = (at: number) =>
        takeTry(
          mall.app.db,
          mall.app.dialect,
          [{ scope: 'sms_address', subject: address, rule: sms }],
          at,
        );
      expect((await ask(start)).taken).toBe(true);
      // Twenty minutes on, a sign-in (whose failures lapse after 15) must not wipe the code count.
      await tryAt('13522220002', newAddress(), start + 20 * 60_000);
      // The row is read before the next request for a code, since that would change the count
      // itself.
      const later = await mall.app.db
        .selectFrom('cool_downs')
        .select('failures')
        .where('scope', '=', 'sms_address')
        .where('subject', '=', address)
        .executeTakeFirst();
      expect(Number(later?.failures)).toBe(1);
      // Twenty minutes is far beyond the longest cool-down of one minute, so the second request is
      // taken although the first is still counted.
      expect((await ask(start + 20 * 60_000)).taken).toBe(true);
    });

    it('forgets the failures a window after the last one', async () => {
      const phone = '13522220001';
      const start = 1_900_000_000_000;
      // All three failures fall on the same instant. The third starts a one second cool-down, so a
      // try one millisecond later is refused.
      for (let i = 0; i < 3; i++) await tryAt(phone, newAddress(), start);
      expect((await tryAt(phone, newAddress(), start + 1)).taken).toBe(false);
      // One millisecond past the window, so the outcome does not depend on whether its end is
      // inclusive.
      const later = start + rules().signInWindowMs + 1;
      expect((await tryAt(phone, newAddress(), later)).taken).toBe(true);
    });
  });
});

describe('password hashes at once', () => {
  it('runs at most the slots, the rest in arrival order', async () => {
    const slots = new Slots(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        slots.run(async () => {
          running++;
          most = Math.max(most, running);
          // Recorded when the task starts, not when it ends, so the list shows the order in which
          // waiting tasks were let in.
          order.push(i);
          // The pause keeps the slot occupied. Without it a task would finish before the next
          // began and no overlap could be seen.
          await new Promise((resolve) => setTimeout(resolve, 5));
          running--;
        }),
      ),
    );
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('frees a slot when a task fails', async () => {
    const slots = new Slots(1);
    await expect(slots.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // With a single slot, one that stayed taken after the failure would leave this task waiting
    // until the test timed out.
    await expect(slots.run(async () => 'next')).resolves.toBe('next');
  });

  it('is set from the settings for the whole process', async () => {
    // Opening a mall with this setting changes the limit of passwordHashing, an object imported
    // from the auth module and so shared by the process. One backend is enough, as the tasks below
    // do not touch the database.
    const mall = await openMall(backends[0]!, {
      seed: false,
      env: { ZELVO_PASSWORD_HASHES_AT_ONCE: '3' },
    });
    let running = 0;
    let most = 0;
    await Promise.all(
      Array.from({ length: 8 }, () =>
        passwordHashing.run(async () => {
          running++;
          most = Math.max(most, running);
          await new Promise((resolve) => setTimeout(resolve, 5));
          running--;
        }),
      ),
    );
    // Eight tasks compete for three slots. A lower result would mean that slots stay idle, a
    // higher one that the limit was not applied.
    expect(most).toBe(3);
    await mall.close();
  });
});
