import sharp, { type Sharp } from 'sharp';
import { Slots } from '../slots';
import { pngInflatesBeyondItsPixels } from './png_structure';

// Every upload is a new picture: nothing is gained by keeping decoded ones in memory.
sharp.cache(false);

/**
 * Decodings and encodings at once. Each holds a thread of the pool that file reads and password
 * hashes use too, so pictures being uploaded must leave some of it to the files being served.
 */
export const pictureWork = new Slots(2);

/** What one upload may be: which formats, and how many pixels before anything is decoded. */
export interface PictureRules {
  formats: readonly ('jpeg' | 'png')[];
  maxPixels: number;
}

/** Product pictures: what an operator's camera makes (a 50 MP phone camera included). */
export const PRODUCT_PICTURE: PictureRules = { formats: ['jpeg', 'png'], maxPixels: 52_000_000 };
/** Avatars and question pictures come from phones, as JPEG. */
export const PHONE_PICTURE: PictureRules = { formats: ['jpeg'], maxPixels: 52_000_000 };

const SIGNATURES = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
} as const;

/** The long side of a served picture: more than any phone screen shows, far less than a camera. */
const STATIC_SIDE = 2048;
const STATIC_QUALITY = 82;
const THUMBNAIL_QUALITY = 70;
/** The long side of an avatar as the app shows and sends it. */
const AVATAR_SIDE = 200;
const AVATAR_QUALITY = 75;

function formatOf(bytes: Buffer, rules: PictureRules) {
  return rules.formats.find((format) =>
    bytes.subarray(0, SIGNATURES[format].length).equals(SIGNATURES[format]),
  );
}

/**
 * The picture opened for decoding, or null for bytes that are none of the allowed formats, that
 * claim more pixels than allowed, or a PNG whose compressed data holds more than its pixels (a
 * decompression bomb). Decoding itself runs on libvips' threads, off the event loop.
 */
async function open(bytes: Buffer, rules: PictureRules): Promise<Sharp | null> {
  const format = formatOf(bytes, rules);
  if (!format) return null;
  if (format === 'png' && pngInflatesBeyondItsPixels(bytes)) return null;
  const image = sharp(bytes, { limitInputPixels: rules.maxPixels, failOn: 'warning' });
  try {
    const header = await pictureWork.run(() => image.metadata());
    if (header.format !== format || !header.width || !header.height) return null;
  } catch {
    return null;
  }
  return image;
}

/** Runs an encoding, null when the picture turns out not to decode whole. */
async function encoded(pipeline: Sharp): Promise<Buffer | null> {
  try {
    return await pictureWork.run(() => pipeline.toBuffer());
  } catch {
    return null;
  }
}

/** Transparent parts show on white, as the pages around them are; the camera's turn applied. */
function pixelsOf(image: Sharp) {
  return image.clone().autoOrient().flatten({ background: '#ffffff' });
}

/** Large pictures: mozjpeg's defaults (progressive, trellis quantisation, optimised scans). */
function jpegAt(quality: number) {
  return { quality, mozjpeg: true } as const;
}

/**
 * Thumbnails and list avatars are a few hundred bytes, where a progressive file's extra scan
 * headers cost more than they save: baseline, with trellis quantisation and optimised Huffman
 * tables.
 */
function smallJpegAt(quality: number) {
  return {
    quality,
    progressive: false,
    trellisQuantisation: true,
    optimiseCoding: true,
    quantisationTable: 0,
  } as const;
}

/**
 * A product picture as the mall keeps it: the file served at its static address (JPEG, no
 * camera metadata, nothing a browser could read as something else) and the thumbnail lists show,
 * as base64 JPEG text. Null when the bytes are no picture the rules allow.
 */
export async function productPicture(
  bytes: Buffer,
  thumbnailSide: number,
): Promise<{ file: Buffer; thumbnail: string } | null> {
  const image = await open(bytes, PRODUCT_PICTURE);
  if (!image) return null;
  const [file, thumbnail] = await Promise.all([
    encoded(
      pixelsOf(image)
        .resize(STATIC_SIDE, STATIC_SIDE, { fit: 'inside', withoutEnlargement: true })
        .jpeg(jpegAt(STATIC_QUALITY)),
    ),
    encoded(
      pixelsOf(image)
        .resize(thumbnailSide, thumbnailSide, { fit: 'inside', withoutEnlargement: true })
        .jpeg(smallJpegAt(THUMBNAIL_QUALITY)),
    ),
  ]);
  return file && thumbnail ? { file, thumbnail: thumbnail.toString('base64') } : null;
}

/** The app's resize rule: the long side at most 200, the short side scaled and floored. */
export function avatarSize(width: number, height: number) {
  const long = Math.max(width, height);
  if (long <= AVATAR_SIDE) return { width, height };
  const short = Math.max(1, Math.floor((Math.min(width, height) / long) * AVATAR_SIDE));
  return width > height
    ? { width: AVATAR_SIDE, height: short }
    : { width: short, height: AVATAR_SIDE };
}

/**
 * The avatar to store, at the size the app shows, and its small copy for lists of people; null
 * for bytes that are no JPEG. Only pixels are kept, so that every answer carrying it stays small.
 */
export async function avatarPictures(
  bytes: Buffer,
  smallSide: number,
): Promise<{ avatar: Buffer; small: Buffer } | null> {
  const image = await open(bytes, PHONE_PICTURE);
  if (!image) return null;
  const { width, height } = await pictureWork.run(() => image.metadata());
  const size = avatarSize(width, height);
  const [avatar, small] = await Promise.all([
    encoded(
      image.clone().resize(size.width, size.height, { fit: 'fill' }).jpeg(jpegAt(AVATAR_QUALITY)),
    ),
    encoded(
      image
        .clone()
        .resize(smallSide, smallSide, { fit: 'inside', withoutEnlargement: true })
        .jpeg(smallJpegAt(AVATAR_QUALITY)),
    ),
  ]);
  return avatar && small ? { avatar, small } : null;
}

/** A picture a shopper sends to customer service, as it is served: re-encoded, at most 2048 px. */
export async function questionPicture(bytes: Buffer): Promise<Buffer | null> {
  const image = await open(bytes, PHONE_PICTURE);
  if (!image) return null;
  return encoded(
    pixelsOf(image)
      .resize(STATIC_SIDE, STATIC_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg(jpegAt(STATIC_QUALITY)),
  );
}
