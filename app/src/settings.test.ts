/*
 * Checks that addresses left unconfigured resolve to an http(s) origin plus a fixed path.
 */
import { describe, expect, it } from 'vitest';
import * as settings from './settings';

describe('settings', () => {
  it.each([
    ['BASE_URL', '/api/'],
    ['PAY_BASE_URL', '/pay/'],
    ['STATIC_URL', '/static/'],
    ['MOBILE_SITE_URL', '/'],
    ['URL', '/'],
    ['SHARE_THUMB_URL', '/images/logo.png'],
  ] as const)('%s defaults to the serving origin + %s', (name, path) => {
    // `[^/]+` spans just host and port, so an extra path segment or doubled slash fails.
    expect(settings[name]).toMatch(new RegExp(`^https?://[^/]+${path.replace(/\//g, '\\/')}$`));
  });
});
