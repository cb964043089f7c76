/** Share services of the phone (WeChat friend chat and Moments). */
export interface ShareMessage {
  href: string;
  title: string;
  content: string;
  thumbs: readonly string[];
  extra: { scene: 'WXSceneSession' | 'WXSceneTimeline' };
}

export class ShareError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ShareError';
  }
}

export interface ShareService {
  readonly id: string;
  /** Display name, e.g. "微信". */
  readonly description: string;
  readonly authenticated: boolean;
  /** Rejects with a ShareError when authorisation is refused. */
  authorize(): Promise<void>;
  /** Rejects with a ShareError. */
  send(message: ShareMessage): Promise<void>;
}

export interface Share {
  /** The share services present on this phone; a plain browser has none. */
  services(): Promise<readonly ShareService[]>;
  /** Puts the text on the clipboard; rejects where the browser does not allow it. */
  copy(text: string): Promise<void>;
}
