/*
 * Checks that the built app's barcode decoder reads codes inside a browser. ZXing's writer draws
 * each code in Node, the page paints it on a canvas, and the decoder chunk from the app's own
 * assets reads it back. The last test looks at what that same page has fetched, so it depends on
 * the decoding cases having run first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/full';
import type { WriterOptions } from 'zxing-wasm/full';
import { startMall, type Mall } from '../harness';

/**
 * The built app must exist before this module loads: reading a missing directory throws while the
 * tests are still being collected.
 */
const assets = resolve(import.meta.dirname, '../../app/dist/assets');
/**
 * Found by prefix, as the rest of the file name is not fixed here. It is undefined when no file
 * matches, which each decoding case checks first.
 */
const decoderChunk = readdirSync(assets).find((file) => file.startsWith('barcode_decoder-'));

/** A picture of the code as SVG, drawn by ZXing's writer here in Node. */
async function codePicture(format: WriterOptions['format'], text: string): Promise<string> {
  const written = await writeBarcode(text, { format, scale: 4 });
  // The writer reports a failure in its result instead of throwing, so it is turned into an
  // exception here.
  if (written.error) throw new Error(written.error);
  return written.svg;
}

describe("the scanner's WebAssembly decoder in the browser", () => {
  let mall: Mall;

  beforeAll(async () => {
    // An ES module has no `require` of its own; this one is used to find where the package is
    // installed.
    const require = createRequire(import.meta.url);
    const wasm = join(
      require.resolve('zxing-wasm/full').replace(/dist\/.*$/, ''),
      'dist/full/zxing_full.wasm',
    );
    // The writer in Node receives its WebAssembly as bytes, so it has nothing to fetch. The
    // browser's decoder is not touched by this and loads its own.
    prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm) }, fireImmediately: true });
    mall = await startMall();
    await mall.page.goto('/');
  });
  afterAll(async () => {
    await mall?.stop();
  });

  // The EAN8 case expects an empty result: its digits are drawn like the others, but the format is
  // not among those requested from the decoder below.
  it.each<[WriterOptions['format'], string, { type: string; text: string }[]]>([
    ['Code128', 'ZV-001', [{ type: 'CODE128', text: 'ZV-001' }]],
    ['EAN13', '6901234567892', [{ type: 'EAN13', text: '6901234567892' }]],
    [
      'QRCode',
      'https://zelvo.example/q?a=1',
      [{ type: 'QR', text: 'https://zelvo.example/q?a=1' }],
    ],
    ['EAN8', '96385074', []],
  ])(
    "reads a %s code from the app's own files as the scanner asks for it",
    async (format, text, read) => {
      expect(decoderChunk).toBeDefined();
      const svg = await codePicture(format, text);
      const found = await mall.page.evaluate(
        async ({ svg, chunk }) => {
          const picture = new Image();
          picture.src = `data:image/svg+xml;base64,${btoa(svg)}`;
          // Until the image is decoded its width and height are not ready for sizing the canvas.
          await picture.decode();
          // A frame as the camera would give it: the code on white, with a margin.
          const frame = document.createElement('canvas');
          // 40 px of white on each side: a picture 200 px wide gives a canvas of 280.
          frame.width = picture.width + 80;
          frame.height = picture.height + 80;
          const draw = frame.getContext('2d')!;
          draw.fillStyle = '#fff';
          draw.fillRect(0, 0, frame.width, frame.height);
          draw.drawImage(picture, 40, 40);
          // A canvas lacks the size properties of a video element, so they are added for a decoder
          // that is handed camera frames.
          Object.assign(frame, { videoWidth: frame.width, videoHeight: frame.height });
          // Written as text, so that the test runner leaves this page's own import alone.
          const load = new Function('url', 'return import(url)') as (url: string) => Promise<{
            zxingDecoder(types: string[]): { decode(frame: unknown): Promise<unknown> };
          }>;
          const { zxingDecoder } = await load(`/assets/${chunk}`);
          return zxingDecoder(['CODE128', 'EAN13', 'QR', 'AZTEC']).decode(frame);
        },
        { svg, chunk: decoderChunk },
      );
      expect(found).toEqual(read);
    },
  );

  it('fetched its WebAssembly from the app, not from elsewhere', async () => {
    const fetched = await mall.page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    const wasm = fetched.filter((url) => url.endsWith('.wasm'));
    // With no entries the loop below would pass without checking anything.
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(mall.baseUrl);
  });
});
