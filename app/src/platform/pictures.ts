/** Camera, gallery, local files and the picture resizer. */

/** A picture on the device, by a local address that an <img> or the resizer can load. */
export interface PictureFile {
  readonly url: string;
  readonly name: string;
}

/** Rejected when the shopper cancels the camera or the gallery. */
export class CancelledError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'CancelledError';
  }
}

export interface Camera {
  /** Captures one picture; rejects with CancelledError when cancelled. */
  capture(): Promise<PictureFile>;
}

export interface Gallery {
  /** Picks one picture; rejects with CancelledError when cancelled. */
  pick(): Promise<PictureFile>;
}

export interface Files {
  /** Turns a path given by the camera into a local address; rejects when it cannot. */
  resolve(path: string): Promise<PictureFile>;
  /** Reads a file's bytes. */
  read(file: PictureFile): Promise<Blob>;
}

export interface ResizeOptions {
  width: number;
  height: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

export interface Resizer {
  /** Pixel size of a picture; rejects when it cannot be decoded. */
  size(file: PictureFile): Promise<{ width: number; height: number }>;
  /** Re-encodes the picture as JPEG at the size, without cropping; resolves with a data address. */
  toJpeg(file: PictureFile, options: ResizeOptions): Promise<string>;
}
