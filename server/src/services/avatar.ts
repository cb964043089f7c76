import jpeg from 'jpeg-js';

/** The long side of an avatar as the app shows and sends it. */
const AVATAR_SIDE = 200;
const QUALITY = 75;
/** Enough for any photo a phone takes; a bomb of a picture stops decoding here. */
const MAX_MEGAPIXELS = 16;

/** The app's resize rule: the long side at most 200, the short side scaled and floored. */
export function avatarSize(width: number, height: number) {
  const long = Math.max(width, height);
  if (long <= AVATAR_SIDE) return { width, height };
  const short = Math.max(1, Math.floor((Math.min(width, height) / long) * AVATAR_SIDE));
  return width > height
    ? { width: AVATAR_SIDE, height: short }
    : { width: short, height: AVATAR_SIDE };
}

/** Box filter: every target pixel is the mean of the source pixels it covers. */
function shrink(
  source: Uint8Array,
  from: { width: number; height: number },
  to: { width: number; height: number },
) {
  const target = Buffer.alloc(to.width * to.height * 4);
  for (let y = 0; y < to.height; y++) {
    const top = Math.floor((y * from.height) / to.height);
    const bottom = Math.max(top + 1, Math.floor(((y + 1) * from.height) / to.height));
    for (let x = 0; x < to.width; x++) {
      const left = Math.floor((x * from.width) / to.width);
      const right = Math.max(left + 1, Math.floor(((x + 1) * from.width) / to.width));
      const sums = [0, 0, 0];
      for (let sy = top; sy < bottom; sy++) {
        for (let sx = left; sx < right; sx++) {
          const at = (sy * from.width + sx) * 4;
          sums[0]! += source[at]!;
          sums[1]! += source[at + 1]!;
          sums[2]! += source[at + 2]!;
        }
      }
      const n = (bottom - top) * (right - left);
      const at = (y * to.width + x) * 4;
      target[at] = Math.round(sums[0]! / n);
      target[at + 1] = Math.round(sums[1]! / n);
      target[at + 2] = Math.round(sums[2]! / n);
      target[at + 3] = 255;
    }
  }
  return target;
}

/**
 * The avatar to store: the picture decoded as a JPEG and encoded again at the size the app
 * shows, so that only pixels are kept (nothing a browser could read as a page) and every answer
 * that carries the avatar stays small. Null for bytes that are no JPEG.
 */
export function reencodeAvatar(bytes: Buffer): Buffer | null {
  let picture: { width: number; height: number; data: Uint8Array };
  try {
    picture = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: false,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: MAX_MEGAPIXELS * 4 + 32,
    });
  } catch {
    return null;
  }
  if (picture.width < 1 || picture.height < 1) return null;
  const size = avatarSize(picture.width, picture.height);
  const pixels =
    size.width === picture.width && size.height === picture.height
      ? Buffer.from(picture.data)
      : shrink(picture.data, picture, size);
  return jpeg.encode({ data: pixels, ...size }, QUALITY).data;
}
