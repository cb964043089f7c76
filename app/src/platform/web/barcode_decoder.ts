/**
 * The WebAssembly ZXing decoder, in a chunk of its own that the scanner loads when it opens; the
 * WebAssembly file is served with the app rather than fetched from a CDN.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeType } from '../index';

export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<{ type: CodeType; text: string }[]>;
}

const ZXING_FORMATS = {
  CODE128: 'Code128',
  EAN13: 'EAN13',
  QR: 'QRCode',
  AZTEC: 'Aztec',
} as const satisfies Record<CodeType, string>;

/** ZXing's format names, as they come back, to the scanner's types. */
function typeOf(format: string): CodeType | null {
  const key = format.replace(/[^a-z0-9]/gi, '').toUpperCase();
  if (key === 'CODE128') return 'CODE128';
  if (key === 'EAN13') return 'EAN13';
  if (key === 'QRCODE') return 'QR';
  if (key.startsWith('AZTEC')) return 'AZTEC';
  return null;
}

export function zxingDecoder(types: readonly CodeType[]): FrameDecoder {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
  });
  const options: ReaderOptions = {
    formats: types.map((type) => ZXING_FORMATS[type]),
    tryHarder: true,
    maxNumberOfSymbols: 1,
  };
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async decode(video) {
      if (!context || video.videoWidth === 0) return [];
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const results = await readBarcodes(frame, options);
      return results.flatMap((result) => {
        const type = result.isValid ? typeOf(result.format) : null;
        return type ? [{ type, text: result.text }] : [];
      });
    },
  };
}
