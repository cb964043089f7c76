/*
 * Checks the size calculation by itself, then runs ctx.reSizeImg on a fake platform with fake
 * timers. A picture's path is resolved to a file, its size is read, and it is re-encoded as a JPEG
 * data URL whose payload goes to the caller's upload function. A waiting dialog covers the work; a
 * failing step or the time limit closes it with a toast and without an upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { contextOf } from './context';
import { RESIZE_LIMIT_MS, resizeRule } from './resize';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the resize rule', () => {
  // The longer side is capped at 200 and the other scaled by the same factor, with the fraction
  // dropped: 333 × 200 gives 200 · 200 / 333 ≈ 120.1, so 120, and 201 × 1 gives 0.995, so a height
  // of 0. Pictures already within 200 × 200 keep their size.
  it.each([
    [1000, 500, 200, 100],
    [300, 1000, 60, 200],
    [150, 120, 150, 120],
    [333, 200, 200, 120],
    [200, 333, 120, 200],
    [640, 640, 200, 200],
    [200, 200, 200, 200],
    [201, 1, 200, 0],
    [120, 150, 120, 150],
  ])('%i × %i becomes %i × %i', (width, height, w, h) => {
    expect(resizeRule({ width, height })).toEqual({ width: w, height: h });
  });
});

/** A view with its context and a picture the resizer can decode at `file:///p/a.jpg`. */
function inView() {
  const fake = createFakePlatform();
  const view = fake.views.open('update_tx');
  const ctx = contextOf(view, fake.platform);
  // Only this address has a size, so another path fails to decode in the fake.
  fake.resizer.sizes.set('file:///p/a.jpg', { width: 1000, height: 500 });
  const uploads: string[] = [];
  const upload = (base64: string) => {
    uploads.push(base64);
  };
  return { fake, ctx, uploads, upload };
}

describe('reSizeImg', () => {
  // Both forms must reach the resizer as the same file URL, without a doubled prefix.
  it.each([
    ['a bare path', '/p/a.jpg'],
    ['a path that begins with file://', 'file:///p/a.jpg'],
  ])('re-encodes %s at the target size and quality 50', async (_name, path) => {
    const { fake, ctx, upload } = inView();
    await ctx.reSizeImg(path, upload);
    expect(fake.resizer.resized).toEqual([
      { url: 'file:///p/a.jpg', options: { width: 200, height: 100, quality: 50 } },
    ]);
  });

  it('hands the text after the first comma to the upload and closes its waiting dialog', async () => {
    const { fake, ctx, uploads, upload } = inView();
    // The second comma shows that the text is cut at the first one only and the remainder stays
    // whole.
    vi.spyOn(fake.resizer, 'toJpeg').mockResolvedValue('data:image/jpeg;base64,AB,CD');
    // Noted inside the upload callback, because the dialog must still be open at that moment and
    // close only afterwards.
    const waitingAtUpload: boolean[] = [];
    await ctx.reSizeImg('/p/a.jpg', (base64) => {
      waitingAtUpload.push(fake.dialogs.openWaitings().length === 1);
      upload(base64);
    });
    expect(uploads).toEqual(['AB,CD']);
    expect(waitingAtUpload).toEqual([true]);
    expect(fake.dialogs.waitings.map((w) => [w.title, w.closableByBack, w.closed])).toEqual([
      ['上传中请稍等...', false, true],
    ]);
  });

  it('keeps the back key from closing its waiting dialog while it works', async () => {
    const { fake, ctx, upload } = inView();
    // The file never resolves, so the call stays pending; that is why it is started without await.
    fake.files.resolve = () => new Promise(() => undefined);
    void ctx.reSizeImg('/p/a.jpg', upload);
    fake.views.back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.openWaitings().map((w) => w.title)).toEqual(['上传中请稍等...']);
    expect(fake.views.byId('update_tx')?.closed).toBe(false);
  });

  // `resolve` belongs to the fake's files and the other two steps to its resizer, hence the two
  // ways of spying below.
  it.each([
    ['cannot be opened', 'resolve', '文件不存在'],
    ['cannot be decoded', 'size', '无法识别的图片'],
    ['cannot be re-encoded', 'toJpeg', '无法处理图片'],
  ] as const)(
    'a picture that %s closes the dialog with the platform message in a toast, uploading nothing',
    async (_name, step, message) => {
      const { fake, ctx, uploads, upload } = inView();
      if (step === 'resolve') vi.spyOn(fake.files, step).mockRejectedValue(new Error(message));
      else vi.spyOn(fake.resizer, step).mockRejectedValue(new Error(message));
      await ctx.reSizeImg('/p/a.jpg', upload);
      expect(fake.dialogs.toasts).toEqual([message]);
      expect(fake.dialogs.openWaitings()).toEqual([]);
      expect(uploads).toEqual([]);
    },
  );

  it.each(['resolve', 'size', 'toJpeg'] as const)(
    'a picture whose %s never settles closes the dialog with a toast once the limit is up',
    async (step) => {
      const { fake, ctx, uploads, upload } = inView();
      // Keeps the resolver, so the stuck step can still be completed after the limit has passed.
      let settle: (value: never) => void = () => undefined;
      const never = new Promise<never>((resolve) => (settle = resolve));
      if (step === 'resolve') vi.spyOn(fake.files, step).mockReturnValue(never);
      else vi.spyOn(fake.resizer, step).mockReturnValue(never);
      const done = ctx.reSizeImg('/p/a.jpg', upload);
      // One millisecond before the limit nothing has changed; the next one ends the wait, and the
      // call resolves although the step is still pending.
      await vi.advanceTimersByTimeAsync(RESIZE_LIMIT_MS - 1);
      expect([fake.dialogs.openWaitings().length, fake.dialogs.toasts]).toEqual([1, []]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect([fake.dialogs.openWaitings(), fake.dialogs.toasts]).toEqual([[], ['无法识别的图片']]);
      // What comes through after the dialog has gone is not uploaded.
      settle(
        (step === 'resolve'
          ? { url: 'file:///p/a.jpg', name: 'a.jpg' }
          : step === 'size'
            ? { width: 10, height: 10 }
            : 'data:image/jpeg;base64,QUJD') as never,
      );
      // Advancing by 0 ms lets the late result run through its promise callbacks, so a wrong
      // upload would be visible by now.
      await vi.advanceTimersByTimeAsync(0);
      expect(uploads).toEqual([]);
    },
  );

  // A limit timer still running after success would raise the count above its starting value.
  it('leaves no timer behind once the picture has gone to the upload', async () => {
    const { ctx, uploads, upload } = inView();
    const before = vi.getTimerCount();
    await ctx.reSizeImg('/p/a.jpg', upload);
    expect([uploads.length, vi.getTimerCount()]).toEqual([1, before]);
  });

  // Nothing is mocked here: the fake's own decoding error reaches the toast, and the empty
  // `resized` list shows that re-encoding was not reached.
  it('an undecodable picture of the fake resizer ends the same way', async () => {
    const { fake, ctx, uploads, upload } = inView();
    await ctx.reSizeImg('/p/unknown.jpg', upload);
    expect(fake.dialogs.toasts).toEqual(['cannot decode file:///p/unknown.jpg']);
    expect([fake.dialogs.openWaitings(), uploads, fake.resizer.resized]).toEqual([[], [], []]);
  });
});
