/*
 * Checks the in-memory platform through both of its faces: `fake.platform` makes calls as the app
 * would, while the fakes beside it script answers and read back what was recorded. Each test
 * builds its own platform, so no routes, views or dialogs carry over. Queued HTTP answers arrive
 * only when a test advances the fake clock; blocking GETs and dialog answers need no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fake view manager', () => {
  it('returns the open view for a second create under its id, and a new one once it closed', () => {
    const fake = createFakePlatform();
    const first = fake.views.create('x', { extras: { n: 1 } });
    expect(fake.views.create('x', { extras: { n: 2 } })).toBe(first);
    first.close();
    expect(fake.views.create('x').extras).toEqual({});
    // Three creates leave two records, because the one that returned the open view is not counted.
    expect(fake.views.created('x')).toHaveLength(2);
  });

  it('closes the children with their parent', () => {
    const fake = createFakePlatform();
    const parent = fake.views.open('p');
    const child = fake.views.create('c');
    parent.append(child);
    parent.close('none', 0);
    // The child closes before its parent, with the parent's animation and duration. It has no
    // `show` entry because it was created and appended, not opened.
    expect(fake.views.operations()).toEqual([
      ['show', 'p', 'auto', 300],
      ['close', 'c', 'none', 0],
      ['close', 'p', 'none', 0],
    ]);
    expect(fake.views.all().map((v) => v.id)).toEqual(['index']);
  });
});

describe('fake http', () => {
  it('holds answers back until released, then lets them through in request order', async () => {
    const fake = createFakePlatform();
    fake.http.route('GET', 'slow', { status: 200, body: 'slow' });
    fake.http.route('GET', 'fast', { status: 200, body: 'fast' });
    const gate = fake.http.hold('GET', 'slow');
    const order: string[] = [];
    const ask = (path: string) =>
      fake.platform.http
        .request({ method: 'GET', url: `http://h/api/${path}?q=1` })
        .then((o) => order.push(o.kind === 'answer' ? o.text : o.kind));
    void ask('slow');
    void ask('fast');
    // An answer meets its gate on delivery, not on request, so `held` stays 0 until the timers
    // run.
    await vi.advanceTimersByTimeAsync(1000);
    expect([order, gate.held]).toEqual([['fast'], 1]);
    gate.release();
    // `release` resolves the promise at once, but the `then` that fills `order` needs this await
    // to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['fast', 'slow']);
    expect(fake.http.requests.map((r) => r.path)).toEqual(['slow', 'fast']);
  });

  it('fails a request without a route as a network failure', async () => {
    const fake = createFakePlatform();
    const outcome = fake.platform.http.request({ method: 'POST', url: 'http://h/api/none' });
    // The failure is queued too; awaiting `outcome` before advancing the clock would hang.
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toEqual({
      kind: 'network',
      error: 'no route for POST http://h/api/none',
    });
  });
});

describe('fake blocking GET', () => {
  it.each([
    [
      'an answer',
      { status: 200, body: { now: 1 } },
      { kind: 'answer', status: 200, text: '{"now":1}' },
    ],
    ['a time-out', { timeout: true as const }, { kind: 'timeout' }],
    ['a network failure', { network: 'down' }, { kind: 'network', error: 'down' }],
  ])('gives %s before it returns, and records the request', (_, route, expected) => {
    const fake = createFakePlatform();
    fake.http.route('GET', 'current_time', route);
    // A partial match, since outcomes also carry fields the rows omit, such as `statusText` or the
    // time-out's `error`.
    expect(fake.platform.http.getSync('http://h/api/current_time', { token: 't' })).toMatchObject(
      expected,
    );
    expect(fake.http.to('current_time')).toEqual([
      expect.objectContaining({ params: { token: 't' }, sync: true }),
    ]);
  });
});

describe('fake dialogs', () => {
  it('lets a test answer a confirm and an action sheet', async () => {
    const fake = createFakePlatform();
    const confirm = fake.platform.dialogs.confirm('删除?');
    const sheet = fake.platform.dialogs.actionSheet({
      buttons: [{ title: '拍照' }, { title: '相册' }],
    });
    expect(fake.dialogs.pending().map((d) => d.kind)).toEqual(['confirm', 'actionSheet']);
    // Each answer goes to the oldest unanswered dialog: 1 settles the confirm, which leaves the
    // sheet to take -1.
    fake.dialogs.answer(1);
    fake.dialogs.answer(-1);
    expect([await confirm, await sheet]).toEqual([1, -1]);
    expect(() => fake.dialogs.answer()).toThrow();
  });
});
