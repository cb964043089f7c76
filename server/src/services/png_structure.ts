/** Reading a PNG's chunk list, to judge it before anything is inflated. */

const SIGNATURE_BYTES = 8;
/** Compressed bytes a picture may have beyond twice its pixels: they inflate to 16 MiB at most. */
const SLACK_BYTES = 16 * 1024;
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Bytes of the filtered scanlines of one (sub)image: per row a filter byte and the pixels. */
function scanlineBytes(width: number, height: number, bitsPerPixel: number) {
  if (width === 0 || height === 0) return 0;
  return height * (1 + Math.ceil((width * bitsPerPixel) / 8));
}

/** The seven passes of Adam7 interlacing, as [x0, y0, dx, dy]. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

function inflatedBytes(width: number, height: number, bitsPerPixel: number, interlaced: boolean) {
  if (!interlaced) return scanlineBytes(width, height, bitsPerPixel);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    total += scanlineBytes(
      Math.ceil(Math.max(0, width - x0) / dx),
      Math.ceil(Math.max(0, height - y0) / dy),
      bitsPerPixel,
    );
  }
  return total;
}

/**
 * Whether the compressed image data is far longer than any encoder needs for the pixels the
 * header declares (stored without compression it is barely longer than they are): such data
 * inflates to more than the picture holds, which is how a small file grows to gigabytes. Data
 * past what the pixels need is never inflated by the decoder, so the slack only has to keep real
 * files passing. A file that cannot be read as chunks up to its end counts as such too.
 */
export function pngInflatesBeyondItsPixels(bytes: Buffer): boolean {
  let at = SIGNATURE_BYTES;
  let header: { width: number; height: number; bitsPerPixel: number; interlaced: boolean } | null =
    null;
  let compressed = 0;
  let ended = false;
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = at + 8;
    if (data + length + 4 > bytes.length) return true;
    if (type === 'IHDR') {
      if (length !== 13) return true;
      const depth = bytes[data + 8]!;
      const channels = CHANNELS[bytes[data + 9]!];
      if (channels === undefined) return true;
      header = {
        width: bytes.readUInt32BE(data),
        height: bytes.readUInt32BE(data + 4),
        bitsPerPixel: depth * channels,
        interlaced: bytes[data + 12] === 1,
      };
    } else if (type === 'IDAT') {
      compressed += length;
    } else if (type === 'IEND') {
      ended = true;
      break;
    }
    at = data + length + 4;
  }
  if (!header || !ended) return true;
  const raw = inflatedBytes(header.width, header.height, header.bitsPerPixel, header.interlaced);
  return compressed > 2 * raw + SLACK_BYTES;
}
