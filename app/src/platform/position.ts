/** The device position. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  /** @default 10000 */
  timeout?: number;
  /** @default false */
  enableHighAccuracy?: boolean;
}

export class PositionError extends Error {
  constructor(
    readonly code: 'denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface Position {
  /** Resolves with the current position or rejects with a PositionError. */
  current(options?: PositionOptions): Promise<Coordinates>;
}
