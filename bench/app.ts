/**
 * Client figures: the gzipped JavaScript the first screen loads, and the scanner's decoder that
 * it must not load; the time from navigation to
 * the launch view's first paint as a ratio to an empty page served by the same server in the same
 * run (the built app is copied aside with one empty page added, and served from there); and the
 * time from a tap on a product in a list to its details shown, with the CPU throttled 4×.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { DEMO_POSITION, launchChromium } from '../e2e/harness';
import { benchServer } from './load';

const RUNS = 9;
const repoRoot = resolve(import.meta.dirname, '..');
/** The built app measured: `BENCH_APP_DIST` names another build (an earlier one, to compare). */
const builtApp = resolve(process.env.BENCH_APP_DIST ?? join(repoRoot, 'app/dist'));

declare global {
  interface Window {
    __painted?: number;
    __frames?: number[];
  }
}

/** Records, at the animation frame after it first shows, when the element first became visible. */
function paintProbe(selector: string) {
  return `(() => {
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none') {
        requestAnimationFrame(() => { window.__painted = performance.now(); });
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

async function timeToPaint(context: BrowserContext, url: string, selector: string) {
  const page = await context.newPage();
  await page.addInitScript(paintProbe(selector));
  await page.goto(url);
  await page.waitForFunction(() => window.__painted !== undefined);
  const painted = await page.evaluate(() => window.__painted ?? NaN);
  await page.close();
  return painted;
}

/** Opens the set-meal list from home, then times taps on its products until their details show. */
async function tapToDetails(
  context: BrowserContext,
  url: string,
): Promise<{ times: number[]; longestFrames: number[] }> {
  const page = await context.newPage();
  await page.goto(url);
  const view = (id: string) => page.locator(`[data-view="${id}"]`);
  await view('home').getByRole('button', { name: '查看更多>>' }).tap();
  const entries = view('square_products_list').locator('.product');
  await entries.nth(RUNS - 1).waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  const longestFrames: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const entry = entries.nth(run);
    await entry.scrollIntoViewIfNeeded();
    const name = ((await entry.locator('.name').textContent()) ?? '').trim();
    // Frame lengths from the tap until the slide has ended.
    await page.evaluate(`(() => {
      const frames = [];
      let last = performance.now();
      const tick = (now) => {
        frames.push(now - last);
        last = now;
        if (window.__frames === frames) requestAnimationFrame(tick);
      };
      window.__frames = frames;
      requestAnimationFrame(tick);
    })()`);
    const started = await page.evaluate(() => performance.now());
    await entry.tap();
    // Shown: the frame slid in and the record's name is on screen.
    await page.waitForFunction(
      (expected) => {
        const details = document.querySelector('[data-view="product_details"]');
        return (
          !!details &&
          details.getClientRects().length > 0 &&
          details.textContent?.includes(expected)
        );
      },
      name,
      { polling: 'raf' },
    );
    times.push((await page.evaluate(() => performance.now())) - started);
    await page.waitForTimeout(400);
    longestFrames.push(
      await page.evaluate(() => {
        const frames = window.__frames ?? [];
        window.__frames = undefined;
        return Math.max(...frames);
      }),
    );
    await view('product_details_frame').getByRole('button', { name: '返回' }).first().tap();
    await view('product_details_frame').waitFor({ state: 'detached' });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return { times, longestFrames };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main() {
  const served = mkdtempSync(join(tmpdir(), 'zelvo-bench-app-'));
  cpSync(builtApp, served, { recursive: true });
  writeFileSync(
    join(served, 'empty.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>empty</title></head>' +
      '<body><p id="empty">Zelvo</p></body></html>',
  );
  const server = await benchServer({ ZELVO_APP_DIR: served });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: DEMO_POSITION,
      permissions: ['geolocation'],
    });

    // The first screen: every script fetched before the launch view (its tab bar, home loaded
    // beneath it) is first painted, then every one until the network is quiet (the idle prefetch
    // of the likely next views included).
    const page = await context.newPage();
    await page.addInitScript(paintProbe('[data-view="index"]'));
    const scripts = new Map<string, Promise<number>>();
    const fetched = new Set<string>();
    page.on('response', (response) => {
      fetched.add(response.url());
      if (response.request().resourceType() !== 'script') return;
      scripts.set(
        response.url(),
        response.body().then(
          (body) => gzipSync(body, { level: 9 }).length,
          () => 0,
        ),
      );
    });
    await page.goto(server.url);
    await page.locator('[data-view="home"]').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    const arrivedBeforePaint = await page.evaluate(() => {
      const painted = window.__painted ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd < painted)
        .map((entry) => entry.name);
    });
    await page.close();
    const sum = async (sizes: Promise<number>[]) =>
      (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    const beforePaint = arrivedBeforePaint.flatMap((url) => scripts.get(url) ?? []);
    const untilQuiet = [...scripts.values()];
    const paintBytes = await sum(beforePaint);
    const gzipBytes = await sum(untilQuiet);
    const decoder = scannerDecoder();
    const decoderInFirstScreen = [...fetched].some((url) =>
      decoder.files.some((file) => url.endsWith(file)),
    );

    const launch: number[] = [];
    const empty: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      launch.push(await timeToPaint(context, server.url, '[data-view="index"]'));
      empty.push(await timeToPaint(context, `${server.url}/empty.html`, '#empty'));
    }
    const { times: details, longestFrames } = await tapToDetails(context, server.url);
    const app = median(launch);
    const blank = median(empty);
    console.log('Client bench: Chromium, 375×812, loopback');
    console.log(
      `  first-screen JavaScript until the launch view shows: ${(paintBytes / 1024).toFixed(1)} KB gzipped in ` +
        `${beforePaint.length} files (budget 60 KB)`,
    );
    console.log(
      `  first-screen JavaScript until the network is quiet (idle prefetch included): ` +
        `${(gzipBytes / 1024).toFixed(1)} KB gzipped in ${untilQuiet.length} files`,
    );
    console.log(
      `  scanner decoder: ${(decoder.gzipBytes / 1024).toFixed(1)} KB gzipped (${decoder.files.join(', ')}), ` +
        `${decoderInFirstScreen ? 'IN' : 'not in'} the first screen's JavaScript`,
    );
    console.log(
      `  launch view first paint ${app.toFixed(0)} ms, empty page ${blank.toFixed(0)} ms: ` +
        `ratio ${(app / blank).toFixed(2)} (median of ${RUNS}; the launch view shows itself 200 ms after start by design)`,
    );
    console.log(
      `  tap on a product to its details shown, CPU throttled 4×: median ${median(details).toFixed(0)} ms, ` +
        `slowest ${Math.max(...details).toFixed(0)} ms (${RUNS} products; the frame slides in over 300 ms by design)`,
    );
    console.log(
      `  longest frame from the tap to the end of the slide, CPU throttled 4×: median ` +
        `${median(longestFrames).toFixed(0)} ms, worst ${Math.max(...longestFrames).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(served, { recursive: true, force: true });
  }
}

/** The WebAssembly ZXing decoder's chunk and binary in the build, which only the scanner loads. */
function scannerDecoder(): { files: string[]; gzipBytes: number } {
  const assets = join(builtApp, 'assets');
  // The build's brotli and gzip twins are not files the browser loads.
  const files = readdirSync(assets).filter(
    (file) => /^(barcode_decoder|zxing_reader)-/.test(file) && !/\.(br|gz)$/.test(file),
  );
  if (files.length === 0) throw new Error('no scanner decoder in the build');
  const gzipBytes = files
    .map((file) => gzipSync(readFileSync(join(assets, file)), { level: 9 }).length)
    .reduce((a, b) => a + b, 0);
  return { files, gzipBytes };
}

await main();
