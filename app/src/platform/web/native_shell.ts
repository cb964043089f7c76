/**
 * Which shell the app runs in, told as Capacitor tells it: its native bridges are on the window
 * before any script runs. Reading them here keeps Capacitor's own code out of a browser's start;
 * the plugins are fetched where a phone uses them.
 */
export interface ShellWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function shellPlatform(win: ShellWindow = globalThis as ShellWindow): string {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNativeShell(win?: ShellWindow): boolean {
  return shellPlatform(win) !== 'web';
}
