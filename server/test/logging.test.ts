/*
 * Checks that secrets stay out of the server's log and that batching loses no line. The work goes
 * from the inside out: `redactUrl` on bare strings, then a running mall per backend whose captured
 * log text is searched for a live token, then `LineBatch` under fake timers, then a child process
 * whose real standard output is parsed line by line. The mall cases share one server, one session
 * token and one growing log, so what an earlier case logged is still there when a later one looks.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LineBatch } from '../src/log_batch';
import { redactUrl } from '../src/logging';
import { DEMO_SHOPPER } from '../src/seed/accounts';
import { backends, demoShopperSession, form, openMall, type TestMall } from './helpers';

describe('redactUrl', () => {
  // Only the value is replaced; the name stays exactly as it was written, as do the other
  // parameters and the fragment. Names match whatever their case, with brackets after them, and
  // through repeated percent-encoding: `to%256Ben` decodes to `to%6Ben` and then to `token`.
  it.each([
    ['/api/user_info?token=abc', '/api/user_info?token=[redacted]'],
    ['/api/products?page=2&token=abc&limit=10', '/api/products?page=2&token=[redacted]&limit=10'],
    [
      '/api/update_userpw?pwd=old&newpw=new&code=123456',
      '/api/update_userpw?pwd=[redacted]&newpw=[redacted]&code=[redacted]',
    ],
    [
      '/api/signin?cellphone=13800138000&password=p%40ss',
      '/api/signin?cellphone=13800138000&password=[redacted]',
    ],
    ['/api/x?TOKEN=abc#frag', '/api/x?TOKEN=[redacted]#frag'],
    // Names as the server reads them, however they are written.
    ['/api/user_info?to%6Ben=abc', '/api/user_info?to%6Ben=[redacted]'],
    ['/api/signin?pass%77ord=abc&cellphone=1', '/api/signin?pass%77ord=[redacted]&cellphone=1'],
    ['/api/signup?sms%63ode=123456', '/api/signup?sms%63ode=[redacted]'],
    ['/api/user_info?token[]=abc', '/api/user_info?token[]=[redacted]'],
    ['/api/user_info?token%5B0%5D=abc', '/api/user_info?token%5B0%5D=[redacted]'],
    ['/api/user_info?to%256Ben=abc', '/api/user_info?to%256Ben=[redacted]'],
    // Names that merely contain a secret name are not secrets.
    ['/api/products?tokenish=1&zipcode=2', '/api/products?tokenish=1&zipcode=2'],
    ['/healthz', '/healthz'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe.each(backends)('log lines over $name', (backend) => {
  let mall: TestMall;
  let token: string;

  beforeAll(async () => {
    mall = await openMall(backend);
    ({ token } = await demoShopperSession(mall));
  });
  afterAll(() => mall.close());

  it('never carry a token sent in a query string, yet show the request in one line', async () => {
    await mall.app.inject({ url: `/api/ping?token=${token}&page=2` });
    const lines = mall
      .logLines()
      .filter((line) => (line.req as { url?: string } | undefined)?.url?.startsWith('/api/ping'));
    // Exactly one line is expected, so this case has to run before the ones below, which request
    // `/api/ping` as well and add lines to the same log.
    expect(lines).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        req: expect.objectContaining({ method: 'GET', url: '/api/ping?token=[redacted]&page=2' }),
        res: { statusCode: 200 },
      }),
    ]);
    expect(mall.logText()).not.toContain(token);
  });

  it.each(['to%6Ben', 'TOKEN', 'token[]'])(
    'never carry a token sent under the name %s',
    async (name) => {
      await mall.app.inject({ url: `/api/ping?${name}=${token}` });
      expect(mall.logText()).not.toContain(token);
    },
  );

  it('never carry a token renewed through a form body, nor the new one', async () => {
    const answer = await mall.app.inject({
      method: 'POST',
      url: '/api/get_token',
      ...form({ cellphone: DEMO_SHOPPER, token }),
    });
    const fresh = answer.json<{ token: string }>().token;
    expect(mall.logText()).not.toContain(token);
    expect(mall.logText()).not.toContain(fresh);
  });

  // Each secret has its own marker, S1 to S6, so a single pattern finds whichever one slips
  // through, at whatever depth it was nested.
  it.each([
    [
      'fields',
      { token: 'S1', password: 'S2', pwd: 'S3', newpw: 'S4', code: 'S5', base64image: 'S6' },
    ],
    [
      'request parts',
      { query: { token: 'S1', code: 'S5' }, body: { password: 'S2', base64image: 'S6' } },
    ],
    ['nested objects', { attempt: { form: { token: 'S1', newpw: 'S4' } } }],
    ['a message', { detail: 'called /api/signin?cellphone=1&password=S2&code=S5' }],
    ['an error', { err: new Error('calling /api/signin?cellphone=1&password=S2&code=S5') }],
    ['a list', { tries: [{ token: 'S1' }, '/api/user_info?token=S1'] }],
  ])('redact secrets a route logs as %s', (_label, record) => {
    // The log already holds `[redacted]` from earlier requests. Cutting at the old length leaves
    // just the text this record added, without which the first assertion would pass on old lines.
    const before = mall.logText().length;
    // For the `detail` record the same URL goes into the message too, so the field and the message
    // text are both put to the test.
    mall.app.log.info(record, `checking ${'detail' in record ? record.detail : 'record'}`);
    const line = mall.logText().slice(before);
    expect(line).toContain('[redacted]');
    expect(line).not.toMatch(/S[1-6]/);
  });
});

describe('a batch of log lines', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands lines on in their order, at its size and after its wait, and on flush', () => {
    vi.useFakeTimers();
    const written: string[] = [];
    // The limit is 10 characters and the wait 200 ms. `one\n` and `two\n` make 8, so nothing is
    // written; `three\n` brings it to 14 and all three go out in one write, uncut. `four\n` stays
    // under the limit and leaves only at the 200th millisecond.
    const batch = new LineBatch({ write: (text) => written.push(text) }, 10, 200);
    batch.write('one\n');
    batch.write('two\n');
    expect(written).toEqual([]);
    batch.write('three\n');
    expect(written).toEqual(['one\ntwo\nthree\n']);
    batch.write('four\n');
    vi.advanceTimersByTime(199);
    expect(written).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(written).toEqual(['one\ntwo\nthree\n', 'four\n']);
    batch.write('five\n');
    batch.flush();
    // Well past the wait, the flushed line must not come a second time, nor an empty write follow
    // it.
    vi.advanceTimersByTime(1000);
    expect(written).toEqual(['one\ntwo\nthree\n', 'four\n', 'five\n']);
  });

  // The server's own standard output, read by the parent as a log collector would.
  it.each([
    ['exits at once', 5, 'exit'],
    ['exits after more lines than a batch holds', 3000, 'exit'],
    ['ends on its own', 5, 'quiet'],
    ['ends on its own after more lines than a batch holds', 3000, 'quiet'],
    ['dies of an uncaught error', 300, 'throw'],
  ])('loses no line when the process %s', async (_label, count, ending) => {
    const output = await new Promise<string>((resolve) => {
      // The script path is relative, so the working directory has to be the one above the tests.
      // Standard error is dropped, which keeps the trace of the `throw` ending out of the way.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'test/fixtures/log_burst.ts', String(count), ending],
        { cwd: join(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'ignore'] },
      );
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // `close` comes after the output pipe has ended, whereas `exit` may come while data is still
      // unread, which would look like lost lines.
      child.once('close', () => resolve(text));
    });
    const lines = output
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // The numbered requests plus the closing `last line`: 301 for the case that throws. The next
    // check also fixes their order, from n=0 upward.
    expect(lines).toHaveLength(count + 1);
    expect(lines.slice(0, count).map((line) => (line.req as { url: string }).url)).toEqual(
      Array.from({ length: count }, (_, i) => `/api/ping?token=[redacted]&n=${i}`),
    );
    expect(lines.at(-1)).toMatchObject({ msg: 'last line', token: '[redacted]' });
    expect(output).not.toContain('secret');
  });
});
