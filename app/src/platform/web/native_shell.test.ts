/*
 * Runs a table of hand-made windows through both shell functions, checking the platform name and
 * whether it counts as native.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell, shellPlatform } from './native_shell';
import type { ShellWindow } from './native_shell';

describe('the shell the app runs in', () => {
  // The electron row also has an `androidBridge`, so it passes only while the custom platform is
  // looked at first. A `webkit` without a `bridge` falls through to "web".
  it.each<[string, ShellWindow, string, boolean]>([
    ['a plain browser', {}, 'web', false],
    ['a browser with WebKit but no bridge', { webkit: { messageHandlers: {} } }, 'web', false],
    ['the Android shell', { androidBridge: {} }, 'android', true],
    ['the iPhone shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios', true],
    [
      'a custom platform, named before the bridges',
      { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} },
      'electron',
      true,
    ],
    ['no custom platform set', { CapacitorCustomPlatform: null }, 'web', false],
  ])('%s', (_name, win, platform, native) => {
    expect(shellPlatform(win)).toBe(platform);
    expect(isNativeShell(win)).toBe(native);
  });

  // Called without an argument, so the default `globalThis` is read.
  it('reads the real window by default: a test runner is a browser', () => {
    expect(shellPlatform()).toBe('web');
  });
});
