import QRCode from 'qrcode';
import { drawnJpeg } from './drawn_picture';

/** Pixels per module, and the quiet zone in modules that scanners need around the code. */
const SCALE = 8;
const MARGIN = 4;

/** Codes drawn lately, by text: drawing one costs some 20 ms, and a promoter's link stays the same. */
const drawn = new Map<string, Promise<string>>();
const KEPT = 1000;

/** A QR code of the text as base64 JPEG text, black on white. */
export function qrCodeJpeg(text: string): Promise<string> {
  const kept = drawn.get(text);
  if (kept !== undefined) {
    // Most recently used last, so the first entry is the one to drop when full.
    drawn.delete(text);
    drawn.set(text, kept);
    return kept;
  }
  const picture = drawQrCode(text);
  drawn.set(text, picture);
  // A drawing that failed is not kept.
  picture.catch(() => drawn.delete(text));
  if (drawn.size > KEPT) drawn.delete(drawn.keys().next().value!);
  return picture;
}

function drawQrCode(text: string): Promise<string> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const size = (count + 2 * MARGIN) * SCALE;
  const data = Buffer.alloc(size * size * 4, 0xff);
  for (let y = 0; y < size; y++) {
    const row = Math.floor(y / SCALE) - MARGIN;
    for (let x = 0; x < size; x++) {
      const column = Math.floor(x / SCALE) - MARGIN;
      const dark =
        row >= 0 && row < count && column >= 0 && column < count && modules.get(row, column);
      if (dark) data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
    }
  }
  return drawnJpeg(data, size, size, 90);
}
