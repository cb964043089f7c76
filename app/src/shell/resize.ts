/**
 * `reSizeImg`: pictures leave the phone at most 200 px on their long side, re-encoded as JPEG at
 * quality 50, and reach the upload as bare base64 text.
 */
import type { Files, Resizer, WaitingDialog, WaitingOptions } from '../platform';

/** The long side a picture is brought down to. */
export const LONG_SIDE = 200;
export const JPEG_QUALITY = 50;
export const UPLOAD_WAITING = '上传中请稍等...';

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
}

export type Upload = (base64: string) => unknown;

/**
 * Resizes the picture at `path` by the rule and hands the JPEG's base64 text to `upload`. A file
 * that cannot be opened or decoded ends with the platform's message in a toast: the waiting
 * dialog, which the back key cannot close, must never stay up.
 */
export async function reSizeImg(scene: ResizeScene, path: string, upload: Upload): Promise<void> {
  const waiting = scene.showWaiting(UPLOAD_WAITING, { closableByBack: false });
  const address = path.startsWith('file://') ? path : `file://${path}`;
  const { files, resizer } = scene.platform;
  let base64: string;
  try {
    const file = await files.resolve(address);
    const target = resizeRule(await resizer.size(file));
    const data = await resizer.toJpeg(file, { ...target, quality: JPEG_QUALITY });
    base64 = data.slice(data.indexOf(',') + 1);
  } catch (error) {
    waiting.close();
    scene.toast(error instanceof Error ? error.message : String(error));
    return;
  }
  void upload(base64);
  waiting.close();
}
