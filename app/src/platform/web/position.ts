import type { Geolocation } from '@capacitor/geolocation';
import type { Coordinates, Position, PositionOptions } from '../index';
import { PositionError } from '../index';

type GetCurrent = typeof Geolocation.getCurrentPosition;

/** Maps what Geolocation rejects with (a browser's GeolocationPositionError or a native error). */
export function toPositionError(error: unknown): PositionError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (code === 1 || /denied|permission/i.test(text)) return new PositionError('denied', text);
  if (code === 3 || /time/i.test(text)) return new PositionError('timeout', text);
  return new PositionError('unavailable', text);
}

export class WebPosition implements Position {
  constructor(
    private readonly getCurrent: GetCurrent = async (o) =>
      (await import('@capacitor/geolocation')).Geolocation.getCurrentPosition(o),
  ) {}

  async current(options?: PositionOptions): Promise<Coordinates> {
    const { timeout, enableHighAccuracy } = {
      timeout: 10000,
      enableHighAccuracy: false,
      ...options,
    };
    try {
      const { coords } = await this.getCurrent({ timeout, enableHighAccuracy, maximumAge: 0 });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw toPositionError(error);
    }
  }
}
