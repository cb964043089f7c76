/**
 * ViewContext: everything a controller reaches the world through. One per view; its timers and
 * listeners go away when the view closes.
 */
import type { AnswerOf, Endpoint, ParamsOf } from '@zelvo/contract';
import { inject } from 'vue';
import type {
  Animation,
  CreateOptions,
  EventRecord,
  Extras,
  Platform,
  Unsubscribe,
  ViewHandle,
  WaitingDialog,
  WaitingOptions,
} from '../platform';
import { HOSTED_VIEW } from '../platform/host';
import { installBackRule, setBackAction } from './back';
import type { ViewKind } from './back';
import { kindOf } from './back';
import { changePage, closeWaiting, openById, openSigninWindow, pullfreshPage } from './common';
import { error_code_handle } from './error_code_handle';
import type { EventName, Received, RecordArgs } from './events';
import { ListRegistry } from './lists';
import type { HeaderFrameId, ViewId } from './manifest';
import type * as Pay from './pay';
import type { PayRequest } from './pay';
import { reSizeImg } from './resize';
import type { Upload } from './resize';
import type { CallOptions, Failure } from './server';
import { ServerClient } from './server';
import { Session } from './state';

/** The server client of one view, with the common case where a failure goes to the failure table. */
export class ViewServer extends ServerClient {
  constructor(
    platform: Platform,
    session: Session,
    private readonly onFailure: (failure: Failure) => void,
  ) {
    super(platform.http, () => session.get());
  }

  /** Resolves the answer, or undefined after handing the failure to error_code_handle. */
  async handled<E extends Endpoint>(
    endpoint: E,
    params: ParamsOf<E>,
    options?: CallOptions,
  ): Promise<AnswerOf<E> | undefined> {
    const result = await this.call(endpoint, params, options);
    if (result.ok) return result.data;
    this.onFailure(result.failure);
    return undefined;
  }
}

export class ViewContext {
  readonly session: Session;
  readonly server: ViewServer;
  /** The view's pull-to-refresh lists, stopped by a failed request. */
  readonly lists = new ListRegistry();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private popover: (() => boolean) | null = null;

  constructor(
    readonly view: ViewHandle,
    readonly platform: Platform,
  ) {
    this.session = new Session(platform.storage);
    this.server = new ViewServer(platform, this.session, (failure) =>
      this.error_code_handle(failure),
    );
    view.onClosed(() => {
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });
  }

  get id(): string {
    return this.view.id;
  }

  get extras(): Extras {
    return this.view.extras;
  }

  get kind(): ViewKind {
    return kindOf(this.view);
  }

  get views() {
    return this.platform.views;
  }

  get dialogs() {
    return this.platform.dialogs;
  }

  get log() {
    return this.platform.log;
  }

  opener(): ViewHandle | null {
    return this.view.opener();
  }

  parent(): ViewHandle | null {
    return this.view.parent();
  }

  /** The open view of a declared id, or null. */
  byId(id: ViewId): ViewHandle | null {
    return this.platform.views.byId(id);
  }

  /** The launch view. */
  launch(): ViewHandle {
    return this.platform.views.launch();
  }

  /** Fires at a view by handle or by id; an id that is not open drops the event. */
  fire<N extends EventName>(
    target: ViewHandle | ViewId | null,
    name: N,
    ...[record]: RecordArgs<N>
  ): void {
    const view = typeof target === 'string' ? this.byId(target) : target;
    this.platform.events.fire(view, name, record as EventRecord | undefined);
  }

  /** Listens in this view; the listener goes away when the view closes. */
  on<N extends EventName>(name: N, listener: (record: Received<N>) => void): Unsubscribe {
    return this.platform.events.listen(this.view, name, (record) =>
      listener(record as Received<N>),
    );
  }

  /** Runs `step` each time the connection comes back while this view is open. */
  onOnline(step: () => void): void {
    if (this.view.closed) return;
    const unsubscribe = this.platform.network.onOnline(() => {
      if (!this.view.closed) step();
    });
    this.view.onClosed(unsubscribe);
  }

  /**
   * Resolves in a task of its own once the next frame has been drawn, so that work split across
   * such steps takes one frame each; never resolves once the view has closed.
   */
  afterFrame(): Promise<void> {
    return new Promise((resolve) => {
      requestAnimationFrame(() => this.later(0, resolve));
    });
  }

  /** A one-shot step on this view's timers; dropped when the view closes. Returns a cancel. */
  later(ms: number, step: () => void): () => void {
    if (this.view.closed) return () => undefined;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.view.closed) step();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  toast(message: string): void {
    this.platform.dialogs.toast(message);
  }

  showWaiting(title?: string, options?: WaitingOptions): WaitingDialog {
    return this.platform.dialogs.showWaiting(title, options);
  }

  error_code_handle(failure: Failure): void {
    error_code_handle(this, failure);
  }

  changePage(id: ViewId, wait = false, noShow = false, extras: Extras = {}): ViewHandle | null {
    return changePage(this, id, wait, noShow, extras);
  }

  pullfreshPage(headerId: HeaderFrameId, contentId: ViewId, title: string, extras: Extras = {}) {
    return pullfreshPage(this, headerId, contentId, title, extras);
  }

  /** Closes the waiting dialog that this view's changePage opened. */
  closeWaiting(): void {
    closeWaiting(this.view);
  }

  /** What a view opened with `noShow` runs when it has shown itself: closeWaiting in its opener. */
  closeOpenerWaiting(): void {
    closeWaiting(this.view.opener());
  }

  openById(
    id: ViewId,
    options: Omit<CreateOptions, 'opener'> = {},
    animation?: Animation,
    duration?: number,
  ): ViewHandle {
    return openById(this, id, options, animation, duration);
  }

  openSigninWindow(color?: string): void {
    openSigninWindow(this, color);
  }

  /** The payment of a confirmed purchase; with a waiting dialog `w` already showing it does nothing. */
  async pay_interface(w: WaitingDialog | null, request: PayRequest): Promise<void> {
    // Paying comes long after the first screen, so its code waits until then.
    let pay: typeof Pay;
    try {
      pay = await import('./pay');
    } catch {
      // Offline before the code came: as an order request that got no answer.
      if (!w) void this.dialogs.alert('生成订单失败! 0');
      return;
    }
    return pay.pay_interface(this, w, request);
  }

  /** Resizes the picture at `path` and hands its JPEG base64 text to `upload`. */
  reSizeImg(path: string, upload: Upload): Promise<void> {
    return reSizeImg(this, path, upload);
  }

  /** Replaces this view's back action; null restores the standard back. */
  setBackAction(action: (() => void) | null): void {
    setBackAction(this.view, action);
  }

  /** A step that runs before the standard back closes this view. */
  setBeforeBack(step: (() => void) | null): void {
    this.view.setBeforeBack(step);
  }

  /** For `sub` views: closes a shown popover on back; returns true when it did. */
  setPopover(hook: (() => boolean) | null): void {
    this.popover = hook;
  }

  closePopover(): boolean {
    return this.popover?.() ?? false;
  }
}

const contexts = new WeakMap<ViewHandle, ViewContext>();

/** The context of a view, built once, with the back rule of the view's kind installed. */
export function contextOf(view: ViewHandle, platform: Platform): ViewContext {
  let context = contexts.get(view);
  if (!context) {
    context = new ViewContext(view, platform);
    installBackRule(context);
    contexts.set(view, context);
  }
  return context;
}

/** For page components: the context of the view the host renders this page for. */
export function useViewContext(): ViewContext {
  const hosted = inject(HOSTED_VIEW, null);
  if (!hosted) throw new Error('useViewContext() needs a page rendered by the view host');
  return contextOf(hosted.view, hosted.platform);
}
