/** Code 128 barcodes as JPEG pictures, drawn from bwip-js's bar widths. */
import bwipjs from 'bwip-js/node';
import { drawnJpeg } from './drawn_picture';

const MODULE_PX = 2;
const HEIGHT_PX = 100;
const QUIET_MODULES = 10;

/** The barcode of `text` as base64 JPEG text. */
export function barcodeJpeg(text: string): Promise<string> {
  const [symbol] = bwipjs.raw({ bcid: 'code128', text }) as unknown as { sbs: number[] }[];
  if (!symbol) throw new Error('bwip-js drew nothing');
  const modules = symbol.sbs.reduce((sum, width) => sum + width, 0) + 2 * QUIET_MODULES;
  const width = modules * MODULE_PX;
  const data = Buffer.alloc(width * HEIGHT_PX * 4, 255);
  let x = QUIET_MODULES * MODULE_PX;
  symbol.sbs.forEach((bars, index) => {
    const span = bars * MODULE_PX;
    // Widths alternate bar, space, bar…
    if (index % 2 === 0) {
      for (let y = 0; y < HEIGHT_PX; y++) {
        for (let dx = 0; dx < span; dx++) {
          const at = (y * width + x + dx) * 4;
          data[at] = 0;
          data[at + 1] = 0;
          data[at + 2] = 0;
        }
      }
    }
    x += span;
  });
  return drawnJpeg(data, width, HEIGHT_PX, 90);
}
