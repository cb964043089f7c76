import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Pixels } from '../jpeg';

/** Enough for any photo a camera takes; a bomb of a picture stops before it is decoded. */
const MAX_MEGAPIXELS = 24;
const QUALITY = 85;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

function decodeJpeg(bytes: Buffer): Pixels | null {
  try {
    return jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: false,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: MAX_MEGAPIXELS * 4 + 32,
    });
  } catch {
    return null;
  }
}

/** Transparent parts show on white, as the pages around them are. */
function decodePng(bytes: Buffer): Pixels | null {
  // The header tells the size before anything is inflated.
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width < 1 || height < 1 || width * height > MAX_MEGAPIXELS * 1_000_000) return null;
  let png: PNG;
  try {
    png = PNG.sync.read(bytes);
  } catch {
    return null;
  }
  const data = png.data;
  for (let at = 0; at < data.length; at += 4) {
    const alpha = data[at + 3]! / 255;
    for (let channel = at; channel < at + 3; channel++) {
      data[channel] = Math.round(data[channel]! * alpha + 255 * (1 - alpha));
    }
    data[at + 3] = 255;
  }
  return { width: png.width, height: png.height, data };
}

/** The pixels of a JPEG or PNG file; null for bytes that are neither, or do not decode whole. */
export function decodePicture(bytes: Buffer): Pixels | null {
  const picture = bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)
    ? decodePng(bytes)
    : bytes.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE)
      ? decodeJpeg(bytes)
      : null;
  return picture && picture.width > 0 && picture.height > 0 ? picture : null;
}

/**
 * The file to serve: the pixels encoded again as JPEG, so that only the picture is kept (no
 * camera metadata, nothing a browser could read as something else) in the format the static
 * address promises.
 */
export function encodeForStatic(picture: Pixels): Buffer {
  return jpeg.encode(picture, QUALITY).data;
}
