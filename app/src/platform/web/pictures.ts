/**
 * Pictures in a browser: the camera and the gallery are a file input (`capture` asks for the
 * camera), a picked file is an object URL, and the resizer draws onto a canvas.
 */
import type { Camera, Files, Gallery, PictureFile, ResizeOptions, Resizer } from '../index';
import { CancelledError } from '../pictures';

export const UNREADABLE_FILE = '无法读取图片文件';
export const UNDECODABLE_PICTURE = '无法识别的图片';
export const RESIZE_FAILED = '无法处理图片';

/** Opens the browser's file chooser for one picture. */
function chooseImage(capture: boolean): Promise<PictureFile> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const settle = () => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
    };
    const onChange = () => {
      const file = input.files?.[0];
      settle();
      if (file) resolve({ url: URL.createObjectURL(file), name: file.name });
      else reject(new CancelledError());
    };
    const onCancel = () => {
      settle();
      reject(new CancelledError());
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    // Some browsers only deliver the input's events while it is in the document.
    document.body.append(input);
    input.click();
  });
}

export const webCamera: Camera = { capture: () => chooseImage(true) };
export const webGallery: Gallery = { pick: () => chooseImage(false) };

const LOCAL = /^(blob|data):/;

/**
 * A browser has no file paths: the pictures it hands out are object URLs, and a "file://" put in
 * front of one still names it.
 */
export const webFiles: Files = {
  async resolve(path) {
    const url = path.startsWith('file://') ? path.slice('file://'.length) : path;
    if (!LOCAL.test(url)) throw new Error(UNREADABLE_FILE);
    return { url, name: url.slice(url.lastIndexOf('/') + 1) };
  },
  async read(file) {
    const answer = await fetch(file.url).catch(() => null);
    if (!answer?.ok) throw new Error(UNREADABLE_FILE);
    return answer.blob();
  },
};

/** Loads a picture into an <img>; rejects when the browser cannot decode it. */
function loadImage(file: PictureFile): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(UNDECODABLE_PICTURE));
    image.src = file.url;
  });
}

export const webResizer: Resizer = {
  async size(file) {
    const image = await loadImage(file);
    return { width: image.naturalWidth, height: image.naturalHeight };
  },

  async toJpeg(file: PictureFile, { width, height, quality }: ResizeOptions) {
    const image = await loadImage(file);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(RESIZE_FAILED);
    // The whole picture into the target size: scaled, never cropped.
    context.drawImage(image, 0, 0, width, height);
    return canvas.toDataURL('image/jpeg', quality / 100);
  },
};
