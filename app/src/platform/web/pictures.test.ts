/*
 * Drives the browser camera, gallery, file resolver and resizer without a real chooser or canvas.
 * The picking tests catch the file input at the moment it is clicked, then play the shopper's part
 * by dispatching `change` or `cancel` on it. The resizer tests use fake images and replace the
 * canvas methods, so they can read what was drawn and encoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancelledError } from '../pictures';
import { webCamera, webFiles, webGallery, webResizer } from './pictures';
import { fakeImages } from '../../testing/fake_images';

// The spies sit on prototypes that every input and canvas shares, so one left in place would
// answer for the next test as well.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Catches the file input the next pick opens instead of showing the browser's chooser. */
function nextInput(): Promise<HTMLInputElement> {
  // Call this before the pick: the pick clicks its input synchronously, and a spy set up
  // afterwards would miss it. The promise body runs at once, so the spy is already in place when
  // this returns.
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      resolve(this);
    });
  });
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An input's own `files` cannot be set to a plain array, so an own property shadows it. The
  // picker reads just the first item, and an array is enough for that.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('camera and gallery', () => {
  it.each([
    ['the camera', () => webCamera.capture(), 'environment'],
    ['the gallery', () => webGallery.pick(), null],
  ])(
    '%s asks a file input for one picture and answers its object URL',
    async (_n, pick, capture) => {
      const opened = nextInput();
      const picked = pick();
      const input = await opened;
      // The input has to be in the document while the chooser is open, because some browsers
      // deliver its events only then.
      expect([input.type, input.accept, input.getAttribute('capture'), input.isConnected]).toEqual([
        'file',
        'image/*',
        capture,
        true,
      ]);
      choose(input, [new File([new Uint8Array([0xff, 0xd8])], 'me.jpg', { type: 'image/jpeg' })]);
      const file = await picked;
      expect(file.name).toBe('me.jpg');
      expect(file.url).toMatch(/^blob:/);
      expect(input.isConnected).toBe(false);
    },
  );

  // An empty choice arrives as `change`, not `cancel`; the missing first file is what turns it
  // into a CancelledError.
  it.each([
    [
      'the chooser is cancelled',
      (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    ],
    ['nothing was chosen', (input: HTMLInputElement) => choose(input, [])],
  ])('rejects with CancelledError when %s', async (_n, end) => {
    const opened = nextInput();
    const picked = webGallery.pick();
    const input = await opened;
    end(input);
    await expect(picked).rejects.toBeInstanceOf(CancelledError);
    expect(input.isConnected).toBe(false);
  });
});

describe('files', () => {
  // The name is whatever follows the last slash. In the data URL that slash is inside the MIME
  // type, hence 'jpeg;base64,AAAA'.
  it.each([
    ['file://blob:http://mall/3f2a', 'blob:http://mall/3f2a', '3f2a'],
    ['blob:http://mall/3f2a', 'blob:http://mall/3f2a', '3f2a'],
    ['file://data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA', 'jpeg;base64,AAAA'],
  ])('resolves %s to the local address %s', async (path, url, name) => {
    expect(await webFiles.resolve(path)).toEqual({ url, name });
  });

  it.each(['file:///storage/emulated/0/a.jpg', '_doc/a.jpg', 'http://elsewhere/a.jpg'])(
    'cannot open %s',
    async (path) => {
      await expect(webFiles.resolve(path)).rejects.toThrow('无法读取图片文件');
    },
  );
});

describe('the resizer', () => {
  const picture = { url: 'blob:http://mall/a', name: 'a' };

  it.each([
    ['size', () => webResizer.size(picture)],
    ['toJpeg', () => webResizer.toJpeg(picture, { width: 10, height: 10, quality: 50 })],
  ])('%s rejects a picture the browser cannot decode', async (_n, call) => {
    fakeImages({});
    await expect(call()).rejects.toThrow('无法识别的图片');
  });

  it('draws the whole picture into the target size and encodes JPEG at quality ÷ 100', async () => {
    fakeImages({ [picture.url]: [1000, 500] });
    const drawImage = vi.fn();
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D);
    // The canvas is local to toJpeg, so its size is noted while it is being encoded, the one
    // moment the test can reach it.
    let canvasSize: number[] = [];
    const toDataURL = vi
      .spyOn(HTMLCanvasElement.prototype, 'toDataURL')
      .mockImplementation(function (this: HTMLCanvasElement) {
        canvasSize = [this.width, this.height];
        return 'data:image/jpeg;base64,QUJD';
      });
    const data = await webResizer.toJpeg(picture, { width: 200, height: 100, quality: 50 });
    expect(data).toBe('data:image/jpeg;base64,QUJD');
    expect(getContext).toHaveBeenCalledWith('2d');
    // The first argument, the image itself, is cut off; what remains is x, y, width and height, so
    // the 1000 × 500 picture fills 200 × 100 from the corner.
    expect(drawImage.mock.calls.map((call) => call.slice(1))).toEqual([[0, 0, 200, 100]]);
    expect(canvasSize).toEqual([200, 100]);
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg', 0.5);
  });
});
