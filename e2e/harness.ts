/**
 * Starts the real server over a fresh data folder and a real Chromium with a phone-sized touch
 * viewport, for one test file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './browser';

const repoRoot = resolve(import.meta.dirname, '..');

export interface Mall {
  baseUrl: string;
  /** The server's data folder, with its SQLite database. */
  dataDir: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A new page in a fresh context (fresh storage), for a second shopper. */
  newPage(options?: ContextOptions): Promise<Page>;
  stop(): Promise<void>;
}

export interface ContextOptions {
  /** The position the browser reports; null refuses the permission. @default DEMO_POSITION */
  geolocation?: { latitude: number; longitude: number } | null;
}

/** The People's Square in Shanghai, among the demo mall's shops. */
export const DEMO_POSITION = { latitude: 31.2304, longitude: 121.4737 };

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitForHealth(url: string, server: ChildProcess, output: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const answer = await fetch(`${url}/healthz`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((next) => setTimeout(next, 200));
  }
  throw new Error(`server did not become healthy:\n${output()}`);
}

export interface ServerProcess {
  url: string;
  dataDir: string;
  /** The server's process id, for reading its memory. */
  pid: number;
  stop(): Promise<void>;
}

/** The real server as its own process, on a free port over a fresh data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-'));
  const port = await freePort();
  let output = '';
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZELVO_DATA_DIR: dataDir,
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Only the tail, for the failure message: a bench at the default log level writes a lot.
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-65_536));
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(url, server, () => output);
  } catch (error) {
    server.kill('SIGKILL');
    throw error;
  }
  return {
    url,
    // The folder the server was told to use, if it was.
    dataDir: env.ZELVO_DATA_DIR ?? dataDir,
    pid: server.pid ?? 0,
    async stop() {
      const exited = new Promise((done) => server.once('exit', done));
      server.kill('SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 10_000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchChromium(): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({
    executablePath: found.executablePath,
    args: [
      ...found.args,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** `env`: settings of the server beyond the test outbox. */
export async function startMall(
  options: ContextOptions = {},
  env: Record<string, string> = {},
): Promise<Mall> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    throw new Error('The app is not built: run `npm run build` first');
  }
  const server = await startServer({ ZELVO_TEST_OUTBOX: '1', ...env });
  const baseUrl = server.url;
  const browser = await launchChromium();
  const newContext = (contextOptions: ContextOptions) =>
    browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      ...(contextOptions.geolocation === null
        ? {}
        : {
            geolocation: contextOptions.geolocation ?? DEMO_POSITION,
            permissions: ['geolocation'],
          }),
    });
  const context = await newContext(options);
  const page = await context.newPage();

  return {
    baseUrl,
    dataDir: server.dataDir,
    browser,
    context,
    page,
    async newPage(contextOptions = {}) {
      return (await newContext(contextOptions)).newPage();
    },
    async stop() {
      await browser.close();
      await server.stop();
    },
  };
}
