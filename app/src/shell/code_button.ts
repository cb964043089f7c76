/**
 * The SMS code button with its countdown, shared by the registration, reset and change-password
 * views. It counts on one-shot one-second timers of its view, so the countdown ends with the view.
 */
import { reactive } from 'vue';

export const CODE_LABEL = '获取验证码';
export const AGAIN_LABEL = '重新获取';

/** How the seconds left are written while the button waits. */
export type CountdownStyle = 'again' | 'spaced';

export interface CodeButtonOptions {
  /** Seconds counted down from. */
  seconds: number;
  /** "重新获取(n)" or "( n )". @default 'again' */
  style?: CountdownStyle;
}

/** The view's one-shot timer, as ViewContext.later gives it. */
export type Later = (ms: number, step: () => void) => () => void;

export function countdownLabel(style: CountdownStyle, left: number): string {
  return style === 'spaced' ? `( ${left} )` : `${AGAIN_LABEL}(${left})`;
}

export class CodeButton {
  readonly state = reactive({ label: CODE_LABEL, disabled: false });
  private readonly seconds: number;
  private readonly style: CountdownStyle;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly later: Later,
    options: CodeButtonOptions,
  ) {
    this.seconds = options.seconds;
    this.style = options.style ?? 'again';
  }

  /** True while the countdown runs: a tap then does nothing. */
  get counting(): boolean {
    return this.state.disabled;
  }

  /**
   * A tap: does nothing while counting; otherwise runs `send` (the code request) and counts down
   * when it reports success.
   */
  async tap(send: () => Promise<boolean>): Promise<void> {
    if (this.counting) return;
    if (await send()) this.start();
  }

  /** Disables the button and counts down; starting again restarts from the top. */
  start(): void {
    this.cancel?.();
    this.show(this.seconds);
  }

  private show(left: number): void {
    this.state.disabled = true;
    this.state.label = countdownLabel(this.style, left);
    this.cancel = this.later(1000, () => {
      if (left > 0) {
        this.show(left - 1);
        return;
      }
      this.cancel = null;
      this.state.disabled = false;
      this.state.label = AGAIN_LABEL;
    });
  }
}
