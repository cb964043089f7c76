/**
 * Picture shrinking as the picture migrations need it, kept here so that they do the same on a
 * database upgraded years from now, whatever the live picture code has become. Not a migration.
 */
import jpeg from 'jpeg-js';

/** The sizes pictures were stored at then: list thumbnails and comment avatars. */
export const THUMBNAIL_PX = 96;
export const LIST_AVATAR_PX = 48;
const QUALITY = 70;

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Neither side above `size`, each target pixel the average of the source pixels on it. */
function shrinkPixels(source: Pixels, size: number): Pixels {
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
      const sum = [0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * width + sx) * 4;
          for (let c = 0; c < 3; c++) sum[c]! += source.data[at + c]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const to = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) data[to + c] = sum[c]! / n;
      data[to + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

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

function encoded(pixels: Pixels): string {
  return Buffer.from(jpeg.encode(pixels, QUALITY).data).toString('base64');
}

/** Base64 JPEG text with neither side above `size`; a small one, or no JPEG, as it is. */
export function shrinkJpeg(base64: string, size: number): string {
  const source = decoded(base64);
  if (!source) return base64;
  const small = shrinkPixels(source, size);
  return small === source ? base64 : encoded(small);
}

/** As `shrinkJpeg`, and a picture small already encoded again when that makes it smaller. */
export function compactJpeg(base64: string, size: number): string {
  const shrunk = shrinkJpeg(base64, size);
  if (shrunk !== base64) return shrunk;
  const source = decoded(base64);
  if (!source) return base64;
  const compact = encoded(source);
  return compact.length < base64.length ? compact : base64;
}
