/*
 * Runs the code button's countdown on the fake clock, with its ticks going through the timers of a
 * fake view. The specs start it directly or through a tap, advance whole seconds, and read the
 * label and the disabled flag. Because the ticks belong to the view, closing the view ends the
 * countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { contextOf } from './context';
import type { CountdownStyle } from './code_button';
import { CodeButton } from './code_button';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function button(seconds: number, style?: CountdownStyle) {
  const fake = createFakePlatform();
  const view = fake.views.open('signup');
  const ctx = contextOf(view, fake.platform);
  // Passing the context's `later` ties the ticks to this view. An undefined style falls back to
  // 'again' in the constructor.
  const code = new CodeButton((ms, step) => ctx.later(ms, step), { seconds, style });
  return { fake, view, code };
}

/** The label and disabled state after each whole second, from 0 to `seconds` + 1. */
async function timeline(code: CodeButton, seconds: number) {
  const seen: [string, boolean][] = [[code.state.label, code.state.disabled]];
  // The extra second is needed because 0 is shown for a full second too. For 3 seconds the samples
  // are 3, 2, 1, 0 and then the final label, five in all.
  for (let s = 1; s <= seconds + 1; s += 1) {
    await vi.advanceTimersByTimeAsync(1000);
    seen.push([code.state.label, code.state.disabled]);
  }
  return seen;
}

describe('code button countdown', () => {
  it.each([
    [120, 'again' as const, (n: number) => `重新获取(${n})`],
    [60, 'again' as const, (n: number) => `重新获取(${n})`],
    [60, 'spaced' as const, (n: number) => `( ${n} )`],
  ])(
    'counts %i s down in the %s style, then reads "重新获取" one second after 0',
    async (seconds, style, label) => {
      const { code } = button(seconds, style);
      expect([code.state.label, code.state.disabled]).toEqual(['获取验证码', false]);
      code.start();
      const expected: [string, boolean][] = [];
      // The loop includes 0, at which the button is still disabled.
      for (let n = seconds; n >= 0; n -= 1) expected.push([label(n), true]);
      expected.push(['重新获取', false]);
      expect(await timeline(code, seconds)).toEqual(expected);
      // Nothing is left ticking after the end.
      await vi.advanceTimersByTimeAsync(5000);
      expect([code.state.label, code.state.disabled]).toEqual(['重新获取', false]);
    },
  );

  it('ignores taps while counting and starts over on a tap after the end', async () => {
    const { code } = button(3);
    const send = vi.fn(async () => true);
    await code.tap(send);
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    await code.tap(send);
    // Two seconds into a count from 3 the label reads 1, and the tap returns before it calls
    // `send`.
    expect([send.mock.calls.length, code.state.label]).toEqual([1, '重新获取(1)']);
    await vi.advanceTimersByTimeAsync(2000);
    // Four seconds after the start: 0 was reached at three, and the button came free one second
    // later.
    expect(code.state.label).toBe('重新获取');
    await code.tap(send);
    expect([send.mock.calls.length, code.state.label, code.state.disabled]).toEqual([
      2,
      '重新获取(3)',
      true,
    ]);
  });

  it('stays as it was when the request fails', async () => {
    const { code } = button(3);
    await code.tap(async () => false);
    await vi.advanceTimersByTimeAsync(1000);
    // A request that reports false never starts the countdown, so the first label stays and the
    // button can be tapped again at once.
    expect([code.state.label, code.state.disabled]).toEqual(['获取验证码', false]);
  });

  it('restarts from the top, without a second ticking, when started again', async () => {
    const { code } = button(10);
    code.start();
    await vi.advanceTimersByTimeAsync(4000);
    code.start();
    await vi.advanceTimersByTimeAsync(3000);
    // After 4 s the label reads 6. The restart cancels the pending tick and goes back to 10, and
    // three more ticks give 7.
    expect(code.state.label).toBe('重新获取(7)');
  });

  it('stops when its view closes', async () => {
    const { code, view } = button(5);
    code.start();
    await vi.advanceTimersByTimeAsync(2000);
    view.close();
    await vi.advanceTimersByTimeAsync(10_000);
    // The state freezes where the last tick left it, since only a further tick would enable the
    // button again.
    expect([code.state.label, code.state.disabled]).toEqual(['重新获取(3)', true]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
