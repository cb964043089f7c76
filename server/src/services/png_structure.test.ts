/*
 * Checks that `pngInflatesBeyondItsPixels` separates real PNGs from ones carrying far more image
 * data than their header's pixels need. Real pictures come from sharp, while `png` assembles files
 * by hand from `chunk` pieces, so that the declared size and the amount of deflated data can
 * disagree. The function never inflates anything, so the cases turn on compressed length and chunk
 * layout.
 */
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pngInflatesBeyondItsPixels } from './png_structure';

function chunk(type: string, data: Buffer) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The CRC covers type and data but not the length field.
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A greyscale PNG whose image data is `inflated` bytes, deflated at `level`. */
function png(
  side: number,
  inflated: number,
  options: { interlaced?: boolean; level?: number } = {},
) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  // Bit depth 8, colour type 0 (greyscale), then compression, filter and interlace method.
  header.set([8, 0, 0, 0, options.interlaced ? 1 : 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(inflated, 7), { level: options.level ?? 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * sharp creates images with 3 or 4 channels only, so 1 starts as 3 and the caller turns it grey.
 */
const noise = (width: number, height: number, channels: 1 | 3 | 4) =>
  sharp({
    create: {
      width,
      height,
      channels: channels === 1 ? 3 : channels,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  });

describe('pngInflatesBeyondItsPixels', () => {
  it.each<[string, () => Promise<Buffer>]>([
    [
      'colour noise, stored almost uncompressed',
      () => noise(300, 200, 3).png({ compressionLevel: 0 }).toBuffer(),
    ],
    ['colour with alpha, interlaced', () => noise(97, 61, 4).png({ progressive: true }).toBuffer()],
    [
      'greyscale, 16 bits',
      () => noise(50, 50, 1).greyscale().toColourspace('grey16').png().toBuffer(),
    ],
    ['a palette', () => noise(64, 64, 3).png({ palette: true }).toBuffer()],
    ['1 × 1, interlaced', () => noise(1, 1, 3).png({ progressive: true }).toBuffer()],
    ['exactly its pixels, stored', async () => png(100, 100 * 101, { level: 0 })],
  ])('passes a real PNG: %s', async (_kind, make) => {
    expect(pngInflatesBeyondItsPixels(await make())).toBe(false);
  });

  // For 100 × 100 the scanlines take 100 × 101 = 10,100 bytes, so the limit is 2 × 10,100 + 16,384
  // = 36,584 compressed bytes; ten times the pixels, stored, is over 101,000. The cut file ends 7
  // bytes into the IDAT chunk, too few for its length and type, so the walk stops without an IEND.
  it.each<[string, Buffer]>([
    ['1 × 1 interlaced, 64 MiB inflated', png(1, 64 * 1024 * 1024, { interlaced: true })],
    ['100 × 100, ten times its pixels, stored', png(100, 10 * 100 * 101, { level: 0 })],
    ['100 × 100, 256 MiB inflated', png(100, 256 * 1024 * 1024)],
    ['one chunk cut short', png(10, 110).subarray(0, 40)],
    ['no header chunk', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('refuses %s', (_kind, bytes) => {
    expect(pngInflatesBeyondItsPixels(bytes)).toBe(true);
  });
});
