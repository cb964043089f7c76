import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('has safe defaults for an empty environment', () => {
    const settings = loadSettings({});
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
      passwordHashesAtOnce: 2,
      signInFailuresPerAccount: 10,
      signInFailuresPerAddress: 50,
      signInWindowMs: 15 * 60 * 1000,
      appOrigins: ['capacitor://localhost', 'https://localhost'],
    });
    expect(settings.dataDir).toBe(`${process.cwd()}/data`);
    expect(settings.appDir).toMatch(/\/app\/dist$/);
  });

  it('reads what the environment sets', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      ZELVO_DATA_DIR: '/srv/zelvo',
      DATABASE_URL: 'postgres://mall@db/zelvo',
      ZELVO_DEMO_PASSWORD: 'other',
      ZELVO_SESSION_DAYS: '7',
      ZELVO_SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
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
    });
  });

  it.each([
    ['-', []],
    [
      'capacitor://localhost, http://192.168.1.5:8100',
      ['capacitor://localhost', 'http://192.168.1.5:8100'],
    ],
  ])('reads the app origins %j', (raw, origins) => {
    expect(loadSettings({ ZELVO_APP_ORIGINS: raw }).appOrigins).toEqual(origins);
  });

  it('takes an empty DATABASE_URL for SQLite', () => {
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
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
