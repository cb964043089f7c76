/**
 * Scrolling a long product list while its pages load: the set-meal list of a catalogue large
 * enough for `ENTRIES` entries in that one category, scrolled down at a steady pace, one step per
 * frame, with the CPU throttled 4×, until `ENTRIES` entries are loaded and the end is reached.
 * Every frame's length is recorded from the page's animation frames; the figure is the share of
 * frames that took one frame interval of a 60 Hz screen.
 *
 * Run with `npm run scroll -w bench` after `npm run build`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_POSITION, launchChromium } from '../e2e/harness';
import { benchServer } from './load';
import { largeCatalogue } from './catalogue';

/** Entries the list must hold before the scroll ends. */
export const ENTRIES = 1000;
/** Products in the catalogue: the set meals are over half of the demo mall's. */
const PRODUCTS = 3000;
/** Pixels scrolled per frame: about 24 entries a second at 60 frames a second. */
const STEP = 40;
/** One frame interval at 60 Hz, with a millisecond for the clock's jitter. */
const FRAME_MS = 1000 / 60 + 1;

declare global {
  interface Window {
    __scroll?: Promise<{ frames: number[]; entries: number; ms: number }>;
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-scroll-'));
  await largeCatalogue({ dataDir, databaseUrl: null }, PRODUCTS);
  const server = await benchServer({ ZELVO_DATA_DIR: dataDir });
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
    const page = await context.newPage();
    await page.goto(server.url);
    const view = (id: string) => page.locator(`[data-view="${id}"]`);
    await view('home').getByRole('button', { name: '查看更多>>' }).tap();
    await view('square_products_list').locator('.product').nth(9).waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Scrolls one step each frame; at the end of what is loaded it waits for the next page.
    // (A text, as the other benches' page scripts: the compiled function would call tsx's helpers.)
    await page.evaluate(`(() => {
      const list = document.querySelector('[data-view="square_products_list"] .paged-list');
      if (!list) throw new Error('no product list');
      // A live collection: counting costs nothing until the list changes.
      const products = list.getElementsByClassName('product');
      const count = () => products.length;
      window.__scroll = new Promise((done) => {
        const frames = [];
        const started = performance.now();
        let last = started;
        const tick = (now) => {
          frames.push(now - last);
          last = now;
          list.scrollTop += ${STEP};
          const atEnd = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
          if ((count() >= ${ENTRIES} && atEnd()) || now - started > 300000) {
            done({ frames, entries: count(), ms: now - started });
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    })()`);
    const { frames, entries, ms } = await page.evaluate(() => window.__scroll!);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (entries < ENTRIES) throw new Error(`the list reached only ${entries} entries`);
    // The first sample is the time up to the first frame, not a frame.
    const measured = frames.slice(1);
    const sorted = [...measured].sort((a, b) => a - b);
    const within = measured.filter((frame) => frame <= FRAME_MS).length / measured.length;
    console.log('List scroll bench: Chromium, 375×812, loopback, CPU throttled 4×');
    console.log(
      `  set-meal list of ${PRODUCTS.toLocaleString('en')} products scrolled ${STEP} px a frame ` +
        `to ${entries} entries in ${(ms / 1000).toFixed(1)} s: ${measured.length} frames, ` +
        `${(within * 100).toFixed(1)} % within one 60 Hz frame (goal 95 %)`,
    );
    console.log(
      `  frame lengths: median ${percentile(sorted, 50).toFixed(1)} ms, p95 ` +
        `${percentile(sorted, 95).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, ` +
        `longest ${(sorted[sorted.length - 1] ?? NaN).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
