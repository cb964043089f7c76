#!/usr/bin/env node
// Installs the workspaces from the lock file when `node_modules` is missing or older than the
// lock, so that `npm start` and `npm test` are the whole set-up of a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');

/** Why an install is needed, or null. npm writes its own record of what it installed last. */
export function installReason(dir = root) {
  const lock = join(dir, 'package-lock.json');
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(join(dir, 'node_modules'))) return 'node_modules is missing';
  if (!existsSync(installed)) return 'node_modules was not installed by npm from the lock file';
  if (statSync(lock).mtimeMs > statSync(installed).mtimeMs) {
    return 'package-lock.json changed since the last install';
  }
  return null;
}

export function ensureInstalled(dir = root) {
  const reason = installReason(dir);
  if (!reason) return;
  console.log(`Installing the packages (${reason}); the first time takes a few minutes…`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // `npm ci` installs exactly the lock and never rewrites it.
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (install.status !== 0) {
    console.error('Installing the packages failed; see the messages above.');
    process.exit(install.status ?? 1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) ensureInstalled();
