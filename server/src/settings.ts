import { createPrivateKey, createPublicKey } from 'node:crypto';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { PAYMENT_PATH, parseYuan } from '@zelvo/contract';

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
  /** `LOG_FORMAT`: readable lines on a terminal, JSON lines otherwise or when asked. */
  logFormat: 'json' | 'pretty';
  demoPassword: string;
  /** True when the demo password came from ZELVO_DEMO_PASSWORD, and so is never printed. */
  demoPasswordSet: boolean;
  /** Write the demo mall when the server starts on an empty database. */
  seedOnFirstStart: boolean;
  /**
   * Let the demo mall be written where the payment provider is real: its accounts share a public
   * password and its orders were "paid" by the sandbox. Off unless asked for.
   */
  seedDemoWithRealPayments: boolean;
  sessionLifetimeMs: number;
  bodyLimitBytes: number;
  /** `GET /test/sms` answers the latest code sent to a phone: browser tests only, never on by default. */
  testOutbox: boolean;
  /** SMS code requests of one client address that pass at once, whatever the phones. */
  smsRequestsPerAddressHour: number;
  /** Time a client has to send its request headers, and the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** HTTP connections open at once, messaging ones apart; further ones are closed as they arrive. */
  maxConnections: number;
  /** Connections one client address may hold open at once. */
  connectionsPerAddress: number;
  /** Memory for the answers kept per account (orders, cart, wallet); 0 keeps none. */
  accountAnswerBytes: number;
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the server; only a request through one of
   * them has its client address taken from `X-Forwarded-For`. Empty: the socket's address.
   */
  trustedProxies: string[];
  /** Password hashes computed at once; each takes a thread and 128 MiB. */
  passwordHashesAtOnce: number;
  /**
   * Failed sign-ins of one phone, or from one client address, that pass at once; each further one
   * starts a cool-down. The count lapses a window after the last failure.
   */
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  /** The longest cool-down of sign-ins and SMS requests. */
  coolDownMaxMs: number;
  /** Origins of the phone builds, allowed to call the server from another origin. */
  appOrigins: string[];
  /** Commission rates on the goods amount of a paid order, in hundredths of a percent. */
  rebateFirstBp: number;
  rebateSecondBp: number;
  /**
   * The mobile site that promotion links point into, without a trailing "/"; null: the address
   * the request came to.
   */
  mobileSiteUrl: string | null;
  /** What delivery adds to an order, in fen. */
  carriageFen: number;
  /** The order request's action below `alipay/productstradeactions/`. */
  paymentPath: string;
  /** Who takes Alipay payments: the built-in cashier, or Alipay itself. */
  paymentProvider: 'sandbox' | 'alipay';
  /** Present exactly when `paymentProvider` is `alipay`. */
  alipay: AlipaySettings | null;
  /** The messaging service's application id, handed out by `customer` and checked on connect. */
  messagingAppId: string;
  /** Longest text (and picture address) one chat message may carry, in characters. */
  chatMessageChars: number;
  /** Frames one messaging connection may send per second; more are refused one by one. */
  chatFramesPerSecond: number;
  /** Largest picture `upload_question_image` accepts, in bytes. */
  questionImageBytes: number;
  /** Question pictures one account may send in a day. */
  questionImagesPerDay: number;
  /** Largest product picture the console uploads, in bytes. */
  productPictureBytes: number;
  /** The first operator account, created on a database without any. */
  operatorUsername: string;
  /** Its password; absent: one is generated and kept in the data folder's secrets. */
  operatorPassword: string | null;
  operatorSessionMs: number;
  /** The built agents' console, served at `/console/`. */
  consoleDir: string;
}

export interface AlipaySettings {
  appId: string;
  /** The merchant's RSA private key, PEM (PKCS#1). */
  privateKey: string;
  /** Alipay's RSA public key, PEM. */
  alipayPublicKey: string;
  /** The merchant's Alipay account (`seller_id`); when set, a notify for another is refused. */
  sellerId: string | null;
  /** Where Alipay sends its asynchronous notify: this server's `/pay/notify`, as the world sees it. */
  notifyUrl: string;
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

/** Yuan as written ("10", "8.5"), in fen. */
function yuanFen(env: NodeJS.ProcessEnv, name: string, fallback: number) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const fen = parseYuan(raw, { maxDigits: 7 });
  if (fen === null)
    throw new SettingsError(`${name} must be an amount in yuan such as 10 or 8.50, got "${raw}"`);
  return fen;
}

/** A key as PEM, or as the bare base64 body that Alipay's key tool shows. */
function rsaKey(env: NodeJS.ProcessEnv, name: string, kind: 'private' | 'public'): string {
  const raw = env[name]?.trim().replace(/\\n/g, '\n');
  if (!raw) throw new SettingsError(`${name} is needed when ZELVO_PAYMENT_PROVIDER is alipay`);
  const der = raw.includes('-----BEGIN') ? null : Buffer.from(raw.replace(/\s+/g, ''), 'base64');
  try {
    if (kind === 'private') {
      const key = der
        ? tryEach([
            () => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }),
            () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }),
          ])
        : createPrivateKey(raw);
      return key.export({ type: 'pkcs1', format: 'pem' }).toString();
    }
    const key = der
      ? createPublicKey({ key: der, format: 'der', type: 'spki' })
      : createPublicKey(raw);
    return key.export({ type: 'spki', format: 'pem' }).toString();
  } catch {
    throw new SettingsError(`${name} is not an RSA ${kind} key`);
  }
}

function tryEach<T>(attempts: (() => T)[]): T {
  let failure: unknown;
  for (const attempt of attempts) {
    try {
      return attempt();
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

function alipaySettings(env: NodeJS.ProcessEnv): AlipaySettings {
  const appId = env.ZELVO_ALIPAY_APP_ID?.trim();
  if (!appId || !/^[0-9]{1,32}$/.test(appId)) {
    throw new SettingsError('ZELVO_ALIPAY_APP_ID must be the application id Alipay gave (digits)');
  }
  const notifyUrl = env.ZELVO_ALIPAY_NOTIFY_URL?.trim() ?? '';
  if (!/^https?:\/\/[^\s]+\/notify$/.test(notifyUrl)) {
    throw new SettingsError(
      "ZELVO_ALIPAY_NOTIFY_URL must be the public address of this server's /pay/notify",
    );
  }
  return {
    appId,
    privateKey: rsaKey(env, 'ZELVO_ALIPAY_PRIVATE_KEY', 'private'),
    alipayPublicKey: rsaKey(env, 'ZELVO_ALIPAY_PUBLIC_KEY', 'public'),
    sellerId: env.ZELVO_ALIPAY_SELLER_ID?.trim() || null,
    notifyUrl,
  };
}

function paymentPath(env: NodeJS.ProcessEnv) {
  const path = text(env, 'ZELVO_PAYMENT_PATH', PAYMENT_PATH);
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(path)) {
    throw new SettingsError('ZELVO_PAYMENT_PATH must be letters, digits, "_" or "-"');
  }
  return path;
}

function paymentProvider(env: NodeJS.ProcessEnv): Settings['paymentProvider'] {
  const raw = text(env, 'ZELVO_PAYMENT_PROVIDER', 'sandbox');
  if (raw !== 'sandbox' && raw !== 'alipay') {
    throw new SettingsError(`ZELVO_PAYMENT_PROVIDER must be sandbox or alipay, got "${raw}"`);
  }
  return raw;
}

function trustedProxies(env: NodeJS.ProcessEnv): string[] {
  const raw = env.ZELVO_TRUSTED_PROXY?.trim();
  if (!raw) return [];
  return raw.split(',').map((entry) => {
    const proxy = entry.trim();
    const [address = '', bits, extra] = proxy.split('/');
    const family = isIP(address);
    const width = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new SettingsError(
        `ZELVO_TRUSTED_PROXY must list proxy addresses or ranges like 10.0.0.2 or 10.0.0.0/8, got "${proxy}"`,
      );
    }
    return proxy;
  });
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const cwd = process.cwd();
  const dataDir = text(env, 'ZELVO_DATA_DIR', './data');
  const appDir = text(env, 'ZELVO_APP_DIR', resolve(repoRoot, 'app', 'dist'));
  const consoleDir = text(env, 'ZELVO_CONSOLE_DIR', resolve(repoRoot, 'console', 'dist'));
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  const provider = paymentProvider(env);
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  if (!levels.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${levels.join(', ')}`);
  }
  const logFormat = text(env, 'LOG_FORMAT', process.stdout.isTTY ? 'pretty' : 'json');
  if (logFormat !== 'json' && logFormat !== 'pretty') {
    throw new SettingsError(`LOG_FORMAT must be json or pretty, got "${logFormat}"`);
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
    logFormat,
    demoPassword: text(env, 'ZELVO_DEMO_PASSWORD', 'zelvo2026'),
    demoPasswordSet: text(env, 'ZELVO_DEMO_PASSWORD', '') !== '',
    seedOnFirstStart: text(env, 'ZELVO_SEED_DEMO', '1') !== '0',
    seedDemoWithRealPayments: text(env, 'ZELVO_SEED_DEMO_WITH_REAL_PAYMENTS', '0') === '1',
    sessionLifetimeMs: integer(env, 'ZELVO_SESSION_DAYS', 30, 1, 3650) * DAY_MS,
    bodyLimitBytes: integer(env, 'ZELVO_BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    testOutbox: flag(env, 'ZELVO_TEST_OUTBOX'),
    smsRequestsPerAddressHour: integer(env, 'ZELVO_SMS_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'ZELVO_KEEPALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnections: integer(env, 'ZELVO_MAX_CONNECTIONS', 1_000, 1, 1_000_000),
    connectionsPerAddress: integer(env, 'ZELVO_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    accountAnswerBytes: integer(env, 'ZELVO_ACCOUNT_ANSWERS_MB', 32, 0, 65_536) * 1024 * 1024,
    trustedProxies: trustedProxies(env),
    passwordHashesAtOnce: integer(env, 'ZELVO_PASSWORD_HASHES_AT_ONCE', 2, 1, 64),
    signInFailuresPerAccount: integer(env, 'ZELVO_SIGNIN_FAILURES_PER_ACCOUNT', 10, 1, 1_000_000),
    signInFailuresPerAddress: integer(env, 'ZELVO_SIGNIN_FAILURES_PER_ADDRESS', 50, 1, 1_000_000),
    signInWindowMs: integer(env, 'ZELVO_SIGNIN_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
    coolDownMaxMs: integer(env, 'ZELVO_COOL_DOWN_MAX_SECONDS', 300, 1, 24 * 60 * 60) * 1000,
    appOrigins: origins(env, 'ZELVO_APP_ORIGINS', ['capacitor://localhost', 'https://localhost']),
    rebateFirstBp: percent(env, 'ZELVO_REBATE_1', 500),
    rebateSecondBp: percent(env, 'ZELVO_REBATE_2', 200),
    mobileSiteUrl: siteAddress(env, 'ZELVO_MOBILE_SITE_URL'),
    carriageFen: yuanFen(env, 'ZELVO_CARRIAGE', 1000),
    paymentPath: paymentPath(env),
    paymentProvider: provider,
    alipay: provider === 'alipay' ? alipaySettings(env) : null,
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
    questionImagesPerDay: integer(env, 'ZELVO_QUESTION_IMAGES_PER_DAY', 50, 1, 1_000_000),
    productPictureBytes: integer(
      env,
      'ZELVO_PRODUCT_PICTURE_BYTES',
      20 * 1024 * 1024,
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
