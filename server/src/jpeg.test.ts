/*
 * Checks `shrinkJpeg` on pictures drawn and encoded here, so no image files are needed. Results
 * are decoded again to compare size and colour, while input that must stay unchanged is compared
 * as text.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { shrinkJpeg } from './jpeg';

function picture(width: number, height: number): string {
  const data = Buffer.alloc(width * height * 4);
  // Left half red, right half blue: the average must keep the two apart.
  for (let at = 0; at < width * height; at++) {
    const left = at % width < width / 2;
    data.set(left ? [220, 20, 20, 255] : [20, 20, 220, 255], at * 4);
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data).toString('base64');
}

const decode = (base64: string) => jpeg.decode(Buffer.from(base64, 'base64'), { useTArray: true });

describe('shrinkJpeg', () => {
  // For 90 × 300 into 96 the scale is 96 / 300 = 0.32, so the width 28.8 rounds to 29.
  it.each([
    [200, 200, 48, [48, 48]],
    [200, 100, 48, [48, 24]],
    [90, 300, 96, [29, 96]],
  ])('fits %i × %i into %i px keeping its shape', (width, height, size, expected) => {
    const small = decode(shrinkJpeg(picture(width, height), size));
    expect([small.width, small.height]).toEqual(expected);
    // The top-left pixel lies in the red half; wide margins absorb the JPEG loss.
    const [red, , blue] = small.data.subarray(0, 3);
    expect(red).toBeGreaterThan(150);
    expect(blue).toBeLessThan(80);
  });

  it('leaves a picture that is already small enough, and text that is no JPEG, as it is', () => {
    const small = picture(40, 40);
    expect(shrinkJpeg(small, 48)).toBe(small);
    expect(shrinkJpeg('bm90IGEganBlZw==', 48)).toBe('bm90IGEganBlZw==');
  });
});
