/** In-memory dialogs: records every toast and dialog and lets a test answer the ones that wait. */
import type {
  ActionSheetOptions,
  BottomSheetOptions,
  Dialogs,
  ToastDuration,
  WaitingDialog,
  WaitingOptions,
} from '../dialogs';

export class FakeWaiting implements WaitingDialog {
  closed = false;
  constructor(
    readonly title: string | undefined,
    readonly closableByBack: boolean,
  ) {}

  close(): void {
    this.closed = true;
  }
}

export type AskedDialog =
  | { kind: 'alert'; message: string; title?: string; button?: string }
  | {
      kind: 'confirm';
      message: string;
      title?: string;
      buttons?: readonly [string, string];
      main?: 0 | 1;
    }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'bottomSheet'; options: BottomSheetOptions };

/** A dialog that waits for the shopper; `answer` resolves it (alerts take no index). */
export type PendingDialog = AskedDialog & {
  readonly answered: boolean;
  answer(index?: number): void;
};

export class FakeDialogs implements Dialogs {
  readonly toasts: string[] = [];
  /** The toasts asked to stay long. */
  readonly longToasts: string[] = [];
  readonly waitings: FakeWaiting[] = [];
  /** Every alert, confirm and sheet, in order, answered or not. */
  readonly asked: PendingDialog[] = [];

  toast(message: string, duration: ToastDuration = 'short'): void {
    this.toasts.push(message);
    if (duration === 'long') this.longToasts.push(message);
  }

  showWaiting(title?: string, options: WaitingOptions = {}): FakeWaiting {
    const dialog = new FakeWaiting(title, options.closableByBack ?? true);
    this.waitings.push(dialog);
    return dialog;
  }

  alert(message: string, title?: string, button?: string): Promise<void> {
    return this.ask({ kind: 'alert', message, title, button }).then(() => undefined);
  }

  confirm(
    message: string,
    title?: string,
    buttons?: readonly [string, string],
    main?: 0 | 1,
  ): Promise<number> {
    return this.ask({
      kind: 'confirm',
      message,
      title,
      buttons,
      ...(main === undefined ? {} : { main }),
    });
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.ask({ kind: 'actionSheet', options });
  }

  bottomSheet(options: BottomSheetOptions): Promise<number> {
    return this.ask({ kind: 'bottomSheet', options });
  }

  /**
   * As the web dialogs do: a waiting alert, confirm or sheet is dismissed (-1); else the closable
   * waiting dialogs close, and one that is not closable swallows the key.
   */
  handleBack(): boolean {
    const asked = this.pending();
    const dialog = asked[asked.length - 1];
    if (dialog) {
      dialog.answer(-1);
      return true;
    }
    const open = this.openWaitings();
    if (open.length === 0) return false;
    for (const waiting of open) if (waiting.closableByBack) waiting.close();
    return true;
  }

  // ---- controls for tests ----

  openWaitings(): FakeWaiting[] {
    return this.waitings.filter((dialog) => !dialog.closed);
  }

  /** The dialogs still waiting for an answer. */
  pending(): PendingDialog[] {
    return this.asked.filter((dialog) => !dialog.answered);
  }

  /** Answers the oldest waiting dialog; throws when none waits, so a test cannot answer nothing. */
  answer(index = 0): void {
    const dialog = this.pending()[0];
    if (!dialog) throw new Error('no dialog is waiting for an answer');
    dialog.answer(index);
  }

  private ask(asked: AskedDialog): Promise<number> {
    return new Promise<number>((resolve) => {
      let answered = false;
      const pending = {
        ...asked,
        get answered() {
          return answered;
        },
        answer(index = 0) {
          if (answered) return;
          answered = true;
          resolve(index);
        },
      } as PendingDialog;
      this.asked.push(pending);
    });
  }
}
