/** The status-bar offset and the geometry of title bars, main views and content views. */
import type { Device, Placement } from '../platform';
import { contentArea } from './manifest';
import type { Session } from './state';

/** Height of a title bar below the status-bar strip. */
export const TITLE_BAR = 48;
/** Where main and content views start below the status-bar strip. */
export const CONTENT_TOP = 45;
/** The tab bar's height: main views end this far above the screen's bottom. */
export const TAB_BAR = 50;

export interface Immersed {
  /** Height of the status-bar strip at the top of a title bar. */
  offset: number;
  /** offset + 48 */
  titleBarHeight: number;
  /** offset + 44: where the map area of the map view starts. */
  mapTop: number;
}

export function geometry(offset: number): Immersed {
  return { offset, titleBarHeight: offset + TITLE_BAR, mapTop: offset + 44 };
}

/** The offset the platform reports: the status-bar height when the app draws under it, else 0. */
export function statusBarOffset(device: Device): number {
  const height = device.statusBarHeight();
  return Number.isFinite(height) && height > 0 ? height : 0;
}

/**
 * What a view with a title bar does when its page has loaded: remembers the offset in the
 * session state when it is missing or 0, and lays itself out by it.
 */
export function immerse(session: Session, device: Device): Immersed {
  const offset = statusBarOffset(device);
  if (!session.get().immersed) session.update({ immersed: offset });
  return geometry(offset);
}

/** The stored offset that header frames and content views are placed with; missing counts as 0. */
export function storedOffset(session: Session): number {
  return session.get().immersed ?? 0;
}

/** Main views lie between the launch view's bars. */
export function mainPlacement(offset: number): Placement {
  return { top: offset + CONTENT_TOP, bottom: TAB_BAR };
}

/** Where a content view lies below its header frame's title bar, as its manifest declares. */
export function contentPlacement(contentId: string, offset: number): Placement {
  const { top, bottom } = contentArea(contentId);
  return { top: offset + top, bottom };
}
