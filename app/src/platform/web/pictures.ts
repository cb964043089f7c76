import type { Camera, Files, Gallery, Resizer } from '../index';
import { unavailable } from './unavailable';

// The picture services come with the profile and chat screens; until then they say so plainly.
export const webCamera: Camera = { capture: unavailable('camera') };
export const webGallery: Gallery = { pick: unavailable('gallery') };
export const webFiles: Files = { resolve: unavailable('files'), read: unavailable('files') };
export const webResizer: Resizer = {
  size: unavailable('picture resizer'),
  toJpeg: unavailable('picture resizer'),
};
