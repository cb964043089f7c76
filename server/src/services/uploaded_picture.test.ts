/*
 * Runs generated pictures through the three upload functions and reads the results back with sharp
 * to check format and size. `solid` supplies valid input, and `claimingJpeg` forges a header so
 * that the pixel limit can be tested without building a huge image. Refusal shows as null rather
 * than as an exception.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { avatarPictures, productPicture, questionPicture } from './uploaded_picture';

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c83232' } });

/** A small JPEG whose frame header claims `width` × `height`: decoding it would take that much. */
async function claimingJpeg(width: number, height: number) {
  const bytes = Buffer.from(await solid(16, 16).jpeg().toBuffer());
  // Starts behind the two-byte start marker. A segment's length counts its own two bytes but not
  // the marker, hence the extra 2 in each step.
  for (let at = 2; at < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    // Frame headers of baseline (C0) and progressive (C2) JPEGs.
    if (bytes[at + 1] === 0xc0 || bytes[at + 1] === 0xc2) {
      // Marker, length and a precision byte come first, then height before width, 16 bits each, so
      // a claim can reach 65535 at most.
      bytes.writeUInt16BE(height, at + 5);
      bytes.writeUInt16BE(width, at + 7);
      return bytes;
    }
  }
  throw new Error('no frame header');
}

const size = async (bytes: Buffer | string) => {
  const { width, height, format } = await sharp(
    typeof bytes === 'string' ? Buffer.from(bytes, 'base64') : bytes,
  ).metadata();
  return [format, width, height];
};

describe('pictures that come in', () => {
  it('serves a camera picture upright, at most 2048 px, and a thumbnail of the size asked', async () => {
    // Stored sideways, as a phone held upright writes it, with the turn in its EXIF orientation.
    const camera = await solid(4000, 3000).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const picture = await productPicture(camera, 96);
    // Upright the picture is 3000 × 4000; 4000 shrinks to 2048 and 3000 to 1536. The thumbnail
    // keeps the same 3:4 ratio.
    expect(await size(picture!.file)).toEqual(['jpeg', 1536, 2048]);
    expect(await size(picture!.thumbnail)).toEqual(['jpeg', 72, 96]);
    expect((await sharp(picture!.file).metadata()).exif).toBeUndefined();
  });

  it('fits an avatar into 200 px by the app’s rule and keeps a small copy', async () => {
    const pictures = await avatarPictures(await solid(1000, 333).jpeg().toBuffer(), 48);
    // 333 / 1000 × 200 = 66.6, floored to 66 by `avatarSize`; sharp's own fit rounds, so the small
    // copy's 15.98 becomes 16.
    expect(await size(pictures!.avatar)).toEqual(['jpeg', 200, 66]);
    expect(await size(pictures!.small)).toEqual(['jpeg', 48, 16]);
  });

  it.each<[string, () => Promise<Buffer>]>([
    ['a JPEG claiming 60000 × 60000 pixels', () => claimingJpeg(60000, 60000)],
    ['a JPEG cut in half', async () => (await solid(300, 300).jpeg().toBuffer()).subarray(0, 400)],
    ['a PNG where only JPEG is taken', () => solid(20, 20).png().toBuffer()],
    ['text behind the JPEG magic', async () => Buffer.from('\xff\xd8\xff<html></html>', 'latin1')],
  ])('takes nothing from %s', async (_kind, make) => {
    // Only the PNG fails on its signature. The others begin with the JPEG magic and are refused
    // once sharp reads them.
    const bytes = await make();
    expect(await avatarPictures(bytes, 48)).toBeNull();
    expect(await questionPicture(bytes)).toBeNull();
  });

  it('takes a product picture as PNG, but not one claiming too many pixels', async () => {
    expect(await productPicture(await solid(30, 20).png().toBuffer(), 96)).not.toBeNull();
    // Product pictures may be JPEG too, so it is the pixel limit, not the format, that refuses
    // this one.
    expect(await productPicture(await claimingJpeg(60000, 60000), 96)).toBeNull();
  });
});
