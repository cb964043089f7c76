/*
 * Drives `ViewLoad` through scripted outcomes and checks its phase, the sharing of a run and the
 * reload when the connection returns. The scripted load answers through a timer, so under fake
 * timers a run stays pending until the test settles it, which lets the phase be read in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openView, settled } from '../testing';
import { ViewLoad } from './view_load';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A load whose outcomes the test hands out one by one, each after `ms`. */
function loadOf(outcomes: boolean[], ms = 10) {
  // An object, not a bare number, so that the caller sees the count grow after destructuring it.
  const calls = { count: 0 };
  const load = () =>
    new Promise<boolean>((done) => {
      calls.count += 1;
      // Takes outcomes from the front of the caller's own array; once it is empty, further loads
      // fail.
      const outcome = outcomes.shift() ?? false;
      setTimeout(() => done(outcome), ms);
    });
  return { load, calls };
}

describe('the load of a view', () => {
  it.each<[string, boolean[], string[]]>([
    ['arrives', [true], ['loading', 'shown']],
    ['fails', [false], ['loading', 'failed']],
    ['fails, then arrives on a retry', [false, true], ['loading', 'failed', 'loading', 'shown']],
    // A reload that fails leaves what the view shows; the failure table has told the shopper.
    ['arrives, then a reload fails', [true, false], ['loading', 'shown', 'shown', 'shown']],
  ])('that %s: the phase while each run goes and after it', async (_case, outcomes, phases) => {
    const { ctx } = openView({ id: 'my_wallet' });
    // The copy keeps `outcomes` whole, as the load shifts entries off its array. Without it
    // [false, true] would have length 1 after the first run, and the loop would end before the
    // retry.
    const view = new ViewLoad(ctx, loadOf([...outcomes]).load);
    const seen: string[] = [];
    for (let run = 0; run < outcomes.length; run += 1) {
      const running = view.run();
      // `run()` sets the phase before its first await, so this reads the phase of the run in
      // progress.
      seen.push(view.phase);
      await settled(running, 10);
      seen.push(view.phase);
    }
    expect(seen).toEqual(phases);
  });

  it('joins a run already going instead of asking twice', async () => {
    const { ctx } = openView({ id: 'my_wallet' });
    const { load, calls } = loadOf([true, true]);
    const view = new ViewLoad(ctx, load);
    const both = Promise.all([view.run(), view.run()]);
    await settled(10);
    expect([await both, calls.count]).toEqual([[true, true], 1]);
  });

  it('loads again when the connection comes back only while it is failed or the view open', async () => {
    const { fake, ctx, view } = openView({ id: 'my_wallet' });
    const { load, calls } = loadOf([false, true, true]);
    const loaded = new ViewLoad(ctx, load);
    await settled(loaded.run(), 10);
    fake.network.goOffline();
    fake.network.goOnline();
    await settled(10);
    expect([loaded.phase, calls.count]).toEqual(['shown', 2]);
    fake.network.goOffline();
    fake.network.goOnline();
    await settled(10);
    // The phase is 'shown' by now, so going online starts nothing and the third outcome stays
    // unused.
    expect(calls.count).toBe(2);

    // Its second outcome is true, so a reload after the view closes would end in 'shown'; a phase
    // still 'failed' proves that none ran.
    const failing = new ViewLoad(ctx, loadOf([false, true]).load);
    await settled(failing.run(), 10);
    view.close();
    fake.network.goOffline();
    fake.network.goOnline();
    await settled(10);
    expect(failing.phase).toBe('failed');
  });
});
