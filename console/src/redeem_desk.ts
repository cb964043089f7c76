/**
 * Redeeming a consumption code: typed, or read from its Code 128 barcode by the phone client's
 * scanner. A code read is redeemed at once; a wrong code says only that it is wrong.
 */
import type { Barcode, Scanner } from '@app/platform/barcode';
import { reactive } from 'vue';
import { failureText } from './format';

/** The one call the desk makes: the code redeemed, its order answered. */
export interface RedeemApi {
  redeem(code: string): Promise<{ order_id: number }>;
}

export class RedeemDesk {
  readonly state = reactive({
    code: '',
    busy: false,
    /** The outcome of the last attempt. */
    outcome: null as { ok: boolean; text: string } | null,
    /** Whether the scanning dialog is open. */
    scanning: false,
    scanFailure: '',
  });
  private scanner: Scanner | null = null;
  /** Counts scanning sessions, so a camera that opens after its dialog closed is let go. */
  private session = 0;

  constructor(
    private readonly api: RedeemApi,
    private readonly barcode: Barcode,
  ) {}

  async redeem(): Promise<void> {
    const code = this.state.code.replace(/\s/g, '');
    if (!/^\d{12}$/.test(code)) {
      this.state.outcome = { ok: false, text: '请输入12位核销码' };
      return;
    }
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      const { order_id } = await this.api.redeem(code);
      this.state.outcome = { ok: true, text: `核销成功：订单 ${order_id} 已完成` };
      this.state.code = '';
    } catch (error) {
      const status = (error as { status?: number }).status;
      const text =
        status === 404
          ? '核销码无效'
          : status === 409
            ? '该核销码已使用或订单不可核销'
            : failureText(error);
      this.state.outcome = { ok: false, text };
    } finally {
      this.state.busy = false;
    }
  }

  openScanner(): void {
    this.state.scanFailure = '';
    this.state.scanning = true;
  }

  /** Once the dialog shows its area: the camera starts there. */
  async startScanner(area: HTMLElement): Promise<void> {
    const session = ++this.session;
    try {
      const scanner = await this.barcode.start(area, ['CODE128'], (result) =>
        this.scanned(result.text),
      );
      if (session === this.session) this.scanner = scanner;
      else scanner.stop();
    } catch {
      if (session === this.session) this.state.scanFailure = '无法使用摄像头，请手动输入核销码';
    }
  }

  /** The dialog closed, by the operator or by a code read. */
  closeScanner(): void {
    this.session += 1;
    this.scanner?.stop();
    this.scanner = null;
    this.state.scanning = false;
  }

  private scanned(text: string): void {
    this.closeScanner();
    this.state.code = text;
    void this.redeem();
  }
}
