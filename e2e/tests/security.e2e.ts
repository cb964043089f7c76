/*
 * Walks the app from its start page through sign-in to a product while gathering each Content
 * Security Policy breach the page reports, and passes only if none came up. Breaches arrive by
 * console message and by DOM event, and both end in one array. Pictures and rich text are awaited
 * first, so the empty array speaks for content that was really loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_POSITION, startMall, type Mall } from '../harness';
import { signIn, view } from '../shopper';

describe('the app under its content security policy', () => {
  let mall: Mall;

  beforeAll(async () => {
    mall = await startMall({ geolocation: DEMO_POSITION });
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('runs with no violation: scripts, styles, data: pictures and sanitized rich text', async () => {
    const { page } = mall;
    const violations: string[] = [];
    // Attached before `goto`, because messages logged earlier are not replayed to a late listener.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    // Runs inside the page, where `violations` is out of reach, so it reports through
    // `console.error` with the phrase the listener above matches.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const answer = await page.goto('/');
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
    const home = view(page, 'home');
    await expect.poll(() => home.isVisible()).toBe(true);

    // Signed in, the personal centre shows the avatar.
    await signIn(page);

    // Thumbnails and avatars travel as base64 `data:` pictures, the rest from `/static/`.
    for (const selector of ['img[src^="data:image/"]', 'img[src*="/static/"]']) {
      const picture = page.locator(selector).first();
      await expect.poll(() => picture.count(), { timeout: 10_000 }).toBeGreaterThan(0);
      // `complete` is also true for a picture that failed to load; `naturalWidth` is then 0, which
      // keeps the poll failing.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }

    // A product's description is rich text, sanitized and rendered as markup.
    await page.getByRole('tab', { name: '首页' }).tap();
    await home.locator('.feed .product').first().tap();
    const details = view(page, 'product_details');
    await expect.poll(() => details.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => details.locator('.rich li').count()).toBeGreaterThan(0);
    await expect.poll(() => details.locator('.van-swipe-item img').count()).toBeGreaterThan(0);
    expect(violations).toEqual([]);
  });
});
