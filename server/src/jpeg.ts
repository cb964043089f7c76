import jpeg from 'jpeg-js';
import { encodeJpeg } from './jpeg_encoder';

/** Sizes pictures are stored at: the largest a list shows them (95 px), and comment avatars (35 px). */
export const THUMBNAIL_PX = 96;
export const LIST_AVATAR_PX = 48;
const QUALITY = 70;

/**
 * Base64 JPEG text re-encoded so that neither side exceeds `size` pixels; a picture already that
 * small, or one that does not decode, is answered unchanged. Averages the source pixels that
 * fall on each target pixel, which keeps thin lines from flickering away.
 */
export function shrinkJpeg(base64: string, size: number): string {
  let source: { width: number; height: number; data: Uint8Array };
  try {
    source = jpeg.decode(Buffer.from(base64, 'base64'), {
      useTArray: true,
      maxResolutionInMP: 4,
      maxMemoryUsageInMB: 64,
    });
  } catch {
    return base64;
  }
  const { width, height } = source;
  if (width <= size && height <= size) return base64;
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
  return encodeJpeg({ data, width: w, height: h }, QUALITY).toString('base64');
}

/**
 * A stored inline picture fitted into `size` pixels as `shrinkJpeg` does, or, when it is that
 * small already, encoded again by the compact encoder if that makes it smaller; text that is no
 * JPEG as it is.
 */
export function compactJpeg(base64: string, size: number): string {
  const shrunk = shrinkJpeg(base64, size);
  if (shrunk !== base64) return shrunk;
  let source: { width: number; height: number; data: Uint8Array };
  try {
    source = jpeg.decode(Buffer.from(base64, 'base64'), {
      useTArray: true,
      maxResolutionInMP: 4,
      maxMemoryUsageInMB: 64,
    });
  } catch {
    return base64;
  }
  const compact = encodeJpeg(source, QUALITY).toString('base64');
  return compact.length < base64.length ? compact : base64;
}
