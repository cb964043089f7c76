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

  it('takes an empty DATABASE_URL for SQLite', () => {
    expect(loadSettings({ DATABASE_URL: '  ' }).databaseUrl).toBeNull();
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ZELVO_SESSION_DAYS: '0' }, /ZELVO_SESSION_DAYS/],
    [{ DATABASE_URL: 'mysql://db/zelvo' }, /postgres/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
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

  it.each([
    ['10', 1000],
    ['2.5', 250],
    ['0.05', 5],
    ['0', 0],
  ])('read ZELVO_REBATE_1=%s as %i hundredths of a percent', (raw, bp) => {
    expect(loadSettings({ ZELVO_REBATE_1: raw }).rebateFirstBp).toBe(bp);
  });

  it.each(['100', '-1', '2.555', 'five'])('refuse ZELVO_REBATE_2=%s', (raw) => {
    expect(() => loadSettings({ ZELVO_REBATE_2: raw })).toThrow(/ZELVO_REBATE_2/);
  });

  it('keep the mobile site without its trailing "/" and refuse one that is no web address', () => {
    expect(loadSettings({ ZELVO_MOBILE_SITE_URL: 'https://m.example/' }).mobileSiteUrl).toBe(
      'https://m.example',
    );
    expect(() => loadSettings({ ZELVO_MOBILE_SITE_URL: 'm.example' })).toThrow(
      /ZELVO_MOBILE_SITE_URL/,
    );
  });
});
