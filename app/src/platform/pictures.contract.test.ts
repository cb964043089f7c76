/*
 * Checks that the fake and the web versions of camera, gallery, files and resizer behave alike.
 * The harness method `choose` plays the shopper: on the fake it queues a picture before asking for
 * one, on the web it intercepts the file input and answers it with a change or cancel event.
 * `decodes` registers the pictures that have a known size. Spies and stubbed globals set up along
 * the way are undone after each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';
import { webCamera, webFiles, webGallery, webResizer } from './web/pictures';
import type { Camera, Files, Gallery, PictureFile, Resizer } from './index';
import { CancelledError } from './index';
import { describePort } from '../testing/describe_port';
import { fakeImages } from '../testing/fake_images';
import type { PortHarness } from '../testing/describe_port';

type Source = 'camera' | 'gallery';

interface PicturesHarness extends PortHarness {
  camera: Camera;
  gallery: Gallery;
  files: Files;
  resizer: Resizer;
  /** Takes a picture from the source; the shopper chooses the named one, or cancels (null). */
  choose(source: Source, name: string | null): Promise<PictureFile>;
  /** Pictures at these addresses decode at these sizes; every other fails to decode. */
  decodes(sizes: Record<string, [number, number]>): void;
}

const take = (h: Pick<PicturesHarness, 'camera' | 'gallery'>, source: Source) =>
  source === 'camera' ? h.camera.capture() : h.gallery.pick();

function fakeSide(): PicturesHarness {
  const fake = createFakePlatform();
  const harness: PicturesHarness = {
    ...fake.platform,
    choose(source, name) {
      // The queue is filled before the capture or pick starts. With a null name nothing is queued,
      // and the suite expects the empty queue to end in a CancelledError.
      if (name) fake[source].queued.push({ url: `file:///${source}/${name}`, name });
      return take(harness, source);
    },
    decodes(sizes) {
      for (const [url, [width, height]] of Object.entries(sizes)) {
        fake.resizer.sizes.set(url, { width, height });
      }
    },
  };
  return harness;
}

function webSide(): PicturesHarness {
  const harness: PicturesHarness = {
    camera: webCamera,
    gallery: webGallery,
    files: webFiles,
    resizer: webResizer,
    async choose(source, name) {
      // Catches the file input the pick opens instead of showing the browser's chooser.
      const opened = new Promise<HTMLInputElement>((resolve) => {
        // A `function` rather than an arrow, because `this` has to be the input that was clicked;
        // the mock hands it over and no chooser opens.
        vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
          this: HTMLInputElement,
        ) {
          resolve(this);
        });
      });
      // Started after the spy is in place, and not awaited yet: it settles only once the events
      // below reach the input.
      const picked = take(harness, source);
      const input = await opened;
      if (name) {
        const file = new File([new Uint8Array([0xff, 0xd8])], name, { type: 'image/jpeg' });
        // An own property shadows the prototype's `files` accessor, which would not accept a plain
        // array.
        Object.defineProperty(input, 'files', { value: [file], configurable: true });
        input.dispatchEvent(new Event('change'));
      } else {
        input.dispatchEvent(new Event('cancel'));
      }
      return picked;
    },
    decodes: fakeImages,
  };
  return harness;
}

// `choose` leaves its spy on the click method of all inputs, so it has to be removed here before
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describePort('pictures', fakeSide, webSide, (harness) => {
  it.each<Source>(['camera', 'gallery'])(
    'answers the picture chosen from the %s by a local address and its name',
    async (source) => {
      const file = await harness().choose(source, 'me.jpg');
      expect(file.name).toBe('me.jpg');
      expect(file.url).toEqual(expect.stringMatching(/^(blob|data|file):/));
    },
  );

  it.each<Source>(['camera', 'gallery'])(
    'rejects with CancelledError when the %s is cancelled',
    async (source) => {
      await expect(harness().choose(source, null)).rejects.toBeInstanceOf(CancelledError);
    },
  );

  it('resolves a local address to itself, named by its last part', async () => {
    expect(await harness().files.resolve('blob:http://mall/3f2a')).toEqual({
      url: 'blob:http://mall/3f2a',
      name: '3f2a',
    });
  });

  it('reads the pixel size of a picture and rejects one it cannot decode', async () => {
    const { resizer, decodes } = harness();
    decodes({ 'blob:http://mall/a': [1000, 500] });
    expect(await resizer.size({ url: 'blob:http://mall/a', name: 'a' })).toEqual({
      width: 1000,
      height: 500,
    });
    // Only address a was given a size, so b stands for a picture that fails to decode.
    await expect(resizer.size({ url: 'blob:http://mall/b', name: 'b' })).rejects.toThrow();
  });
});
