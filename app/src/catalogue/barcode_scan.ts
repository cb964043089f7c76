/**
 * The barcode scanner: a black view that scans CODE128, EAN13, QR and AZTEC codes each time it
 * is shown and closes on the first code. A product's or a company's link opens it; any other
 * code is told as unknown.
 */
import { reactive } from 'vue';
import type { CodeType, Scanner } from '../platform';
import { CameraRefusedError } from '../platform';
import type { ViewContext } from '../shell/context';
import { openTarget, siteLinkTarget } from '../shell/links';

export const CODE_TYPES: readonly CodeType[] = ['CODE128', 'EAN13', 'QR', 'AZTEC'];
export const NO_CAMERA = '没有可用的摄像头，无法扫码';
export const CAMERA_REFUSED = '未获得相机权限，无法扫码';
export const UNKNOWN_CODE = '无法识别此码';

export class BarcodeScanController {
  readonly state = reactive({
    /** "...载入中..." shows until the scanner runs. */
    running: false,
    /** The last code read, line feeds removed. */
    code: '',
  });
  private scanner: Scanner | null = null;
  private area: HTMLElement | null = null;

  constructor(private readonly ctx: ViewContext) {
    ctx.view.onClosed(() => this.stop());
  }

  /** Once the page is up: pop in, let the opener close its waiting dialog, start scanning. */
  start(area: HTMLElement): Promise<void> {
    this.area = area;
    this.ctx.view.show('fade-in', 300);
    this.ctx.closeOpenerWaiting();
    return this.scan();
  }

  /** Each time the view is shown a scanner starts in the area. */
  async scan(): Promise<void> {
    if (!this.area || this.scanner) return;
    try {
      this.scanner = await this.ctx.platform.barcode.start(this.area, CODE_TYPES, (result) =>
        this.onCode(result.text),
      );
    } catch (error) {
      this.ctx.dialogs.toast(
        error instanceof CameraRefusedError ? CAMERA_REFUSED : NO_CAMERA,
        'long',
      );
      this.close();
      return;
    }
    if (this.ctx.view.closed) this.stop();
    else this.state.running = true;
  }

  private onCode(code: string): void {
    this.state.code = code.replace(/\n/g, '');
    const target = siteLinkTarget(this.state.code);
    if (target) openTarget(this.ctx, target);
    else this.ctx.toast(UNKNOWN_CODE);
    this.close();
  }

  /** The cancel bar, or a code read. */
  close(): void {
    this.stop();
    this.ctx.view.close('auto', 300);
  }

  private stop(): void {
    this.scanner?.stop();
    this.scanner = null;
    this.state.running = false;
  }
}
