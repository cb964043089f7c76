import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';

/**
 * The data folder holds password hashes, secrets and the database: readable by the server's own
 * user only, whatever the umask, and made so again if someone loosened it.
 */
export function ownerOnlyFolder(path: string) {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/**
 * Creates the file owner-only if it is missing and tightens it if it exists. SQLite gives its
 * `-wal` and `-shm` files the mode of the database file, so this covers them too.
 */
export function ownerOnlyFile(path: string) {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}
