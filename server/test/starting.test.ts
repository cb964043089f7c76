/** Starting the server as a newcomer does: what a wrong setting prints, and how the log reads. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './reliability/process';

const serverDir = join(import.meta.dirname, '..');

/** Runs the server to its exit; its whole output. */
function failedStart(env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('a start that cannot go on', () => {
  let dataDir: string;
  let taken: Server;
  let takenPort: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zelvo-start-'));
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterAll(() => {
    taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    [
      'a port in use',
      () => ({ ZELVO_DATA_DIR: dataDir, PORT: String(takenPort), ZELVO_SEED_DEMO: '0' }),
      'PORT',
      /in use/,
    ],
    // A folder that takes no files: the start ends instead of looping on it.
    [
      'a data folder under /proc',
      () => ({ ZELVO_DATA_DIR: '/proc/zelvo' }),
      'ZELVO_DATA_DIR',
      /\/proc\/zelvo/,
    ],
    [
      'a data folder under a file',
      () => ({ ZELVO_DATA_DIR: '/dev/null/zelvo' }),
      'ZELVO_DATA_DIR',
      /\/dev\/null\/zelvo/,
    ],
    [
      'a database nobody answers',
      () => ({ ZELVO_DATA_DIR: dataDir, DATABASE_URL: 'postgres://zelvo:s3cret@127.0.0.1:9/mall' }),
      'DATABASE_URL',
      /127\.0\.0\.1:9/,
    ],
  ])(
    '%s is told in one line naming the setting, without a trace',
    async (_name, env, setting, detail) => {
      const { code, stderr } = await failedStart(env());
      expect(code).toBe(1);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(setting);
      expect(lines[0]).toMatch(detail);
      expect(stderr).not.toMatch(/^\s+at /m);
      expect(stderr).not.toContain('s3cret');
    },
    30_000,
  );
});

describe('the log of a running server', () => {
  it.each([
    ['JSON lines when the output is no terminal', {}, true],
    ['JSON lines when asked', { LOG_FORMAT: 'json' }, true],
    ['readable lines when asked', { LOG_FORMAT: 'pretty' }, false],
  ])(
    'is %s, beside the start lines',
    async (_name, format, json) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-log-'));
      const server = await startServer({ env: { ZELVO_DATA_DIR: dataDir, ...format } });
      try {
        await fetch(`http://127.0.0.1:${server.port}/api/ping?token=secret-token-1`);
        // The line is written as the event loop frees itself: wait for it.
        await expect
          .poll(() => server.lines.find((line) => line.includes('/api/ping')), { timeout: 5000 })
          .toBeDefined();
        const request = server.lines.find((line) => line.includes('/api/ping'))!;
        expect(request).toContain('/api/ping?token=[redacted]');
        expect(server.lines.join('\n')).not.toContain('secret-token-1');
        if (json) {
          expect(JSON.parse(request)).toMatchObject({
            msg: 'request completed',
            res: { statusCode: 400 },
          });
        } else {
          expect(request).not.toMatch(/^\{/);
          expect(request).toMatch(/GET \/api\/ping\?token=\[redacted\] → 400/);
        }
        // What a newcomer needs from the first start stays plain text in both.
        expect(server.lines).toEqual(
          expect.arrayContaining([
            expect.stringMatching(/^Zelvo mall is running: open http:/),
            expect.stringMatching(/^Operator "admin" created/),
            expect.stringMatching(/^Demo accounts created/),
          ]),
        );
      } finally {
        await server.kill();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
