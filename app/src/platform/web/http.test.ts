// @vitest-environment node
// Node's own fetch against a real server: the browser environment's fetch would add its own rules.
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../index';
import { WebHttp } from './http';

/**
 * What the server received, echoed back as JSON, so the tests assert on the request as sent and
 * not on the arguments given to fetch.
 */
interface Seen {
  method: string;
  url: string;
  type: string;
  body: string;
}

let server: Server;
let base: string;
const http = new WebHttp();

/**
 * Joins the chunks before decoding, because a multi-byte UTF-8 character can be split between two
 * of them.
 */
async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

beforeAll(async () => {
  server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const seen: Seen = {
        method: request.method ?? '',
        url: request.url ?? '',
        type: request.headers['content-type'] ?? '',
        body,
      };
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(seen));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Fetch may keep connections alive, and closing the server waits for open ones, so they are
  // ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Throws the kind of a failed outcome, so a transport problem is not mistaken for a JSON parse
 * error.
 */
async function echo(request: HttpRequest): Promise<Seen> {
  const outcome = await http.request(request);
  if (outcome.kind !== 'answer') throw new Error(`no answer: ${outcome.kind}`);
  return JSON.parse(outcome.text) as Seen;
}

describe('requests', () => {
  // The expected values are partial: a row names only the fields it is about. In the first row `a`
  // and `b` vanish, the space becomes + and `true` is sent as text. The POST row shows that 0 is
  // kept, so only undefined and null are dropped, not every falsy value.
  it.each<[string, HttpRequest, Partial<Seen>]>([
    [
      'GET sends the params as a query, without undefined and null ones',
      {
        method: 'GET',
        url: '/get',
        params: { page: 1, q: '鞋 子', a: undefined, b: null, on: true },
      },
      { method: 'GET', url: '/get?page=1&q=%E9%9E%8B+%E5%AD%90&on=true', body: '' },
    ],
    [
      'GET keeps a query already in the address',
      { method: 'GET', url: '/get?x=1', params: { y: 2 } },
      { url: '/get?x=1&y=2' },
    ],
    [
      'GET without params leaves the address alone',
      { method: 'GET', url: '/get' },
      { url: '/get' },
    ],
    [
      'POST sends the params form-encoded, without undefined ones',
      {
        method: 'POST',
        url: '/post',
        params: { cellphone: '13800000000', token: undefined, n: 0 },
      },
      { method: 'POST', url: '/post', body: 'cellphone=13800000000&n=0' },
    ],
  ])('%s', async (_case, request, expected) => {
    // The rows hold bare paths, since the table is built when the tests are collected, before
    // `beforeAll` has set `base`.
    const seen = await echo({ ...request, url: base + request.url });
    expect(seen).toMatchObject(expected);
    if (request.method === 'POST') expect(seen.type).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('uploads fields and files as multipart form data', async () => {
    const outcome = await http.upload({
      url: `${base}/upload`,
      fields: { token: 't1', skip: undefined },
      files: [
        { key: 'avatar', name: 'me.jpg', data: new Blob(['jpeg bytes'], { type: 'image/jpeg' }) },
      ],
    });
    // Without an answer the empty object leaves `type` undefined, and the next assertion fails.
    const seen = JSON.parse(outcome.kind === 'answer' ? outcome.text : '{}') as Seen;
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/);
    // A blank line separates a part's headers from its value, so this ties the text t1 to the
    // field `token`.
    expect(seen.body).toContain('name="token"\r\n\r\nt1');
    expect(seen.body).toContain('name="avatar"; filename="me.jpg"');
    expect(seen.body).toContain('jpeg bytes');
    // Looks for the field's name, so sending it with an empty value would fail too.
    expect(seen.body).not.toContain('skip');
  });
});
