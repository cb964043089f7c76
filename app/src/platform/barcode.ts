/** A barcode scanner bound to an area of the screen. */
export type CodeType = 'CODE128' | 'EAN13' | 'QR' | 'AZTEC';

export interface ScanResult {
  type: CodeType;
  text: string;
  /** Address of the scanned picture, when kept. */
  file?: string;
}

export interface Scanner {
  /** Stops the scanner and frees the camera. */
  stop(): void;
}

/** The camera was refused to the app: scanning needs the shopper's permission first. */
export class CameraRefusedError extends Error {
  override readonly name = 'CameraRefusedError';
}

export interface Barcode {
  /**
   * Starts scanning in the element; calls onCode for each recognised code. Rejects with a
   * CameraRefusedError when the camera is refused, and with an UnavailableError where the
   * platform has no scanner or no camera.
   */
  start(
    area: HTMLElement,
    types: readonly CodeType[],
    onCode: (result: ScanResult) => void,
  ): Promise<Scanner>;
}
