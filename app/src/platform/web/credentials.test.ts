/*
 * Runs one set of expectations against three implementations of the credential port, so that
 * callers can swap them freely. Each test builds a fresh one through a factory whose flag makes
 * the underlying store refuse every call. The refusal tests take only the two implementations with
 * a real store behind them, and the last block looks straight into the key store's entries to pin
 * the stored shape.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Credentials } from '../index';
import { FakeCredentials } from '../fake/services';
import { WebCredentials } from './credentials';
import { CREDENTIAL_KEY, KeyStoreCredentials, type KeyStore } from './key_store_credentials';
import { passwordStore } from '../../testing/password_store';

/** A Keychain / Keystore in memory, holding what the plugin would hand to the phone. */
function keyStore(failing = false): KeyStore & { entries: Map<string, unknown> } {
  // Exposed to the tests, so they can inspect what was written and plant damaged values.
  const entries = new Map<string, unknown>();
  const fail = () => Promise.reject(new Error('osError'));
  return {
    entries,
    get: (key) => (failing ? fail() : Promise.resolve(entries.get(key) ?? null)),
    // `void` drops the map that `set` returns, so the promise resolves to undefined.
    set: (key, data) => (failing ? fail() : Promise.resolve(void entries.set(key, data))),
    remove: (key) => (failing ? fail() : Promise.resolve(entries.delete(key))),
  };
}

/**
 * Order matters: the refusal tests slice off the first two rows. The fake stays last because its
 * factory ignores the flag.
 */
const sides: [string, (failing: boolean) => Credentials][] = [
  ['the browser password store', (failing) => new WebCredentials(passwordStore(failing))],
  ['the phone key store', (failing) => new KeyStoreCredentials(keyStore(failing))],
  ['the fake', () => new FakeCredentials(true)],
];

// Puts the real `Storage.prototype.setItem` back, which would otherwise stay wrapped for later
// tests.
afterEach(() => vi.restoreAllMocks());

describe.each(sides)('the credential port over %s', (_side, make) => {
  const alice = { id: '13800000000', password: 'first-pw' };

  it('remembers one sign-in, the latest, until it is cleared', async () => {
    const credentials = make(false);
    expect(credentials.available).toBe(true);
    expect(await credentials.load()).toBeNull();
    await credentials.save(alice);
    expect(await credentials.load()).toEqual(alice);
    await credentials.save({ id: '13900000000', password: 'second-pw' });
    expect(await credentials.load()).toEqual({ id: '13900000000', password: 'second-pw' });
    await credentials.clear();
    expect(await credentials.load()).toBeNull();
    // Clearing must not be final: a save after it has to be loadable again.
    await credentials.save(alice);
    expect(await credentials.load()).toEqual(alice);
  });

  it('never puts the password into ordinary storage', async () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const credentials = make(false);
    await credentials.save(alice);
    await credentials.load();
    expect(setItem).not.toHaveBeenCalled();
    // Looks at the contents as well, since a property assignment on `localStorage` would not go
    // through the `setItem` spy.
    expect(JSON.stringify({ ...localStorage })).not.toContain(alice.password);
  });
});

describe.each(sides.slice(0, 2))('a store that refuses, over %s', (_side, make) => {
  it('answers every call without throwing, and remembers nothing', async () => {
    const credentials = make(true);
    // The store underneath rejects, yet the port must resolve, so a sign-in never fails because
    // remembering it did.
    await expect(credentials.save({ id: '1', password: 'p' })).resolves.toBeUndefined();
    await expect(credentials.load()).resolves.toBeNull();
    await expect(credentials.clear()).resolves.toBeUndefined();
  });
});

describe('the phone key store', () => {
  it('keeps the sign-in as one entry, and reads a damaged entry as nothing', async () => {
    const store = keyStore();
    const credentials = new KeyStoreCredentials(store);
    await credentials.save({ id: '13800000000', password: 'pw' });
    expect([...store.entries]).toEqual([[CREDENTIAL_KEY, { id: '13800000000', password: 'pw' }]]);
    store.entries.set(CREDENTIAL_KEY, 'not a record');
    expect(await credentials.load()).toBeNull();
    // A record of the right kind but without its password must also read as null, not as half a
    // credential.
    store.entries.set(CREDENTIAL_KEY, { id: '13800000000' });
    expect(await credentials.load()).toBeNull();
  });
});
