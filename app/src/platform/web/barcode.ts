/**
 * The scanner on the web: the camera through `getUserMedia`, decoded by the browser's
 * `BarcodeDetector` where it reads every asked type, else by a WebAssembly ZXing build that is
 * fetched only now, when a scanner starts.
 */
import type { Barcode, CodeType, ScanResult, Scanner } from '../index';
import { CameraRefusedError } from '../barcode';
import { UnavailableError } from '../unavailable';
import type { FrameDecoder } from './barcode_decoder';

/** How often a frame is looked at. */
const FRAME_INTERVAL = 200;

/** The names the browser's detector gives the types. */
const DETECTOR_FORMATS: Readonly<Record<CodeType, string>> = {
  CODE128: 'code_128',
  EAN13: 'ean_13',
  QR: 'qr_code',
  AZTEC: 'aztec',
};

/**
 * Only the parts of the browser's detector that this code uses are declared here and below.
 */
interface DetectedCode {
  format: string;
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * Gives null unless the browser's detector reads every wanted type. If QR and AZTEC are asked for
 * and only `qr_code` is supported, the result is null and ZXing takes over both types; the work is
 * never split between decoders.
 */
async function nativeDecoder(types: readonly CodeType[]): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  const wanted = types.map((type) => DETECTOR_FORMATS[type]);
  // A failed query counts as no supported formats, which leads to the ZXing fallback.
  const supported = await Detector.getSupportedFormats().catch(() => [] as string[]);
  if (!wanted.every((format) => supported.includes(format))) return null;
  const detector = new Detector({ formats: wanted });
  // The way back from the detector's names, for example `ean_13` to `EAN13`. A code whose format
  // is not in the map is dropped.
  const typeOf = new Map(types.map((type) => [DETECTOR_FORMATS[type], type]));
  return {
    async decode(video) {
      const codes = await detector.detect(video);
      return codes.flatMap((code) => {
        const type = typeOf.get(code.format);
        return type ? [{ type, text: code.rawValue }] : [];
      });
    },
  };
}

async function decoderFor(types: readonly CodeType[]): Promise<FrameDecoder> {
  const native = await nativeDecoder(types);
  if (native) return native;
  const { zxingDecoder } = await import('./barcode_decoder');
  return zxingDecoder(types);
}

async function openCamera(): Promise<MediaStream> {
  // Browsers leave out `mediaDevices` on pages that are not served securely, hence the optional
  // chaining.
  if (!navigator.mediaDevices?.getUserMedia) throw new UnavailableError('barcode scanner');
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
  } catch (error) {
    // A refusal gets an error of its own, so that a caller can tell it from a phone that has no
    // usable camera.
    const refused =
      error instanceof Error &&
      (error.name === 'NotAllowedError' || error.name === 'SecurityError');
    if (refused) throw new CameraRefusedError('camera refused');
    // No camera, or one another app holds: this phone cannot scan now.
    throw new UnavailableError('barcode scanner');
  }
}

export const webBarcode: Barcode = {
  async start(area, types, onCode: (result: ScanResult) => void): Promise<Scanner> {
    const stream = await openCamera();
    const video = document.createElement('video');
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Used both by the caller and by the error path below. The flag makes a second call do nothing
    // and also tells a running `look` to give up. Stopping the tracks is what releases the camera;
    // removing the video alone would not.
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.remove();
    };
    try {
      // Mobile browsers commonly refuse to start a video by script unless it is muted, and iOS may
      // open it full screen without `playsInline`.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
      area.append(video);
      await video.play();
      const decoder = await decoderFor(types);
      // Looks at one frame and sets the timer for the next only after decoding has ended, so two
      // decodes never overlap. The first matching code ends the loop: `onCode` runs at most once
      // per start, while the camera stays on until `stop`.
      const look = async () => {
        if (stopped) return;
        // From `readyState` 2 on, the video has a current frame to read. A failed decode counts as
        // an empty frame, so scanning goes on.
        const found = video.readyState >= 2 ? await decoder.decode(video).catch(() => []) : [];
        // `stop` may have been called during the decode. Without this second check a code could
        // still be reported, or a new timer set after the old one was cleared.
        if (stopped) return;
        const [first] = found.filter((code) => types.includes(code.type));
        if (first) onCode(first);
        else timer = setTimeout(() => void look(), FRAME_INTERVAL);
      };
      void look();
    } catch (error) {
      // The camera is already open at this point and the caller gets no scanner to stop, so it has
      // to be released here.
      stop();
      throw error instanceof UnavailableError ? error : new UnavailableError('barcode scanner');
    }
    return { stop };
  },
};
