/*
 * Checks with fake timers that hiding the splash removes the launch shell after the set delay, and
 * that hiding twice does no harm.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHELL_KEPT, WebSplash } from './splash';

describe('the web splash', () => {
  afterEach(() => {
    document.getElementById('launch-shell')?.remove();
    vi.useRealTimers();
  });

  it('takes the static launch shell of the page away once home has slid over it, and again without fault', () => {
    vi.useFakeTimers();
    const shell = document.createElement('div');
    shell.id = 'launch-shell';
    document.body.append(shell);
    const splash = new WebSplash();
    splash.hide();
    // With SHELL_KEPT at 300, the shell is still there at 299 ms and gone at 300.
    vi.advanceTimersByTime(SHELL_KEPT - 1);
    expect(document.getElementById('launch-shell')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('launch-shell')).toBeNull();
    // The second call finds no shell, so it schedules no removal.
    expect(() => splash.hide()).not.toThrow();
  });
});
