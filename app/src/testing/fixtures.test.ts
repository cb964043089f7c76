/*
 * Serves a small fixture table on the fake HTTP and checks that requests made with an endpoint's
 * method and name get its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { serveAll } from './fixtures';
import { settled } from './settled';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('contract-typed fixtures', () => {
  it("answers an endpoint's requests under its own method and name", async () => {
    const fake = createFakePlatform();
    serveAll(fake.http, {
      get_token: { status: 200, body: { token: 'new' } },
      ping: { status: 403 },
    });
    const token = fake.platform.http.request({ method: 'POST', url: 'http://h/api/get_token' });
    const ping = fake.platform.http.status('http://h/api/ping');
    // The fixture's object body arrives as JSON text, while `status` yields the bare 403.
    expect([await settled(token), await settled(ping)]).toEqual([
      { kind: 'answer', status: 200, statusText: 'OK', text: '{"token":"new"}' },
      403,
    ]);
    // The recorded path is the endpoint name alone, without host or base.
    expect(fake.http.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', 'get_token'],
      ['GET', 'ping'],
    ]);
  });
});
