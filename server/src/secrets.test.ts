/*
 * Checks `Secrets` against real temporary folders. A second instance on the same folder stands for
 * a restart, since it can know the first one's values only from the file.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Secrets } from './secrets';

describe('Secrets', () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-secrets-'));
    dirs.push(dir);
    return dir;
  };
  // `splice(0)` empties the list while handing over its folders, so no folder is removed twice.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('creates a secret once and keeps it across restarts, readable by the owner only', () => {
    const dir = dataDir();
    const first = new Secrets(dir).get('sandbox');
    // 32 bytes are 256 bits, which take 43 base64url characters without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Secrets(dir).get('sandbox')).toBe(first);
    expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'))).toEqual({ sandbox: first });
  });

  it('gives every name and every data folder its own secret', () => {
    const one = new Secrets(dataDir());
    const other = new Secrets(dataDir());
    expect(new Set([one.get('a'), one.get('b'), other.get('a')]).size).toBe(3);
  });
});
