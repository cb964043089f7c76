/*
 * Calls `loadSettings` with small hand-made environments and checks the resulting settings or the
 * error. Since an environment object is passed in, variables of the machine running the tests
 * don't leak into the results. Refusals are matched against the message, mostly by variable name,
 * so a case can't pass because some other setting was rejected. The payment cases share one valid
 * Alipay environment and spoil a single variable at a time.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('has safe defaults for an empty environment', () => {
    const settings = loadSettings({});
    // Compares only the fields listed here; a new setting doesn't break this test and needs its
    // own line to be covered.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      demoPassword: 'zelvo2026',
      seedOnFirstStart: true,
      sessionLifetimeMs: 30 * 24 * 60 * 60 * 1000,
      logLevel: 'info',
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 1_000,
      connectionsPerAddress: 128,
      accountAnswerBytes: 32 * 1024 * 1024,
      trustedProxies: [],
      passwordHashesAtOnce: 2,
      signInFailuresPerAccount: 10,
      signInFailuresPerAddress: 50,
      signInWindowMs: 15 * 60 * 1000,
      appOrigins: ['capacitor://localhost', 'https://localhost'],
    });
    // The relative default `./data` is resolved against the working directory, whereas the
    // client's folder below is found from the location of the settings module.
    expect(settings.dataDir).toBe(`${process.cwd()}/data`);
    expect(settings.appDir).toMatch(/\/app\/dist$/);
  });

  it('reads what the environment sets', () => {
    // The value "0" for the answers' memory is a non-empty string, so it is read as zero and
    // doesn't fall back to 32 MiB.
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      ZELVO_DATA_DIR: '/srv/zelvo',
      DATABASE_URL: 'postgres://mall@db/zelvo',
      ZELVO_DEMO_PASSWORD: 'other',
      ZELVO_SESSION_DAYS: '7',
      ZELVO_SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      ZELVO_ACCOUNT_ANSWERS_MB: '0',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/zelvo',
      databaseUrl: 'postgres://mall@db/zelvo',
      demoPassword: 'other',
      sessionLifetimeMs: 7 * 24 * 60 * 60 * 1000,
      seedOnFirstStart: false,
      logLevel: 'warn',
      accountAnswerBytes: 0,
    });
  });

  // A lone "-" means no origins at all; an empty value would bring back the two defaults.
  it.each([
    ['-', []],
    [
      'capacitor://localhost, http://192.168.1.5:8100',
      ['capacitor://localhost', 'http://192.168.1.5:8100'],
    ],
  ])('reads the app origins %j', (raw, origins) => {
    expect(loadSettings({ ZELVO_APP_ORIGINS: raw }).appOrigins).toEqual(origins);
  });

  // Entries are trimmed but otherwise kept as written, ranges included.
  it.each([
    ['', []],
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.0/8 , fd00::1 ', ['10.0.0.0/8', 'fd00::1']],
  ])('reads the trusted proxies %j', (raw, proxies) => {
    expect(loadSettings({ ZELVO_TRUSTED_PROXY: raw }).trustedProxies).toEqual(proxies);
  });

  it('takes an empty DATABASE_URL for SQLite', () => {
    // The value is trimmed before it is tested, so blanks alone count as unset.
    expect(loadSettings({ DATABASE_URL: '  ' }).databaseUrl).toBeNull();
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ZELVO_SESSION_DAYS: '0' }, /ZELVO_SESSION_DAYS/],
    [{ DATABASE_URL: 'mysql://db/zelvo' }, /postgres/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ ZELVO_HEADERS_TIMEOUT_MS: '40000' }, /ZELVO_HEADERS_TIMEOUT_MS/],
    [{ ZELVO_APP_ORIGINS: 'localhost' }, /ZELVO_APP_ORIGINS/],
    [{ ZELVO_PASSWORD_HASHES_AT_ONCE: '0' }, /ZELVO_PASSWORD_HASHES_AT_ONCE/],
    [{ ZELVO_TRUSTED_PROXY: 'proxy.local' }, /ZELVO_TRUSTED_PROXY/],
    [{ ZELVO_TRUSTED_PROXY: '10.0.0.0/33' }, /ZELVO_TRUSTED_PROXY/],
    [{ ZELVO_TRUSTED_PROXY: '10.0.0.1,' }, /ZELVO_TRUSTED_PROXY/],
    [{ ZELVO_CONNECTIONS_PER_ADDRESS: '0' }, /ZELVO_CONNECTIONS_PER_ADDRESS/],
    [{ ZELVO_ACCOUNT_ANSWERS_MB: '-1' }, /ZELVO_ACCOUNT_ANSWERS_MB/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('loadSettings for the money path', () => {
  // Made once while the tests are collected, so no key has to be kept in the repository; the cases
  // below share the pair.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const spki = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  // Removes the BEGIN and END lines and all whitespace, leaving the base64 body on one line.
  const bare = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '');
  // A complete, valid set: a case that spreads it and overrides one variable fails on that
  // variable alone.
  const alipay = {
    ZELVO_PAYMENT_PROVIDER: 'alipay',
    ZELVO_ALIPAY_APP_ID: '2021000123456789',
    ZELVO_ALIPAY_PRIVATE_KEY: pkcs8,
    ZELVO_ALIPAY_PUBLIC_KEY: spki,
    ZELVO_ALIPAY_NOTIFY_URL: 'https://mall.example.com/pay/notify',
  };

  it('defaults to a carriage of 10 yuan, the sandbox cashier and the payment path "order"', () => {
    // `alipay` stays null with the sandbox, so none of the Alipay variables is needed by default.
    expect(loadSettings({})).toMatchObject({
      carriageFen: 1000,
      paymentProvider: 'sandbox',
      alipay: null,
      paymentPath: 'order',
    });
  });

  // Fen are whole hundredths of a yuan: 12.05 gives 1205. "0" means free delivery, not the default
  // of 1000.
  it.each([
    ['8', 800],
    ['8.5', 850],
    ['12.05', 1205],
    ['0', 0],
  ])('reads a carriage of %s yuan as %s fen', (carriage, fen) => {
    expect(loadSettings({ ZELVO_CARRIAGE: carriage }).carriageFen).toBe(fen);
  });

  // Text without a BEGIN line is decoded from base64 and read as DER, the private key as PKCS#8
  // first and then as PKCS#1.
  it.each([
    ['PEM keys', pkcs8, spki],
    ['the bare base64 bodies Alipay shows', bare(pkcs8), bare(spki)],
  ])('takes the Alipay keys as %s', (_label, privateText, publicText) => {
    const settings = loadSettings({
      ...alipay,
      ZELVO_ALIPAY_PRIVATE_KEY: privateText,
      ZELVO_ALIPAY_PUBLIC_KEY: publicText,
    });
    // The key went in as PKCS#8; this heading belongs to PKCS#1, so it shows that the loader
    // converts to one form whatever it was given.
    expect(settings.alipay?.privateKey).toContain('BEGIN RSA PRIVATE KEY');
    expect(settings.alipay?.alipayPublicKey).toContain('BEGIN PUBLIC KEY');
    expect(settings.alipay?.sellerId).toBeNull();
  });

  // The app id and the notify address are checked before the keys, so the key cases need both
  // valid to get that far. The truncated public key still has its BEGIN line and is therefore
  // parsed as PEM, where it fails.
  it.each([
    [{ ZELVO_CARRIAGE: '-1' }, /ZELVO_CARRIAGE/],
    [{ ZELVO_CARRIAGE: '1.234' }, /ZELVO_CARRIAGE/],
    [{ ZELVO_PAYMENT_PROVIDER: 'paypal' }, /ZELVO_PAYMENT_PROVIDER/],
    [{ ZELVO_PAYMENT_PATH: '../order' }, /ZELVO_PAYMENT_PATH/],
    [{ ...alipay, ZELVO_ALIPAY_APP_ID: '' }, /ZELVO_ALIPAY_APP_ID/],
    [{ ...alipay, ZELVO_ALIPAY_PRIVATE_KEY: '' }, /ZELVO_ALIPAY_PRIVATE_KEY/],
    [{ ...alipay, ZELVO_ALIPAY_PRIVATE_KEY: 'not a key' }, /ZELVO_ALIPAY_PRIVATE_KEY/],
    [{ ...alipay, ZELVO_ALIPAY_PUBLIC_KEY: pkcs8.slice(0, 200) }, /ZELVO_ALIPAY_PUBLIC_KEY/],
    [{ ...alipay, ZELVO_ALIPAY_NOTIFY_URL: 'mall.example.com' }, /ZELVO_ALIPAY_NOTIFY_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('commission rates and the mobile site', () => {
  it('default to 5 % and 2 % of the goods and to the address a request came to', () => {
    expect(loadSettings({})).toMatchObject({
      rebateFirstBp: 500,
      rebateSecondBp: 200,
      mobileSiteUrl: null,
    });
  });

  // The decimals are padded on the right to two digits: "2.5" becomes 2 × 100 + 50 = 250, while
  // "0.05" stays 5.
  it.each([
    ['10', 1000],
    ['2.5', 250],
    ['0.05', 5],
    ['0', 0],
  ])('read ZELVO_REBATE_1=%s as %i hundredths of a percent', (raw, bp) => {
    expect(loadSettings({ ZELVO_REBATE_1: raw }).rebateFirstBp).toBe(bp);
  });

  // At most two digits are allowed before the point, which makes 99.99 the highest rate and
  // refuses 100.
  it.each(['100', '-1', '2.555', 'five'])('refuse ZELVO_REBATE_2=%s', (raw) => {
    expect(() => loadSettings({ ZELVO_REBATE_2: raw })).toThrow(/ZELVO_REBATE_2/);
  });

  it('keep the mobile site without its trailing "/" and refuse one that is no web address', () => {
    // The slash is dropped so that a path beginning with "/" can be appended without doubling it.
    expect(loadSettings({ ZELVO_MOBILE_SITE_URL: 'https://m.example/' }).mobileSiteUrl).toBe(
      'https://m.example',
    );
    expect(() => loadSettings({ ZELVO_MOBILE_SITE_URL: 'm.example' })).toThrow(
      /ZELVO_MOBILE_SITE_URL/,
    );
  });
});
