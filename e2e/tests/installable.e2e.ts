/*
 * Drives Chromium against a running mall to check that the web app can be installed and that it
 * starts again without a network. Both tests share the one server started before them. The first
 * launches a browser of its own on a temporary profile and follows the page's manifest link to the
 * icons; the second works in a page from the mall. Each waits for the service worker before it
 * tests what depends on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { findChromium } from '../browser';
import { startMall, type Mall } from '../harness';
import { view } from '../shopper';

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

describe('the installable web app', () => {
  let mall: Mall;

  beforeAll(async () => {
    mall = await startMall();
  });
  afterAll(async () => {
    // If startMall throws, mall is still undefined here, and the optional call keeps that first
    // error from being followed by a second.
    await mall?.stop();
  });

  it('links a manifest with its name, colours and icons, and passes the browser’s installability check', async () => {
    // A browser profile of its own: the tests' usual contexts are off the record, where no
    // browser offers to install anything.
    const profile = mkdtempSync(join(tmpdir(), 'zelvo-install-'));
    const found = await findChromium();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: found.executablePath,
      args: [...found.args, '--disable-gpu', '--no-first-run'],
      baseURL: mall.baseUrl,
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // A persistent context usually opens with a page already, so that one is taken before a new
    // one is made.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect.poll(() => view(page, 'home').isVisible(), { timeout: 10_000 }).toBe(true);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const answer = await fetch(new URL(href ?? '', mall.baseUrl));
    expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as Manifest;
    expect([manifest.short_name, manifest.start_url, manifest.display]).toEqual([
      'Zelvo',
      '/',
      'standalone',
    ]);
    expect(manifest.theme_color).toBe('#ffab31');
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, mall.baseUrl));
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, icon.type]);
      const bytes = Buffer.from(await picture.arrayBuffer());
      // A PNG's width and height stand at bytes 16 and 20.
      const size = `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
      // Bytes 00 00 00 C0 read big-endian give 192, so a square picture of that width yields
      // "192x192" and must match the size the manifest declares.
      expect(size).toBe(icon.sizes);
    }
    // Sorting makes the manifest's own order irrelevant, but the number of icons is still fixed:
    // two "any" and one "maskable".
    expect(manifest.icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    // The check Lighthouse's installability audit ran, asked of Chromium itself.
    const cdp = await page.context().newCDPSession(page);
    // The installability check looks at the service worker too, so it has to be active first. The
    // registration is mapped to undefined because it is not plain data that can be sent back to
    // the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    // The browser keeps files open in its profile, so it is closed before the directory is
    // removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('starts offline from the kept shell, and keeps no answer of the server', async () => {
    const page = await mall.newPage();
    await page.goto('/');
    await expect.poll(() => view(page, 'home').isVisible(), { timeout: 10_000 }).toBe(true);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A ready worker is active but may not control this page yet; a non-null controller shows that
    // the page's requests now go through it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // Home asked the server for its album and feed meanwhile: none of it may be kept.
    await page.waitForLoadState('networkidle');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    expect(kept).toContain('/');
    expect(kept.some((path) => path.startsWith('/assets/index-'))).toBe(true);
    // The \b ends the segment: "/api" and "/api/x" are caught, while "/apinfo" is not.
    expect(kept.filter((path) => /^\/(api|pay|static|messaging)\b/.test(path))).toEqual([]);

    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => view(page, 'home').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.getByRole('tab', { name: '我的' }).isVisible()).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    if (process.env.ZELVO_SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.ZELVO_SCREENSHOTS}/offline_start.png` });
    }
    await page.context().setOffline(false);
    await page.context().close();
  });
});
