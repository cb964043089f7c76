/** In-memory payment, share, pictures and barcode. */
import type { CodeType, Barcode, ScanResult, Scanner } from '../barcode';
import type { Payment, PaymentChannel } from '../payment';
import { PaymentError } from '../payment';
import type { Camera, Files, Gallery, PictureFile, ResizeOptions, Resizer } from '../pictures';
import { CancelledError } from '../pictures';
import type { Share, ShareMessage, ShareService } from '../share';
import { ShareError } from '../share';

export type FakePaymentOutcome = 'success' | PaymentError;

export class FakePayment implements Payment {
  channelList: PaymentChannel[] = [{ id: 'alipay', description: '支付宝' }];
  /** Rejects the channel list with this error when set. */
  channelsFailure: PaymentError | null = null;
  /**
   * What each request does: resolve, reject with this error (-100: the shopper cancelled), or
   * `'wait'` until the test calls `decide`, as a shopper in the payment service would.
   */
  outcome: FakePaymentOutcome | 'wait' = 'success';
  readonly requests: { channel: string; order: string }[] = [];
  private readonly waiting: ((outcome: FakePaymentOutcome) => void)[] = [];

  async channels(): Promise<readonly PaymentChannel[]> {
    if (this.channelsFailure) throw this.channelsFailure;
    return [...this.channelList];
  }

  request(channel: PaymentChannel, order: string): Promise<void> {
    this.requests.push({ channel: channel.id, order });
    const settle = (outcome: FakePaymentOutcome) =>
      outcome === 'success' ? Promise.resolve() : Promise.reject(outcome);
    if (this.outcome !== 'wait') return settle(this.outcome);
    return new Promise<FakePaymentOutcome>((resolve) => this.waiting.push(resolve)).then(settle);
  }

  /** Ends the oldest waiting request; throws when none waits, so a test cannot decide nothing. */
  decide(outcome: FakePaymentOutcome): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no payment is waiting for the shopper');
    next(outcome);
  }
}

export class FakeShareService implements ShareService {
  authenticated: boolean;
  /** Rejects authorisation with this error when set. */
  refuse: ShareError | null = null;
  /** Rejects sending with this error when set. */
  failSend: ShareError | null = null;
  readonly sent: ShareMessage[] = [];

  constructor(
    readonly id: string,
    readonly description: string,
    authenticated = true,
  ) {
    this.authenticated = authenticated;
  }

  async authorize(): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.authenticated = true;
  }

  async send(message: ShareMessage): Promise<void> {
    if (this.failSend) throw this.failSend;
    this.sent.push(message);
  }
}

export class FakeShare implements Share {
  /** The services present; empty like a plain browser unless a test adds one. */
  list: FakeShareService[] = [];
  /** What was put on the clipboard, in order. */
  readonly copied: string[] = [];
  /** The clipboard refuses while set. */
  refuseCopy = false;

  async services(): Promise<readonly ShareService[]> {
    return [...this.list];
  }

  async copy(text: string): Promise<void> {
    if (this.refuseCopy) throw new Error('clipboard refused');
    this.copied.push(text);
  }
}

/** Camera or gallery: answers with the queued pictures in order, then cancels. */
export class FakePicker implements Camera, Gallery {
  readonly queued: PictureFile[] = [];
  calls = 0;

  capture(): Promise<PictureFile> {
    return this.take();
  }

  pick(): Promise<PictureFile> {
    return this.take();
  }

  private async take(): Promise<PictureFile> {
    this.calls += 1;
    const next = this.queued.shift();
    if (!next) throw new CancelledError();
    return next;
  }
}

export class FakeFiles implements Files {
  readonly contents = new Map<string, Blob>();

  async resolve(path: string): Promise<PictureFile> {
    return { url: path, name: path.split('/').pop() ?? path };
  }

  async read(file: PictureFile): Promise<Blob> {
    const blob = this.contents.get(file.url);
    if (!blob) throw new Error(`no file ${file.url}`);
    return blob;
  }
}

/** Sizes come from `sizes` by address; a resize answers a data address naming what was asked. */
export class FakeResizer implements Resizer {
  readonly sizes = new Map<string, { width: number; height: number }>();
  readonly resized: { url: string; options: ResizeOptions }[] = [];

  async size(file: PictureFile): Promise<{ width: number; height: number }> {
    const size = this.sizes.get(file.url);
    if (!size) throw new Error(`cannot decode ${file.url}`);
    return { ...size };
  }

  async toJpeg(file: PictureFile, options: ResizeOptions): Promise<string> {
    this.resized.push({ url: file.url, options: { ...options } });
    return `data:image/jpeg;base64,${btoa(`${file.url}@${options.width}x${options.height}`)}`;
  }
}

export class FakeBarcode implements Barcode {
  private active: { types: readonly CodeType[]; onCode: (r: ScanResult) => void } | null = null;
  starts = 0;
  /** Starting rejects with this when set: no camera, or the camera refused. */
  refuse: Error | null = null;

  async start(
    _area: HTMLElement,
    types: readonly CodeType[],
    onCode: (result: ScanResult) => void,
  ): Promise<Scanner> {
    this.starts += 1;
    if (this.refuse) throw this.refuse;
    const session = { types, onCode };
    this.active = session;
    return {
      stop: () => {
        if (this.active === session) this.active = null;
      },
    };
  }

  get scanning(): boolean {
    return this.active !== null;
  }

  /** Shows the scanner a code; recognised only when its type was asked for. */
  scan(result: ScanResult): void {
    if (this.active?.types.includes(result.type)) this.active.onCode(result);
  }
}

export { CancelledError, PaymentError, ShareError };
