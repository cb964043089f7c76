// Draws the home screen's tile pictures, the default album picture and the blank placeholder
// into app/public/images. Run once after changing a drawing: node app/scripts/draw_pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own folder, so the pictures land in app/public/images whatever
 * directory the command is run from.
 */
const out = resolve(import.meta.dirname, '../public/images');

/** A banner: a gradient, a few soft circles, a caption and a line under it. */
const banner = ({ width, height, from, to, title, line, size = 64 }) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${width * 0.86}" cy="${height * 0.2}" r="${height * 0.45}" fill="#fff" opacity="0.12"/>
  <circle cx="${width * 0.1}" cy="${height * 0.95}" r="${height * 0.35}" fill="#fff" opacity="0.1"/>
  <text x="50%" y="${line ? '46%' : '54%'}" text-anchor="middle" dominant-baseline="middle"
    font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="${size}" fill="#fff">${title}</text>
  ${
    line
      ? `<text x="50%" y="72%" text-anchor="middle" dominant-baseline="middle"
    font-family="Noto Sans CJK SC, sans-serif" font-size="${size * 0.42}" fill="#fff" opacity="0.9">${line}</text>`
      : ''
  }
</svg>`;

const pictures = [
  [
    'zelvo/yhhd.jpg',
    {
      width: 750,
      height: 220,
      from: '#ff7a45',
      to: '#ffb31a',
      title: '活动优惠',
      line: '限时特惠 · 天天有惊喜',
    },
  ],
  [
    'zelvo/3333_07.png',
    {
      width: 372,
      height: 240,
      from: '#36cfc9',
      to: '#1890ff',
      title: '周边游',
      line: '说走就走',
      size: 52,
    },
  ],
  [
    'zelvo/3333_08.png',
    {
      width: 372,
      height: 240,
      from: '#9254de',
      to: '#f759ab',
      title: '主题游',
      line: '寻味之旅',
      size: 52,
    },
  ],
  [
    'zelvo/01-04.png',
    {
      width: 750,
      height: 240,
      from: '#2f54eb',
      to: '#13c2c2',
      title: '海外代购',
      line: '全球好物 · 正品直邮',
    },
  ],
  [
    'gdt1.png',
    {
      width: 750,
      height: 500,
      from: '#d9d9d9',
      to: '#bfbfbf',
      title: 'Zelvo',
      line: '暂无图片',
      size: 90,
    },
  ],
];

/**
 * playwright-core brings no browser of its own, so one must be installed at this path or named by
 * CHROMIUM_PATH.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage();
// The drawings share one page, so each must be captured before the next replaces its content.
for (const [name, drawing] of pictures) {
  // A screenshot covers the viewport, so this sets the file's size: 750 × 220 for the first
  // banner.
  await page.setViewportSize({ width: drawing.width, height: drawing.height });
  // Without the zero margin the browser's default body margin would shift the banner and cut off
  // its far edges.
  await page.setContent(`<body style="margin:0">${banner(drawing)}</body>`);
  const file = join(out, name);
  // Makes the `zelvo` subfolder when needed; with `recursive` an existing folder is no error.
  mkdirSync(dirname(file), { recursive: true });
  const type = name.endsWith('.jpg') ? 'jpeg' : 'png';
  // Playwright accepts `quality` for JPEG and rejects it for PNG, so the key is added for JPEG
  // alone.
  writeFileSync(file, await page.screenshot({ type, ...(type === 'jpeg' ? { quality: 85 } : {}) }));
}
// A browser left open would keep the script from ending; the GIF below needs none.
await browser.close();
// A transparent 1 × 1 GIF.
writeFileSync(
  join(out, 'blank.gif'),
  Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
);
