import { isAbsolute, resolve } from 'node:path';

/** Everything a deployment can change, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** Database file, pictures and generated secrets live here. */
  dataDir: string;
  /** Absent or empty: SQLite in the data folder; a `postgres://` address: PostgreSQL. */
  databaseUrl: string | null;
  /** The built client, served at `/`. */
  appDir: string;
  logLevel: string;
  demoPassword: string;
  /** Write the demo mall when the server starts on an empty database. */
  seedOnFirstStart: boolean;
  sessionLifetimeMs: number;
  bodyLimitBytes: number;
  /** `GET /test/sms` answers the latest code sent to a phone: browser tests only, never on by default. */
  testOutbox: boolean;
  /** SMS code requests one client address may make in an hour, whatever the phones. */
  smsRequestsPerAddressHour: number;
  /** Commission rates on the goods amount of a paid order, in hundredths of a percent. */
  rebateFirstBp: number;
  rebateSecondBp: number;
  /**
   * The mobile site that promotion links point into, without a trailing "/"; null: the address
   * the request came to.
   */
  mobileSiteUrl: string | null;
}

const repoRoot = resolve(import.meta.dirname, '..', '..');
const DAY_MS = 24 * 60 * 60 * 1000;

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string) {
  const raw = env[name]?.trim();
  return raw ? raw : fallback;
}

function flag(env: NodeJS.ProcessEnv, name: string) {
  const raw = env[name]?.trim() ?? '';
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new SettingsError(
      'DATABASE_URL must be a postgres:// address (leave it empty for SQLite)',
    );
  }
  return raw;
}

/** A percentage with at most two decimals ("5", "2.5"), as hundredths of a percent. */
function percent(env: NodeJS.ProcessEnv, name: string, fallback: number) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const match = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(raw);
  if (!match) throw new SettingsError(`${name} must be a percentage from 0 to 99.99, got "${raw}"`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function siteAddress(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  if (!/^https?:\/\/[^\s/]+/.test(raw)) {
    throw new SettingsError(`${name} must be an http:// or https:// address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const cwd = process.cwd();
  const dataDir = text(env, 'ZELVO_DATA_DIR', './data');
  const appDir = text(env, 'ZELVO_APP_DIR', resolve(repoRoot, 'app', 'dist'));
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  if (!levels.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${levels.join(', ')}`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(cwd, dataDir),
    databaseUrl: databaseUrl(env),
    appDir: isAbsolute(appDir) ? appDir : resolve(cwd, appDir),
    logLevel,
    demoPassword: text(env, 'ZELVO_DEMO_PASSWORD', 'zelvo2026'),
    seedOnFirstStart: text(env, 'ZELVO_SEED_DEMO', '1') !== '0',
    sessionLifetimeMs: integer(env, 'ZELVO_SESSION_DAYS', 30, 1, 3650) * DAY_MS,
    bodyLimitBytes: integer(env, 'ZELVO_BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    testOutbox: flag(env, 'ZELVO_TEST_OUTBOX'),
    smsRequestsPerAddressHour: integer(env, 'ZELVO_SMS_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
    rebateFirstBp: percent(env, 'ZELVO_REBATE_1', 500),
    rebateSecondBp: percent(env, 'ZELVO_REBATE_2', 200),
    mobileSiteUrl: siteAddress(env, 'ZELVO_MOBILE_SITE_URL'),
  };
}
