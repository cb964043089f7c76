/*
 * Answers one question, where the device is now, through either the browser's geolocation or the
 * Capacitor plugin. The source is chosen when a `WebPosition` is constructed, unless the caller
 * passes its own. Failures from either source go through `toPositionError`, so callers see a
 * single error type.
 */
import type { Coordinates, Position, PositionOptions } from '../index';
import { PositionError } from '../index';
import { isNativeShell } from './native_shell';

type GetCurrent = (options: {
  timeout: number;
  enableHighAccuracy: boolean;
  maximumAge: number;
}) => Promise<{ coords: { latitude: number; longitude: number } }>;

/** A browser's own position, asked as Capacitor's plugin asks it there. */
const browserPosition: GetCurrent = (options) =>
  new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(resolve, reject, options);
  });

/** The phone's, through the plugin, fetched with the first question. */
const nativePosition: GetCurrent = async (options) =>
  (await import('@capacitor/geolocation')).Geolocation.getCurrentPosition(options);

/** Maps what Geolocation rejects with (a browser's GeolocationPositionError or a native error). */
export function toPositionError(error: unknown): PositionError {
  // A rejection with null or undefined is read as an empty object and ends as "unavailable".
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  // The numeric codes are the browser's; errors without them are told by their text. Permission is
  // tested first, so a message mentioning both permission and time counts as denied.
  if (code === 1 || /denied|permission/i.test(text)) return new PositionError('denied', text);
  if (code === 3 || /time/i.test(text)) return new PositionError('timeout', text);
  return new PositionError('unavailable', text);
}

export class WebPosition implements Position {
  constructor(
    private readonly getCurrent: GetCurrent = isNativeShell() ? nativePosition : browserPosition,
  ) {}

  async current(options?: PositionOptions): Promise<Coordinates> {
    const { timeout, enableHighAccuracy } = {
      timeout: 10000,
      enableHighAccuracy: false,
      ...options,
    };
    try {
      // A `maximumAge` of 0 asks for a fresh position, not a cached one.
      const { coords } = await this.getCurrent({ timeout, enableHighAccuracy, maximumAge: 0 });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw toPositionError(error);
    }
  }
}
