/** The browser's <img> replaced, for the picture resizer's tests. */
import { vi } from 'vitest';

/** Makes every new <img> decode the addresses in `sizes`, at those sizes, and fail on every other. */
export function fakeImages(sizes: Record<string, [number, number]>): void {
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    set src(url: string) {
      const size = sizes[url];
      queueMicrotask(() => {
        if (!size) return this.onerror?.();
        [this.naturalWidth, this.naturalHeight] = size;
        this.onload?.();
      });
    }
  }
  vi.stubGlobal('Image', FakeImage);
}
