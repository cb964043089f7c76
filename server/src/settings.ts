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
  /** True when the demo password came from ZELVO_DEMO_PASSWORD, and so is never printed. */
  demoPasswordSet: boolean;
  /** Write the demo mall when the server starts on an empty database. */
  seedOnFirstStart: boolean;
  sessionLifetimeMs: number;
  bodyLimitBytes: number;
  /** `GET /test/sms` answers the latest code sent to a phone: browser tests only, never on by default. */
  testOutbox: boolean;
  /** SMS code requests one client address may make in an hour, whatever the phones. */
  smsRequestsPerAddressHour: number;
  /** Time a client has to send its request headers, and the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; further ones are closed as they arrive. */
  maxConnections: number;
  /** Password hashes computed at once; each takes a thread and 128 MiB. */
  passwordHashesAtOnce: number;
  /** Failed sign-ins within one window after which an account, or a client address, is refused. */
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  /** Origins of the phone builds, allowed to call the server from another origin. */
  appOrigins: string[];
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

function origins(env: NodeJS.ProcessEnv, name: string, fallback: string[]) {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (raw === '-') return [];
  const list = raw.split(',').map((origin) => origin.trim());
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(
        `${name} must list origins like capacitor://localhost, got "${origin}"`,
      );
    }
  }
  return list;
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const cwd = process.cwd();
  const dataDir = text(env, 'ZELVO_DATA_DIR', './data');
  const appDir = text(env, 'ZELVO_APP_DIR', resolve(repoRoot, 'app', 'dist'));
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  if (!levels.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${levels.join(', ')}`);
  }
  const headersTimeoutMs = integer(env, 'ZELVO_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestTimeoutMs = integer(env, 'ZELVO_REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  // Node refuses to start an HTTP server otherwise.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('ZELVO_HEADERS_TIMEOUT_MS must not exceed ZELVO_REQUEST_TIMEOUT_MS');
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(cwd, dataDir),
    databaseUrl: databaseUrl(env),
    appDir: isAbsolute(appDir) ? appDir : resolve(cwd, appDir),
    logLevel,
    demoPassword: text(env, 'ZELVO_DEMO_PASSWORD', 'zelvo2026'),
    demoPasswordSet: text(env, 'ZELVO_DEMO_PASSWORD', '') !== '',
    seedOnFirstStart: text(env, 'ZELVO_SEED_DEMO', '1') !== '0',
    sessionLifetimeMs: integer(env, 'ZELVO_SESSION_DAYS', 30, 1, 3650) * DAY_MS,
    bodyLimitBytes: integer(env, 'ZELVO_BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    testOutbox: flag(env, 'ZELVO_TEST_OUTBOX'),
    smsRequestsPerAddressHour: integer(env, 'ZELVO_SMS_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'ZELVO_KEEPALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnections: integer(env, 'ZELVO_MAX_CONNECTIONS', 1_000, 1, 1_000_000),
    passwordHashesAtOnce: integer(env, 'ZELVO_PASSWORD_HASHES_AT_ONCE', 2, 1, 64),
    signInFailuresPerAccount: integer(env, 'ZELVO_SIGNIN_FAILURES_PER_ACCOUNT', 10, 1, 1_000_000),
    signInFailuresPerAddress: integer(env, 'ZELVO_SIGNIN_FAILURES_PER_ADDRESS', 50, 1, 1_000_000),
    signInWindowMs: integer(env, 'ZELVO_SIGNIN_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
    appOrigins: origins(env, 'ZELVO_APP_ORIGINS', ['capacitor://localhost', 'https://localhost']),
  };
}
