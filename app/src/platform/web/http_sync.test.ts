// @vitest-environment happy-dom
// A blocking GET blocks this whole process, so the server answers from a process of its own; the
// test page has another origin, so the server allows it as a same-origin deployment needs not.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebHttp } from './http';

const SERVER = `
const cors = { 'access-control-allow-origin': '*' };
const server = require('node:http').createServer((request, response) => {
  response
    .writeHead(200, { ...cors, 'content-type': 'application/json' })
    .end(JSON.stringify({ url: request.url }));
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

let child: ChildProcess;
let base: string;

beforeAll(async () => {
  child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) =>
    child.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
  );
  base = `http://127.0.0.1:${port}`;
});

afterAll(() => {
  child.kill();
});

// happy-dom's blocking requests report every status other than 2xx as 0, so other statuses are
// not asserted here; the asynchronous requests' tests cover how any status is passed on.
describe('the blocking GET', () => {
  const http = new WebHttp();

  it('answers before it returns, with the params in the query', () => {
    const outcome = http.getSync(`${base}/current_time`, { token: 'abc', left: undefined });
    expect(outcome).toMatchObject({ kind: 'answer', status: 200 });
    expect(outcome.kind === 'answer' && JSON.parse(outcome.text)).toEqual({
      url: '/current_time?token=abc',
    });
  });

  it('gives no answer as a network failure', () => {
    // happy-dom makes a blocking request in a child process, which prints its refused connection
    // as a crash: kept out of the test output, and checked to be that refusal.
    const printed: string[] = [];
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      printed.push(String(chunk));
      return true;
    });
    try {
      expect(http.getSync('http://127.0.0.1:9/closed')).toMatchObject({ kind: 'network' });
    } finally {
      stderr.mockRestore();
    }
    expect(printed.join('')).toContain('ECONNREFUSED 127.0.0.1:9');
  });
});
