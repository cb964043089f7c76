import jpeg from 'jpeg-js';
import QRCode from 'qrcode';

/** Pixels per module, and the quiet zone in modules that scanners need around the code. */
const SCALE = 8;
const MARGIN = 4;

/** A QR code of the text as base64 JPEG text, black on white. */
export function qrCodeJpeg(text: string): string {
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
  return jpeg.encode({ data, width: size, height: size }, 90).data.toString('base64');
}
