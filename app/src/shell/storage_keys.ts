/**
 * Every key the app keeps in local key-value storage, and the only way to read and write them:
 * a key that is not in this catalogue does not compile.
 */
import { SESSION_STORAGE_KEY } from '@zelvo/contract/rules';
import type { Storage } from '../platform';

export const STORAGE_KEYS = {
  /** The session record (`getState` / `setState`), as JSON. */
  session: SESSION_STORAGE_KEY,
  /** The phone number sign-in remembers, or the mark that it was forgotten. */
  savePhone: 'savePhone',
} as const;

export type StorageKey = keyof typeof STORAGE_KEYS;

export function readStored(storage: Storage, key: StorageKey): string | null {
  return storage.getItem(STORAGE_KEYS[key]);
}

export function writeStored(storage: Storage, key: StorageKey, value: string): void {
  storage.setItem(STORAGE_KEYS[key], value);
}

export function removeStored(storage: Storage, key: StorageKey): void {
  storage.removeItem(STORAGE_KEYS[key]);
}
