// @vitest-environment node
// Node's own fetch against a real server: the browser environment's fetch would add its own rules.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';
import { WebHttp } from './web/http';
import type { Http, HttpRequest } from './index';
import { describePort } from '../testing/describe_port';
import type { PortHarness } from '../testing/describe_port';

/**
 * A silent path accepts the request but sends nothing back, which is how the time limit is
 * provoked.
 */
type Served = { status: number; statusText?: string; body: string } | 'silent';

interface HttpHarness extends PortHarness {
  http: Http;
  /** Answers GET and POST requests to the path; a silent path never answers. */
  serve(path: string, answer: Served): void;
  url(path: string): string;
  /** Waits for the outcome, letting the side's clock run as far as it must. */
  outcome<T>(pending: Promise<T>): Promise<T>;
}

/** An address where no server listens. */
const NOWHERE = 'http://127.0.0.1:1/';

/**
 * Fake timers are installed before the platform is created and removed again in `dispose`, because
 * the web side needs the real clock for its sockets.
 */
function fakeSide(): HttpHarness {
  vi.useFakeTimers();
  const fake = createFakePlatform();
  return {
    http: fake.platform.http,
    // Registers the same answer for both methods, so a case can switch between GET and POST
    // without serving again. `'silent'` is turned into the fake's own timeout route.
    serve(path, answer) {
      const route = answer === 'silent' ? { timeout: true as const } : answer;
      fake.http.route('GET', path, route).route('POST', path, route);
    },
    url: (path) => `http://h/api/${path}`,
    // Runs the queued timers first, including those a time limit waits on, and only then hands
    // back the request's promise. Awaiting `pending` alone would hang, as nothing else moves the
    // fake clock.
    outcome: (pending) => vi.runAllTimersAsync().then(() => pending),
    dispose: () => void vi.useRealTimers(),
  };
}

async function webSide(): Promise<HttpHarness> {
  const table = new Map<string, Served>();
  const server = createServer((request, response) => {
    // The body is discarded, but it has to be read: without `resume()` the `end` event would not
    // fire and no request would get an answer.
    request.resume();
    request.on('end', () => {
      // Looks up the bare path, so the query plays no part: `/answer?a=1` is found under `answer`.
      const answer = table.get(new URL(request.url ?? '/', 'http://x').pathname.slice(1));
      // Returns without ending the response, leaving the connection open until the client gives up
      // or `dispose` cuts it.
      if (answer === 'silent') return;
      if (!answer) response.writeHead(404).end();
      else response.writeHead(answer.status, answer.statusText).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    http: new WebHttp(),
    serve: (path, answer) => void table.set(path, answer),
    url: (path) => base + path,
    outcome: (pending) => pending,
    async dispose() {
      // Must come before waiting on `close`, whose callback fires only when no connection is left;
      // one held by a silent path would delay it.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describePort('HTTP', fakeSide, webSide, (harness) => {
  // Columns are method, status, status text sent, status text expected, and body. Where none is
  // sent, both sides must supply the standard text, such as `Not Found` for 404; the 500 row
  // checks that a custom text gets through unchanged.
  it.each<[HttpRequest['method'], number, string | undefined, string, string]>([
    ['GET', 200, undefined, 'OK', '{"now":1}'],
    ['POST', 200, undefined, 'OK', '[]'],
    ['GET', 404, undefined, 'Not Found', 'no such page'],
    ['POST', 405, undefined, 'Method Not Allowed', ''],
    ['GET', 500, 'Maintenance', 'Maintenance', 'down'],
  ])(
    'gives a %s answer of status %i with its status text and body',
    async (method, status, sent, statusText, body) => {
      const { http, serve, url, outcome } = harness();
      serve('answer', { status, statusText: sent, body });
      const answer = await outcome(http.request({ method, url: url('answer'), params: { a: 1 } }));
      expect(answer).toEqual({ kind: 'answer', status, statusText, text: body });
    },
  );

  it.each<[string, HttpRequest['method'], 'silent' | 'nowhere', 'timeout' | 'network']>([
    ['a GET that does not answer in time', 'GET', 'silent', 'timeout'],
    ['a POST that does not answer in time', 'POST', 'silent', 'timeout'],
    ['no server at all', 'GET', 'nowhere', 'network'],
  ])('tells %s apart', async (_case, method, where, kind) => {
    // With a limit of 100 ms the silent path must end as `timeout`, while the unused address must
    // end as `network`. The wording of `error` may differ between the sides, so only its being a
    // string is checked.
    const { http, serve, url, outcome } = harness();
    serve('slow', 'silent');
    const address = where === 'silent' ? url('slow') : NOWHERE;
    const answer = await outcome(http.request({ method, url: address, timeout: 100 }));
    expect(answer).toMatchObject({ kind, error: expect.any(String) });
  });

  // The body is empty in both cases, and a 404 is returned as a number like 200, not raised as a
  // failure.
  it.each([200, 404])('decides by status alone for an answer of %i', async (status) => {
    const { http, serve, url, outcome } = harness();
    serve('check', { status, body: '' });
    expect(await outcome(http.status(url('check'), { a: 1 }))).toBe(status);
  });

  it('gives status 0 when nothing came back', async () => {
    const { http, outcome } = harness();
    expect(await outcome(http.status(NOWHERE))).toBe(0);
  });

  // Checks the answer only: the web side's server throws the uploaded form away unread, so fields
  // and files are not verified here.
  it('gives an upload its answer like any request', async () => {
    const { http, serve, url, outcome } = harness();
    serve('upload', { status: 200, body: '{"url":"a.jpg"}' });
    const answer = await outcome(
      http.upload({
        url: url('upload'),
        fields: { token: 't1' },
        files: [{ key: 'avatar', name: 'me.jpg', data: new Blob(['jpeg']) }],
        timeout: 1000,
      }),
    );
    expect(answer).toEqual({
      kind: 'answer',
      status: 200,
      statusText: 'OK',
      text: '{"url":"a.jpg"}',
    });
  });
});
