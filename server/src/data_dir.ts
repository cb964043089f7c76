import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { StartFailure } from './start_failure';

/** Makes the folder and its missing parents, failing at the first one that cannot be made. */
function makeFolder(path: string) {
  try {
    mkdirSync(path, { mode: 0o700 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    const parent = dirname(path);
    // Node's own recursive mkdir loops for ever under a folder such as /proc that refuses new
    // entries as missing: a parent that exists and still refuses is the end.
    if (code !== 'ENOENT' || parent === path || existsSync(parent)) throw error;
    makeFolder(parent);
    mkdirSync(path, { mode: 0o700 });
  }
}

/**
 * The data folder holds password hashes, secrets and the database: readable by the server's own
 * user only, whatever the umask, and made so again if someone loosened it.
 */
export function ownerOnlyFolder(path: string) {
  try {
    makeFolder(path);
    chmodSync(path, 0o700);
    accessSync(path, constants.W_OK);
  } catch (error) {
    throw StartFailure.dataFolder(path, error);
  }
}

/**
 * Creates the file owner-only if it is missing and tightens it if it exists. SQLite gives its
 * `-wal` and `-shm` files the mode of the database file, so this covers them too.
 */
export function ownerOnlyFile(path: string) {
  try {
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
  } catch (error) {
    throw StartFailure.dataFolder(dirname(path), error);
  }
}
