/*
 * Tests two guards around password checks: the count of failed sign-ins per phone and per address,
 * and the cap on how many hashes run at once. The throttle tests share one server per backend, and
 * its counts carry over from test to test, so nearly every step takes a fresh client address and
 * the phone blocked in the first test is not used again. The slot tests use timers in place of
 * real hashing and record how many tasks overlap and in which order they start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHashing } from '../src/auth';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../src/seed/accounts';
import { Slots } from '../src/slots';
import { backends, form, openMall, type TestMall } from './helpers';

describe.each(backends)('sign-in throttle over $name', (backend) => {
  let mall: TestMall;
  let addresses = 0;
  const newAddress = () => `10.1.0.${++addresses}`;
  const signin = (cellphone: string, password: string, remoteAddress: string) =>
    mall.app.inject({
      method: 'POST',
      url: '/api/signin',
      remoteAddress,
      ...form({ cellphone, password }),
    });

  beforeAll(async () => {
    // Low limits keep the tests short: three failures block a phone, five block an address.
    mall = await openMall(backend, {
      env: {
        ZELVO_DEMO_PASSWORD: 'right-pw',
        ZELVO_SIGNIN_FAILURES_PER_ACCOUNT: '3',
        ZELVO_SIGNIN_FAILURES_PER_ADDRESS: '5',
      },
    });
  });
  afterAll(() => mall.close());

  it('refuses even the right password once a phone had its failures, as for a wrong one', async () => {
    // Each failure comes from another address, so every address stands at one of five while the
    // phone reaches its three.
    for (let i = 0; i < 3; i++) {
      expect((await signin(DEMO_SHOPPER, 'wrong', newAddress())).statusCode).toBe(401);
    }
    const refused = await signin(DEMO_SHOPPER, 'right-pw', newAddress());
    const wrong = await signin(DEMO_SHOPPER, 'wrong', newAddress());
    // Status and body must both match, or the answer would tell a guesser that the password was
    // right.
    expect([refused.statusCode, refused.json()]).toEqual([wrong.statusCode, wrong.json()]);
    expect(refused.statusCode).toBe(401);
    // The other account is not touched.
    expect((await signin(DEMO_REFERRER, 'right-pw', newAddress())).statusCode).toBe(200);
  });

  it('limits one address over many phones, and no other address', async () => {
    const busy = newAddress();
    // Five different phones with one failure each stay under the limit of three per phone, so only
    // the address limit can cause the refusal that follows.
    for (let i = 0; i < 5; i++) {
      expect((await signin(`1350000000${i}`, 'guess', busy)).statusCode).toBe(401);
    }
    expect((await signin(DEMO_REFERRER, 'right-pw', busy)).statusCode).toBe(401);
    expect((await signin(DEMO_REFERRER, 'right-pw', newAddress())).statusCode).toBe(200);
  });

  it('counts tries sent at once, and does not count a right password', async () => {
    const busy = newAddress();
    // Eight tries against a limit of five. All of them answer 401 whether the password or the
    // limit refused them, so the stored count has to show that parallel tries were not missed.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signin(`1351111000${i}`, 'guess', busy)),
    );
    expect(answers.every((answer) => answer.statusCode === 401)).toBe(true);
    const counted = await mall.app.db
      .selectFrom('request_counts')
      .select('hits')
      .where('scope', '=', 'signin_address')
      .where('subject', '=', busy)
      .executeTakeFirstOrThrow();
    // Every try that got to a password check was counted first.
    expect(counted.hits).toBeGreaterThanOrEqual(5);
    expect((await signin(DEMO_REFERRER, 'right-pw', busy)).statusCode).toBe(401);

    const fine = newAddress();
    // Six is more than either limit, so if successes counted as failures, one of these would be
    // refused.
    for (let i = 0; i < 6; i++) {
      expect((await signin(DEMO_REFERRER, 'right-pw', fine)).statusCode).toBe(200);
    }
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
          order.push(i);
          // Holding the slot across a timer lets tasks overlap. Without a wait each task would
          // finish before the next began, and the highest count would stay at 1.
          await new Promise((resolve) => setTimeout(resolve, 5));
          running--;
        }),
      ),
    );
    // Exactly 2 proves both halves: the cap holds, and the slots are really used side by side.
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('frees a slot when a task fails', async () => {
    const slots = new Slots(1);
    await expect(slots.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // With a single slot, a failed task that kept it would leave this one waiting until the test
    // times out.
    await expect(slots.run(async () => 'next')).resolves.toBe('next');
  });

  it('is set from the settings for the whole process', async () => {
    // Opening a server is enough to change the limit of passwordHashing, which is imported from
    // the auth module and not reached through the server. A second server in the same process
    // therefore shares it.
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
    expect(most).toBe(3);
    await mall.close();
  });
});
