/** The phone's payment service, with channels (Alipay among them). */
export interface PaymentChannel {
  readonly id: string;
  readonly description: string;
}

/** A payment failure; code -100 means the shopper cancelled. */
export class PaymentError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentError';
  }
}

/**
 * Every failure rejects with a PaymentError, or with an UnavailableError (`./unavailable`) where the
 * platform has no payment at all.
 */
export interface Payment {
  /** Resolves with the available channels. */
  channels(): Promise<readonly PaymentChannel[]>;
  /** Hands the payment order text to the channel; resolves on success. */
  request(channel: PaymentChannel, order: string): Promise<void>;
}
