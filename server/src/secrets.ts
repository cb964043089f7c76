import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Development secrets (sandbox keys and the like), generated on first use and kept in the data
 * folder so they survive restarts. Nothing secret is ever written in the code.
 */
export class Secrets {
  private readonly file: string;
  private values: Record<string, string>;

  constructor(dataDir: string) {
    this.file = join(dataDir, 'secrets.json');
    this.values = existsSync(this.file)
      ? (JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, string>)
      : {};
    if (!existsSync(this.file)) this.save();
  }

  /** The secret of this name, created now (32 random bytes, base64url) if there is none yet. */
  get(name: string): string {
    const known = this.values[name];
    if (known !== undefined) return known;
    const created = randomBytes(32).toString('base64url');
    this.values = { ...this.values, [name]: created };
    this.save();
    return created;
  }

  private save() {
    // Write then rename, so a crash never leaves a half-written file behind.
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.values, null, 2) + '\n', { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}
