/**
 * Lighthouse 12 (mobile, its default simulated throttling) over the built app served by the real
 * server: the performance, accessibility and SEO scores, and the paint figures behind the first.
 * Chromium is the one the browser tests use, started with a debugging port for Lighthouse.
 *
 * Run with `npm run lighthouse -w bench` after `npm run build` (or `node --import tsx lighthouse.ts`);
 * `LIGHTHOUSE_REPORT=<file>` also writes the whole JSON report there (the filmstrip, the network
 * requests and the long tasks behind the figures).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium as playwright } from 'playwright-core';
import { findChromium } from '../e2e/browser';
import { benchServer } from './load';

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

async function debuggable(port: number) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((next) => setTimeout(next, 200));
  }
  throw new Error('Chromium did not open its debugging port');
}

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  seo: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Audits of accessibility and SEO that did not pass, and LCP's element, for the report. */
  failing: string[];
  /**
   * Why Chromium would not offer to install the app, empty when it would: the check Lighthouse's
   * installability audit made before Lighthouse 12 dropped it, asked of the same browser.
   */
  installabilityErrors: string[];
}

async function installabilityErrors(port: number, url: string): Promise<string[]> {
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const answer = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return answer.installabilityErrors.map((error) => error.errorId);
  } finally {
    await browser.close();
  }
}

export async function lighthouseFigures(url: string): Promise<LighthouseFigures> {
  const found = await findChromium();
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-lighthouse-'));
  const chromium = spawn(
    found.executablePath,
    [
      ...found.args,
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    await debuggable(port);
    const run = await lighthouse(url, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'seo'],
    });
    if (!run) throw new Error('Lighthouse gave no result');
    if (process.env.LIGHTHOUSE_REPORT)
      writeFileSync(process.env.LIGHTHOUSE_REPORT, run.report as string);
    const { categories, audits } = run.lhr;
    const installability = await installabilityErrors(port, url);
    const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
    const value = (name: string) => audits[name]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      seo: score('seo'),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      failing: ['accessibility', 'seo'].flatMap((name) =>
        (categories[name]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => `${name}: ${audits[ref.id]?.title ?? ref.id}`),
      ),
      installabilityErrors: installability,
    };
  } finally {
    // The profile goes once the browser has stopped writing to it.
    const exited = new Promise((done) => chromium.once('exit', done));
    if (chromium.exitCode === null && chromium.signalCode === null) chromium.kill('SIGKILL');
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

async function main() {
  const server = await benchServer();
  try {
    const figures = await lighthouseFigures(`${server.url}/`);
    console.log('Lighthouse 12.2.3, mobile, simulated throttling, loopback');
    console.log(
      `  performance ${figures.performance}, accessibility ${figures.accessibility}, SEO ${figures.seo}`,
    );
    console.log(
      `  FCP ${(figures.fcpMs / 1000).toFixed(1)} s, LCP ${(figures.lcpMs / 1000).toFixed(1)} s, ` +
        `TBT ${figures.tbtMs.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}`,
    );
    for (const audit of figures.failing) console.log(`  not passed: ${audit}`);
    const errors = figures.installabilityErrors;
    console.log(`  installable: ${errors.length === 0 ? 'yes' : `no (${errors.join(', ')})`}`);
  } finally {
    await server.stop();
  }
}

await main();
