import sharp from 'sharp';
import { pictureWork } from './uploaded_picture';

/** RGBA pixels the server drew (codes to scan), encoded off the event loop as base64 JPEG text. */
export async function drawnJpeg(
  data: Buffer,
  width: number,
  height: number,
  quality: number,
): Promise<string> {
  const bytes = await pictureWork.run(() =>
    sharp(data, { raw: { width, height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality, mozjpeg: true })
      .toBuffer(),
  );
  return bytes.toString('base64');
}
