/*
 * Checks `encodeJpeg` by decoding its output with jpeg-js and comparing it with the pixels that
 * went in. Sources are generated: a smooth portrait for fidelity and size, noise for byte
 * stuffing. The encoder of jpeg-js also serves as the yardstick for error and length, at the same
 * quality.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { encodeJpeg, type Pixels } from './jpeg_encoder';

/** A soft diagonal gradient with a hard-edged white disc: what small portraits look like. */
function portrait(width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inDisc = Math.hypot(x - width / 2, y - height / 2) < Math.min(width, height) / 4;
      const shade = Math.round((255 * (x + y)) / (width + height));
      data.set(inDisc ? [255, 255, 255, 255] : [shade, 90, 255 - shade, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** Random pixels: the entropy-coded data then holds 0xFF bytes, which must be stuffed. */
function noise(width: number, height: number): Pixels {
  let seed = 7;
  const data = new Uint8Array(width * height * 4).map(() => {
    // The seed stays below 2^31, so the shift by 23 leaves a byte, 0 to 255; the fixed start makes
    // every run the same.
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed >> 23;
  });
  return { width, height, data };
}

/** Mean difference of brightness, 0–255. */
function lumaError(a: Pixels, b: Pixels) {
  const luma = (d: Uint8Array, at: number) =>
    0.299 * d[at]! + 0.587 * d[at + 1]! + 0.114 * d[at + 2]!;
  let sum = 0;
  for (let at = 0; at < a.data.length; at += 4)
    sum += Math.abs(luma(a.data, at) - luma(b.data, at));
  return sum / (a.width * a.height);
}

const decode = (bytes: Buffer) => jpeg.decode(bytes, { useTArray: true });

describe('encodeJpeg', () => {
  // Sides that are no multiple of 16 are padded by the encoder, 17 × 33 to 32 × 48, yet the
  // decoded size must be the original.
  it.each([
    [48, 48],
    [96, 96],
    [37, 21],
    [1, 1],
    [17, 33],
  ])('writes a %i × %i picture that decodes to the same picture', (width, height) => {
    const source = portrait(width, height);
    const back = decode(encodeJpeg(source, 70));
    expect([back.width, back.height]).toEqual([width, height]);
    // As close as a general encoder's at the same quality.
    const general = decode(Buffer.from(jpeg.encode(source, 70).data));
    expect(lumaError(source, back)).toBeLessThan(lumaError(source, general) + 0.5);
  });

  it('keeps a flat colour that colour', () => {
    const data = new Uint8Array(32 * 32 * 4);
    for (let at = 0; at < data.length; at += 4) data.set([200, 100, 50, 255], at);
    const back = decode(encodeJpeg({ width: 32, height: 32, data }, 70));
    for (const [channel, value] of [200, 100, 50].entries()) {
      expect(Math.abs(back.data[channel]! - value)).toBeLessThanOrEqual(2);
    }
  });

  it('stuffs the 0xFF bytes of noisy data so that it still decodes', () => {
    const source = noise(64, 64);
    const bytes = encodeJpeg(source, 95);
    // The scan data starts 14 bytes after the marker's start: marker 2, length 2, body 10. The
    // last two bytes are the end marker.
    const scan = bytes.subarray(bytes.indexOf(Buffer.from([0xff, 0xda])) + 14, -2);
    // Without a 0xFF in the data the loop below would check nothing and pass.
    expect(scan.includes(0xff)).toBe(true);
    // Stepping by 2 passes over the stuffed zero as well.
    for (let at = scan.indexOf(0xff); at >= 0; at = scan.indexOf(0xff, at + 2)) {
      expect(scan[at + 1]).toBe(0);
    }
    expect(lumaError(source, decode(bytes))).toBeLessThan(12);
  });

  it.each([48, 96])('takes about half the bytes of a general encoder at %i px', (size) => {
    const source = portrait(size, size);
    const general = jpeg.encode(source, 70).data.length;
    expect(encodeJpeg(source, 70).length).toBeLessThan(general * 0.7);
  });

  it('is smaller at a lower quality', () => {
    const source = portrait(96, 96);
    // The first luminance divisor, 16, becomes 20 at quality 40 but 3 at 90, so more coefficients
    // round to zero.
    expect(encodeJpeg(source, 40).length).toBeLessThan(encodeJpeg(source, 90).length);
  });
});
