/*
 * Checks the catalogue of refusals from two sides. The first group compares its entries with a
 * fixed table of the statuses the client knows, without a server. The second raises each code
 * through a real route and reads the answer the error handler builds. Both work from the same
 * `entries`, so a code added to the catalogue is tested with no change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refuse, statuses, type StatusCode } from '../src/statuses';
import { openMall, backends, type TestMall } from './helpers';

/** The statuses the client's failure table knows, beside 429 which it shows nothing for. */
const CLIENT_TABLE = [400, 401, 402, 403, 404, 405, 406, 408, 409, 410, 411, 412, 413, 415, 500];
const entries = Object.entries(statuses) as [StatusCode, { status: number; message: string }][];

describe('the catalogue of statuses', () => {
  it('uses only statuses the client reads, or 429', () => {
    const outside = entries.filter(([, entry]) => ![...CLIENT_TABLE, 429].includes(entry.status));
    expect(outside).toEqual([]);
  });

  it('gives one meaning to a status, except 412 which the client reads by context', () => {
    const byStatus = new Map<number, StatusCode[]>();
    for (const [code, entry] of entries)
      byStatus.set(entry.status, [...(byStatus.get(entry.status) ?? []), code]);
    // Codes stand in catalogue order within a status, so swapping the two 412 entries there would
    // fail the exact comparison below.
    const shared = [...byStatus].filter(([, codes]) => codes.length > 1);
    expect(shared).toEqual([[412, ['smsDailyLimit', 'balancePaymentFailed']]]);
  });

  it('covers every status of the client table', () => {
    const covered = new Set(entries.map(([, entry]) => entry.status));
    expect(CLIENT_TABLE.filter((status) => !covered.has(status))).toEqual([]);
  });
});

describe('refusals answered by the one error handler', () => {
  let mall: TestMall;
  beforeAll(async () => {
    mall = await openMall(backends[0]!, {
      seed: false,
      // This route exists only in this mall: it takes the code and optional detail from the query
      // and hands them to `refuse`.
      extend: (app) =>
        app.get<{ Querystring: { code: StatusCode; detail?: string } }>(
          '/api/refuse',
          async (request) => refuse(request.query.code, request.query.detail),
        ),
    });
  });
  afterAll(() => mall.close());

  it.each(entries)('%s → %o', async (code, entry) => {
    const plain = await mall.app.inject({ url: `/api/refuse?code=${code}` });
    expect([plain.statusCode, plain.json()]).toEqual([entry.status, { error: entry.message }]);
    // A detail is appended after a colon and leaves the catalogue's message intact in front.
    const detailed = await mall.app.inject({ url: `/api/refuse?code=${code}&detail=why` });
    expect(detailed.json()).toEqual({ error: `${entry.message}: why` });
  });
});
