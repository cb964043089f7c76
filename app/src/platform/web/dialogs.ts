import type { DialogOptions, ToastWrapperInstance } from 'vant';
import type * as VantDialogModule from './vant_dialog';
import type * as VantToastModule from './vant_toast';
import type SheetHost from './views/SheetHost.vue';
import { markRaw, reactive } from 'vue';
import type {
  ActionSheetOptions,
  BottomSheetOptions,
  Dialogs,
  SheetButton,
  ToastDuration,
  WaitingDialog,
  WaitingOptions,
} from '../index';

/** The sheet the host draws (Vant's ActionSheet or a bottom Popup); settled once. */
export interface SheetRequest {
  readonly kind: 'action' | 'bottom';
  readonly title: string | undefined;
  readonly cancel: string;
  readonly rows: readonly SheetButton[];
  settle(index: number): void;
}

export interface SheetState {
  request: SheetRequest | null;
  /** False while the last request's sheet slides away; its rows stay drawn until then. */
  open: boolean;
}

interface WaitingEntry extends WaitingDialog {
  readonly title: string;
  readonly closableByBack: boolean;
}

type VantDialog = typeof VantDialogModule;
type VantToast = typeof VantToastModule;

let vant: VantDialog | null = null;
let loading: Promise<VantDialog> | null = null;

function loadVantDialog(): Promise<VantDialog> {
  loading ??= import('./vant_dialog').then(
    (loaded) => (vant = loaded),
    (error: unknown) => {
      // Offline before the first dialog: the next one asks again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

let toasts: VantToast | null = null;
let loadingToasts: Promise<VantToast> | null = null;

function loadVantToast(): Promise<VantToast> {
  loadingToasts ??= import('./vant_toast').then(
    (loaded) => {
      // Toasts and the waiting spinner are separate Vant toasts; one must not replace the other.
      loaded.allowMultipleToast(true);
      return (toasts = loaded);
    },
    (error: unknown) => {
      loadingToasts = null;
      throw error;
    },
  );
  return loadingToasts;
}

/** Fetches the code of toasts, dialogs and sheets ahead of the first one. */
export async function prefetchDialogs(): Promise<void> {
  await Promise.all([loadVantToast(), loadVantDialog(), loadSheetHost()]);
}

/** The sheets' host, drawn from the first sheet asked for on. */
export function loadSheetHost(): Promise<{ default: typeof SheetHost }> {
  return import('./views/SheetHost.vue');
}

interface OpenDialog {
  settle(index: number): void;
}

/**
 * Dialogs from Vant. Several callers may hold waiting dialogs at once: there is one spinner, and
 * it stays while any of them is open. The back key is ours, not Vant's (closeOnPopstate off), so
 * a phone's back button and the browser's back behave the same.
 */
/**
 * Vant draws a toast as a `role="dialog"` popup without a name; extra options fall through to
 * that element, so the message names it for screen readers.
 */
function named(label: string): object {
  return { 'aria-label': label };
}

export class WebDialogs implements Dialogs {
  readonly sheet: SheetState = reactive({ request: null, open: false });
  private readonly waiting: WaitingEntry[] = [];
  private spinner: ToastWrapperInstance | null = null;
  private dialog: OpenDialog | null = null;
  private shownToast: ToastWrapperInstance | null = null;

  /**
   * @param firstScreen toasts asked for before the first screen is painted wait for it, so that
   *   their code is not part of that screen's
   */
  constructor(private readonly firstScreen: Promise<void> = Promise.resolve()) {}

  /** Runs `show` with Vant's toasts, at once when their code is here; dropped when it cannot come. */
  private withToasts(show: (vant: VantToast) => void): void {
    if (toasts) show(toasts);
    else {
      this.firstScreen
        .then(loadVantToast)
        .then(show)
        .catch(() => undefined);
    }
  }

  /** One toast at a time: a newer one replaces the one still showing, so neither is unreadable. */
  toast(message: string, duration: ToastDuration = 'short'): void {
    this.withToasts(({ showToast }) => {
      this.shownToast?.close();
      this.shownToast = showToast({
        message,
        duration: duration === 'long' ? 3500 : 2000,
        ...named(message),
      });
    });
  }

  showWaiting(title = '', options: WaitingOptions = {}): WaitingDialog {
    const waiting = this.waiting;
    const entry: WaitingEntry = {
      title,
      closableByBack: options.closableByBack ?? true,
      closed: false,
      close: () => {
        if (entry.closed) return;
        (entry as { closed: boolean }).closed = true;
        waiting.splice(waiting.indexOf(entry), 1);
        this.updateSpinner();
      },
    };
    waiting.push(entry);
    this.updateSpinner();
    return entry;
  }

  async alert(message: string, title?: string, button = '确定'): Promise<void> {
    await this.openDialog({ message, title, confirmButtonText: button });
  }

  async confirm(
    message: string,
    title?: string,
    buttons: readonly [string, string] = ['确定', '取消'],
    main: 0 | 1 = 0,
  ): Promise<number> {
    // Vant draws its confirm button as the main one, so the main choice takes that place.
    const other = main === 0 ? 1 : 0;
    const tapped = await this.openDialog({
      message,
      title,
      showCancelButton: true,
      confirmButtonText: buttons[main],
      cancelButtonText: buttons[other],
    });
    if (tapped === 0) return main;
    if (tapped === 1) return other;
    return tapped;
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.openSheet('action', options.title, options.cancel, options.buttons);
  }

  bottomSheet(options: BottomSheetOptions): Promise<number> {
    return this.openSheet('bottom', options.title, options.cancel, options.rows);
  }

  handleBack(): boolean {
    if (this.sheet.open && this.sheet.request) {
      this.sheet.request.settle(-1);
      return true;
    }
    if (this.dialog) {
      this.dialog.settle(-1);
      vant?.closeDialog();
      return true;
    }
    if (this.waiting.length === 0) return false;
    for (const entry of [...this.waiting]) if (entry.closableByBack) entry.close();
    return true;
  }

  private updateSpinner(): void {
    this.withToasts((vant) => this.drawSpinner(vant));
  }

  /** The spinner as the waiting dialogs open now ask for it. */
  private drawSpinner({ showLoadingToast }: VantToast): void {
    const latest = this.waiting[this.waiting.length - 1];
    if (!latest) {
      this.spinner?.close();
      this.spinner = null;
    } else if (!this.spinner) {
      this.spinner = showLoadingToast({
        message: latest.title,
        forbidClick: true,
        duration: 0,
        ...named(latest.title || '加载中'),
      });
    } else {
      this.spinner.message = latest.title;
    }
  }

  /** Vant keeps one dialog; a new one dismisses the one before, which then settles with -1. */
  private openDialog(options: DialogOptions): Promise<number> {
    this.dialog?.settle(-1);
    return new Promise((resolve) => {
      let settled = false;
      const entry: OpenDialog = {
        settle: (index) => {
          if (settled) return;
          settled = true;
          if (this.dialog === entry) this.dialog = null;
          resolve(index);
        },
      };
      this.dialog = entry;
      loadVantDialog().then(
        ({ showDialog }) => {
          // Dismissed (the back key, a newer dialog) while Vant's dialogs were on their way.
          if (settled) return;
          showDialog({
            ...options,
            closeOnPopstate: false,
            // Vant points aria-labelledby at the text itself, which names no element.
            ...named(String(options.title || options.message || '')),
          }).then(
            () => entry.settle(0),
            () => entry.settle(1),
          );
        },
        // Their code could not be fetched: nothing was shown, so nothing was chosen.
        () => entry.settle(-1),
      );
    });
  }

  private openSheet(
    kind: SheetRequest['kind'],
    title: string | undefined,
    cancel: string | undefined,
    rows: readonly SheetButton[],
  ): Promise<number> {
    this.sheet.request?.settle(-1);
    return new Promise((resolve) => {
      let settled = false;
      // Raw, so that the reactive state hands back this very object and not a proxy of it.
      const request: SheetRequest = markRaw({
        kind,
        title,
        cancel: cancel ?? '取消',
        rows,
        settle: (index) => {
          if (settled) return;
          settled = true;
          if (this.sheet.request === request) this.sheet.open = false;
          resolve(index);
        },
      });
      this.sheet.request = request;
      this.sheet.open = true;
    });
  }
}
