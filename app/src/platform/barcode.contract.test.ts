/*
 * Holds the fake scanner and the web scanner to the same contract. `describePort` gets two
 * factories, one per implementation, and one suite that reaches either of them through
 * `BarcodeHarness`. A case starts scanning, shows a code, lets the scanner look with `settle`, and
 * compares what reached the callback.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';
import { webBarcode } from './web/barcode';
import type { Barcode, CodeType, ScanResult } from './index';
import { describePort } from '../testing/describe_port';
import type { PortHarness } from '../testing/describe_port';

interface BarcodeHarness extends PortHarness {
  barcode: Barcode;
  /** Holds a code before the camera. */
  show(code: { type: CodeType; text: string }): void;
  /** Lets the scanner look at what the camera sees. */
  settle(): Promise<void>;
  /** Whether the camera is still in use. */
  cameraOn(): boolean;
}

/** The browser's detector names, as `BarcodeDetector` reports them. */
const DETECTED: Record<CodeType, string> = {
  CODE128: 'code_128',
  EAN13: 'ean_13',
  QR: 'qr_code',
  AZTEC: 'aztec',
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describePort<BarcodeHarness>(
  'barcode',
  () => {
    const fake = createFakePlatform();
    return {
      barcode: fake.barcode,
      show: (code) => fake.barcode.scan(code),
      // The fake needs no time to look at a picture, so there is nothing to wait for beyond a
      // microtask.
      settle: () => Promise.resolve(),
      cameraOn: () => fake.barcode.scanning,
    };
  },
  () => {
    vi.useFakeTimers();
    // A camera that films whatever is held before it, and the browser's own detector.
    const before: { format: string; rawValue: string }[] = [];
    // Set to 1 when the camera is granted and to 0 when its track is stopped, so `cameraOn`
    // follows the stream itself and not the scanner's word.
    let tracksLive = 0;
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: {
        getUserMedia: async () => {
          tracksLive = 1;
          return { getTracks: () => [{ stop: () => (tracksLive = 0) }] };
        },
      },
    });
    // The stream is a plain object, so the setter is replaced to accept it.
    vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // 4 is `HAVE_ENOUGH_DATA`: the video element claims to have a frame ready to look at.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => Object.values(DETECTED);
        constructor(private readonly options: { formats: string[] }) {}
        async detect() {
          // `splice(0)` takes the codes away as they are read, so one shown code is detected once
          // however often the scanner looks. A code outside the requested formats is taken too,
          // but filtered out.
          return before.splice(0).filter((code) => this.options.formats.includes(code.format));
        }
      },
    );
    return {
      barcode: webBarcode,
      show: (code) => before.push({ format: DETECTED[code.type], rawValue: code.text }),
      // Advances the fake clock by half a second, giving the scanner time to look.
      settle: () => vi.advanceTimersByTimeAsync(500).then(() => undefined),
      cameraOn: () => tracksLive > 0,
    };
  },
  (harness) => {
    async function started(types: readonly CodeType[]) {
      const { barcode, settle } = harness();
      const codes: ScanResult[] = [];
      const scanner = await barcode.start(document.createElement('div'), types, (code) =>
        codes.push(code),
      );
      // Lets the scanner get going before a case shows its first code.
      await settle();
      return { scanner, codes };
    }

    it.each<CodeType>(['CODE128', 'EAN13', 'QR', 'AZTEC'])(
      'reports a %s code with its type and text',
      async (type) => {
        const { codes } = await started(['CODE128', 'EAN13', 'QR', 'AZTEC']);
        harness().show({ type, text: 'ZV\n42' });
        await harness().settle();
        // Compares type and text alone, since a result may also carry an optional `file`.
        expect(codes.map(({ type, text }) => ({ type, text }))).toEqual([{ type, text: 'ZV\n42' }]);
      },
    );

    it('reports nothing of a type it was not started for', async () => {
      const { codes } = await started(['QR']);
      harness().show({ type: 'EAN13', text: '6901234567892' });
      await harness().settle();
      expect(codes).toEqual([]);
    });

    it('frees the camera on stop and reports nothing after it', async () => {
      const { scanner, codes } = await started(['QR']);
      // Without this check, the one after `stop` would also pass for a camera that was never
      // switched on.
      expect(harness().cameraOn()).toBe(true);
      scanner.stop();
      // Checked with no `settle` in between: the camera must be free as soon as `stop` returns.
      expect(harness().cameraOn()).toBe(false);
      harness().show({ type: 'QR', text: 'late' });
      await harness().settle();
      expect(codes).toEqual([]);
    });
  },
);
