import { describe, expect, it, vi } from 'vitest';
import { PositionError, UnavailableError } from '../index';
import { webBarcode } from './barcode';
import { WebCredentials } from './credentials';
import { WebDebugLog } from './log';
import { toPositionError, WebPosition } from './position';
import { passwordStore } from '../../testing/password_store';

describe('credentials', () => {
  it('keeps the sign-in in the browser password store, asked silently', async () => {
    const env = passwordStore();
    // This spy records calls and still runs the store's own `get`, so the loads below answer from
    // what was saved.
    const get = vi.spyOn(env.container!, 'get');
    const credentials = new WebCredentials(env);
    expect(credentials.available).toBe(true);
    await credentials.save({ id: '13800000000', password: 'secret' });
    expect(await credentials.load()).toEqual({ id: '13800000000', password: 'secret' });
    expect(get).toHaveBeenCalledWith({ password: true, mediation: 'silent' });
    await credentials.clear();
    expect(await credentials.load()).toBeNull();
  });
});

describe('position', () => {
  // The native refusal has no code and is recognised by its words. The last case is a bare string
  // with neither code nor message, so its own text is tested, matches nothing and falls through to
  // unavailable.
  it.each<[string, unknown, PositionError['code']]>([
    ['a refused permission', { code: 1, message: 'User denied Geolocation' }, 'denied'],
    ['no fix', { code: 2, message: 'Position unavailable' }, 'unavailable'],
    ['a timeout', { code: 3, message: 'Timeout expired' }, 'timeout'],
    ['a native refusal', new Error('Location permission was denied'), 'denied'],
    ['anything else', 'odd failure', 'unavailable'],
  ])('maps %s to %s', (_case, error, code) => {
    const mapped = toPositionError(error);
    expect(mapped).toBeInstanceOf(PositionError);
    expect(mapped.code).toBe(code);
  });

  it('asks with the defaults merged and answers with the coordinates', async () => {
    const getCurrent = vi.fn(() =>
      Promise.resolve({ timestamp: 0, coords: { latitude: 31.2, longitude: 121.5 } }),
    );
    // The cast lets the fake leave out the coordinate fields that the real type requires, such as
    // accuracy.
    const position = new WebPosition(getCurrent as never);
    expect(await position.current({ enableHighAccuracy: true })).toEqual({
      latitude: 31.2,
      longitude: 121.5,
    });
    // Here timeout comes from the defaults, enableHighAccuracy from the caller in place of the
    // default false, and maximumAge is fixed by the service.
    expect(getCurrent).toHaveBeenCalledWith({
      timeout: 10000,
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });
});

describe('services this platform does not offer', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['barcode', () => webBarcode.start(document.createElement('div'), ['QR'], () => undefined)],
  ])('%s rejects as unavailable', async (_case, call) => {
    await expect(call()).rejects.toBeInstanceOf(UnavailableError);
  });
});

describe('the debug log', () => {
  it('keeps only the newest entries', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // With room for two entries, the third write pushes out 'one', the oldest.
    const log = new WebDebugLog(2);
    ['one', 'two', 'three'].forEach((text) => log.write(text));
    expect(log.entries()).toEqual(['two', 'three']);
    // The limit applies to the kept entries, not to the console: all three writes reach it.
    expect(debug).toHaveBeenCalledTimes(3);
    // No afterEach in this file restores spies, so the console is put back by hand.
    debug.mockRestore();
  });
});
