// Draws the installable app's icons into app/public/icons: the brand's orange with a "Z", kept
// inside the middle 80 % so that a round or squircle mask does not cut it.
// Run once after changing the drawing: node app/scripts/draw_icons.mjs
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const out = resolve(import.meta.dirname, '../public/icons');

const icon = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#ffab31"/>
  <circle cx="50" cy="50" r="30" fill="#fff" opacity="0.18"/>
  <text x="50" y="53" text-anchor="middle" dominant-baseline="middle"
    font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="46" fill="#3a2200">Z</text>
</svg>`;

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage();
for (const size of [192, 512]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<body style="margin:0">${icon(size)}</body>`);
  await page.screenshot({
    path: `${out}/icon-${size}.png`,
    clip: { x: 0, y: 0, width: size, height: size },
  });
}
await browser.close();
