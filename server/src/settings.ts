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
  /** The messaging service's application id, handed out by `customer` and checked on connect. */
  messagingAppId: string;
  /** Longest text (and picture address) one chat message may carry, in characters. */
  chatMessageChars: number;
  /** Frames one messaging connection may send per second; more are refused one by one. */
  chatFramesPerSecond: number;
  /** Largest picture `upload_question_image` accepts, in bytes. */
  questionImageBytes: number;
  /** The first operator account, created on a database without any. */
  operatorUsername: string;
  /** Its password; absent: one is generated and kept in the data folder's secrets. */
  operatorPassword: string | null;
  operatorSessionMs: number;
  /** The built agents' console, served at `/console/`. */
  consoleDir: string;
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const cwd = process.cwd();
  const dataDir = text(env, 'ZELVO_DATA_DIR', './data');
  const appDir = text(env, 'ZELVO_APP_DIR', resolve(repoRoot, 'app', 'dist'));
  const consoleDir = text(env, 'ZELVO_CONSOLE_DIR', resolve(repoRoot, 'console', 'dist'));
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
    demoPasswordSet: text(env, 'ZELVO_DEMO_PASSWORD', '') !== '',
    seedOnFirstStart: text(env, 'ZELVO_SEED_DEMO', '1') !== '0',
    sessionLifetimeMs: integer(env, 'ZELVO_SESSION_DAYS', 30, 1, 3650) * DAY_MS,
    bodyLimitBytes: integer(env, 'ZELVO_BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    testOutbox: flag(env, 'ZELVO_TEST_OUTBOX'),
    smsRequestsPerAddressHour: integer(env, 'ZELVO_SMS_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
    messagingAppId: text(env, 'ZELVO_MESSAGING_APP_ID', 'zelvo-chat'),
    chatMessageChars: integer(env, 'ZELVO_CHAT_MESSAGE_CHARS', 1000, 1, 1000),
    chatFramesPerSecond: integer(env, 'ZELVO_CHAT_FRAMES_PER_SECOND', 20, 1, 10_000),
    questionImageBytes: integer(
      env,
      'ZELVO_QUESTION_IMAGE_BYTES',
      2 * 1024 * 1024,
      1024,
      64 * 1024 * 1024,
    ),
    operatorUsername: text(env, 'ZELVO_OPERATOR_USER', 'admin'),
    operatorPassword: env.ZELVO_OPERATOR_PASSWORD?.trim() || null,
    operatorSessionMs:
      integer(env, 'ZELVO_OPERATOR_SESSION_HOURS', 12, 1, 24 * 365) * 60 * 60 * 1000,
    consoleDir: isAbsolute(consoleDir) ? consoleDir : resolve(cwd, consoleDir),
  };
}
