import jpeg from 'jpeg-js';
import { encodeJpeg, type Pixels } from './jpeg_encoder';

export type { Pixels };

/** Sizes pictures are stored at: the largest a list shows them (95 px), and comment avatars (35 px). */
export const THUMBNAIL_PX = 96;
export const LIST_AVATAR_PX = 48;
const QUALITY = 70;

/**
 * The picture with neither side above `size` pixels; one already that small is answered as it
 * is. Averages the source pixels that fall on each target pixel, which keeps thin lines from
 * flickering away.
 */
export function shrinkPixels(source: Pixels, size: number): Pixels {
  const { width, height } = source;
  if (width <= size && height <= size) return source;
  const scale = size / Math.max(width, height);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * height) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * width) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / w));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * width + sx) * 4;
          r += source.data[at]!;
          g += source.data[at + 1]!;
          b += source.data[at + 2]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const to = (y * w + x) * 4;
      data[to] = r / n;
      data[to + 1] = g / n;
      data[to + 2] = b / n;
      data[to + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

/**
 * Base64 JPEG text re-encoded so that neither side exceeds `size` pixels; a picture already that
 * small, or one that does not decode, is answered unchanged.
 */
export function shrinkJpeg(base64: string, size: number): string {
  const source = decoded(base64);
  if (!source) return base64;
  const small = shrinkPixels(source, size);
  if (small === source) return base64;
  return encodeJpeg(small, QUALITY).toString('base64');
}

/**
 * A stored inline picture fitted into `size` pixels as `shrinkJpeg` does, or, when it is that
 * small already, encoded again by the compact encoder if that makes it smaller; text that is no
 * JPEG as it is.
 */
export function compactJpeg(base64: string, size: number): string {
  const shrunk = shrinkJpeg(base64, size);
  if (shrunk !== base64) return shrunk;
  const source = decoded(base64);
  if (!source) return base64;
  const compact = encodeJpeg(source, QUALITY).toString('base64');
  return compact.length < base64.length ? compact : base64;
}

/** The pixels of base64 JPEG text; null when it does not decode. */
function decoded(base64: string): Pixels | null {
  try {
    return jpeg.decode(Buffer.from(base64, 'base64'), {
      useTArray: true,
      maxResolutionInMP: 4,
      maxMemoryUsageInMB: 64,
    });
  } catch {
    return null;
  }
}
