import type { Credential, Credentials } from '../index';

/** What this store needs of the Keychain / Keystore plugin. */
export interface KeyStore {
  get(key: string): Promise<unknown>;
  set(key: string, data: Record<string, unknown>): Promise<void>;
  remove(key: string): Promise<boolean>;
}

/** The one entry that holds the remembered sign-in. */
export const CREDENTIAL_KEY = 'zelvo.signin';

/** The Keychain / Keystore plugin, fetched with the first question to it. */
const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
const secureStorage: KeyStore = {
  get: async (key) => (await plugin()).get(key),
  set: async (key, data) => (await plugin()).set(key, data),
  remove: async (key) => (await plugin()).remove(key),
};

function asCredential(value: unknown): Credential | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, password } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof password === 'string' ? { id, password } : null;
}

/**
 * The phone's own key store (iOS Keychain, Android Keystore) in the Capacitor builds. Only for a
 * native shell: the plugin's web fallback is ordinary storage, where a password never goes.
 */
export class KeyStoreCredentials implements Credentials {
  readonly available = true;

  constructor(private readonly store: KeyStore = secureStorage) {}

  async save(credential: Credential): Promise<void> {
    await this.store
      .set(CREDENTIAL_KEY, { id: credential.id, password: credential.password })
      .catch(() => undefined);
  }

  async load(): Promise<Credential | null> {
    return asCredential(await this.store.get(CREDENTIAL_KEY).catch(() => null));
  }

  async clear(): Promise<void> {
    await this.store.remove(CREDENTIAL_KEY).catch(() => false);
  }
}
