/** Native dialogs: toast, waiting dialog, alert, confirm, action sheet and bottom sheet. */

export interface WaitingOptions {
  /** Whether the back key closes the dialog. @default true */
  closableByBack?: boolean;
}

export interface WaitingDialog {
  /** Closes the dialog; closing it twice does nothing. */
  close(): void;
  readonly closed: boolean;
}

export interface SheetButton {
  title: string;
  /** CSS colour of the button's text. */
  color?: string;
}

export interface ActionSheetOptions {
  title?: string;
  /** Text of the cancel row. @default "取消" */
  cancel?: string;
  buttons: readonly SheetButton[];
}

export interface BottomSheetOptions {
  title?: string;
  /** The rows of the sheet, in order. */
  rows: readonly SheetButton[];
  cancel?: string;
}

/** How long a toast stays: `short` about 2 s, `long` about 3.5 s. */
export type ToastDuration = 'short' | 'long';

export interface Dialogs {
  /** @default duration 'short' */
  toast(message: string, duration?: ToastDuration): void;
  showWaiting(title?: string, options?: WaitingOptions): WaitingDialog;
  /** Resolves when the alert is dismissed. @default button "确定" */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /**
   * Resolves with the index of the tapped button, or -1 when the dialog was dismissed. `main` is
   * the index of the choice drawn as the main button. @default buttons ["确定", "取消"], main 0
   */
  confirm(
    message: string,
    title?: string,
    buttons?: readonly [string, string],
    main?: 0 | 1,
  ): Promise<number>;
  /** Resolves with the index of the tapped button, or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Resolves with the index of the tapped row, or -1 for cancel. */
  bottomSheet(options: BottomSheetOptions): Promise<number>;
  /**
   * Lets an open dialog take the back key. Returns true when a dialog took it (a closable
   * waiting dialog closes; one that is not closable swallows the key).
   */
  handleBack(): boolean;
}
