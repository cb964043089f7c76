/**
 * `reSizeImg`: pictures leave the phone at most 200 px on their long side, re-encoded as JPEG at
 * quality 50, and reach the upload as bare base64 text.
 */
import type { Files, Resizer, WaitingDialog, WaitingOptions } from '../platform';

/** The long side a picture is brought down to. */
export const LONG_SIDE = 200;
export const JPEG_QUALITY = 50;
export const UPLOAD_WAITING = '上传中请稍等...';
/**
 * How long the picture may take to open, decode and re-encode. A picture the platform can neither
 * decode nor refuse would otherwise keep up a waiting dialog that the back key cannot close.
 */
export const RESIZE_LIMIT_MS = 15000;
/** Told when the picture did not come through in time; the same words a browser's refusal gives. */
export const PICTURE_NOT_READ = '无法识别的图片';

export interface Size {
  width: number;
  height: number;
}

/**
 * The long side becomes 200 and the short one floor(short ÷ long × 200) when the long side is
 * over 200; smaller pictures keep their size. The long side stays where it was.
 */
export function resizeRule({ width, height }: Size): Size {
  const long = Math.max(width, height);
  if (long <= LONG_SIDE) return { width, height };
  const short = Math.floor((Math.min(width, height) / long) * LONG_SIDE);
  return width > height ? { width: LONG_SIDE, height: short } : { width: short, height: LONG_SIDE };
}

/** What reSizeImg reaches in the view that runs it; a ViewContext is one. */
export interface ResizeScene {
  readonly platform: { readonly files: Files; readonly resizer: Resizer };
  showWaiting(title?: string, options?: WaitingOptions): WaitingDialog;
  toast(message: string): void;
  /** A one-shot timer of the view; returns its cancel. */
  later(ms: number, step: () => void): () => void;
}

export type Upload = (base64: string) => unknown;

/** Opens the picture, sizes it by the rule and re-encodes it; resolves the base64 text. */
async function reEncode(scene: ResizeScene, address: string): Promise<string> {
  const { files, resizer } = scene.platform;
  const file = await files.resolve(address);
  const target = resizeRule(await resizer.size(file));
  const data = await resizer.toJpeg(file, { ...target, quality: JPEG_QUALITY });
  return data.slice(data.indexOf(',') + 1);
}

/**
 * Resizes the picture at `path` by the rule and hands the JPEG's base64 text to `upload`. A file
 * that cannot be opened or decoded ends with the platform's message in a toast, and one that
 * does not come through in time with a toast of its own: the waiting dialog, which the back key
 * cannot close, must never stay up. A picture that comes through after that is not uploaded.
 */
export async function reSizeImg(scene: ResizeScene, path: string, upload: Upload): Promise<void> {
  const waiting = scene.showWaiting(UPLOAD_WAITING, { closableByBack: false });
  const address = path.startsWith('file://') ? path : `file://${path}`;
  let cancelLimit: () => void = () => undefined;
  const overdue = new Promise<never>((_resolve, reject) => {
    cancelLimit = scene.later(RESIZE_LIMIT_MS, () => reject(new Error(PICTURE_NOT_READ)));
  });
  let base64: string;
  try {
    base64 = await Promise.race([reEncode(scene, address), overdue]);
  } catch (error) {
    waiting.close();
    scene.toast(error instanceof Error ? error.message : String(error));
    return;
  } finally {
    cancelLimit();
  }
  void upload(base64);
  waiting.close();
}
