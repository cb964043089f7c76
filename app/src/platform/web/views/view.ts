import { markRaw, reactive, shallowReactive } from 'vue';
import type { Component } from 'vue';
import type { Animation, Extras, Placement, TitleBar, Unsubscribe, ViewHandle } from '../../index';
import { motionFor } from './animation';
import type { Motion } from './animation';

/** What a view needs of the manager that owns it. */
export interface ViewOwner {
  raise(): number;
  released(view: WebView): void;
  unmounted(view: WebView): void;
  detach(view: WebView): void;
  standardBack(view: WebView): void;
}

/** What the host draws for a view; reactive. */
export interface LayerState {
  /** Shown, as the port means it: between a show and the next hide or close. */
  visible: boolean;
  /** Drawn at all; stays true while a hide or close slides the layer away. */
  displayed: boolean;
  /** Stacking among the siblings: a show raises it above all of them. */
  z: number;
  motion: Motion | null;
  component: Component | null;
  /** The page's code did not arrive (no connection): the layer says so and offers a retry. */
  pageFailed: boolean;
  readonly children: WebView[];
}

export interface ViewSetup {
  id: string;
  page: string;
  extras: Extras;
  placement: Placement;
  opener: ViewHandle | null;
  titleBar: TitleBar | null;
}

let serial = 0;

function notify(listeners: Iterable<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      // One listener's fault must not keep the notice from the others.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

function once(
  listeners: Set<() => void>,
  listener: () => void,
  ready: boolean,
  wanted: () => boolean = () => true,
): Unsubscribe {
  if (ready) {
    let cancelled = false;
    setTimeout(() => !cancelled && wanted() && listener(), 0);
    return () => {
      cancelled = true;
    };
  }
  const entry = () => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}

export class WebView implements ViewHandle {
  /** Unique over the run, unlike the id, which a closed view gives up at once. */
  readonly key = ++serial;
  readonly id: string;
  readonly page: string;
  readonly extras: Extras;
  readonly placement: Required<Placement>;
  readonly titleBar: TitleBar | null;
  readonly state: LayerState;
  /** Shown at least once; a view never shown is a preloaded one. */
  shownOnce = false;
  private _loaded = false;
  private _closed = false;
  private _parent: WebView | null = null;
  private readonly _opener: ViewHandle | null;
  private readonly loadedListeners = new Set<() => void>();
  private readonly closedListeners = new Set<() => void>();
  private backAction: (() => void) | null = null;
  private beforeBack: (() => void) | null = null;
  private motionTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly owner: ViewOwner,
    setup: ViewSetup,
  ) {
    markRaw(this);
    this.id = setup.id;
    this.page = setup.page;
    this.extras = setup.extras;
    this.placement = { top: setup.placement.top ?? 0, bottom: setup.placement.bottom ?? 0 };
    this.titleBar = setup.titleBar;
    this._opener = setup.opener;
    this.state = reactive({
      visible: false,
      displayed: false,
      z: owner.raise(),
      motion: null,
      component: null,
      pageFailed: false,
      children: shallowReactive<WebView[]>([]),
    }) as LayerState;
  }

  get visible(): boolean {
    return this.state.visible;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get closed(): boolean {
    return this._closed;
  }

  show(animation: Animation = 'auto', duration = 300): void {
    if (this._closed) return;
    this.state.z = this.owner.raise();
    this.shownOnce = true;
    // Already shown: only the stacking changes; the layer does not slide in anew.
    if (this.state.visible) return;
    this.state.visible = true;
    this.state.displayed = true;
    this.move(motionFor(animation, 'in', duration));
  }

  hide(animation: Animation = 'auto', duration = 300): void {
    if (this._closed || !this.state.visible) return;
    this.state.visible = false;
    const motion = this.state.displayed ? motionFor(animation, 'out', duration) : null;
    this.move(motion, () => (this.state.displayed = false));
  }

  close(animation: Animation = 'auto', duration = 300): void {
    if (this._closed) return;
    const motion = this.state.displayed ? motionFor(animation, 'out', duration) : null;
    this.state.visible = false;
    this.release();
    this.move(motion, () => this.owner.unmounted(this));
  }

  opener(): ViewHandle | null {
    return this._opener;
  }
  parent(): ViewHandle | null {
    return this._parent;
  }
  children(): readonly ViewHandle[] {
    return this.state.children.filter((child) => !child.closed);
  }

  append(child: ViewHandle): void {
    if (!(child instanceof WebView) || child._closed || this._closed) return;
    if (child === this || this.hasAncestor(child)) return;
    if (child._parent === this) return;
    this.owner.detach(child);
    child._parent = this;
    child.state.z = this.owner.raise();
    this.state.children.push(child);
  }

  onLoaded(listener: () => void): Unsubscribe {
    if (this._closed && !this._loaded) return () => undefined;
    return once(this.loadedListeners, listener, this._loaded, () => !this._closed);
  }

  onClosed(listener: () => void): Unsubscribe {
    return once(this.closedListeners, listener, this._closed);
  }

  setBackAction(action: (() => void) | null): void {
    this.backAction = action;
  }

  setBeforeBack(step: (() => void) | null): void {
    this.beforeBack = step;
  }

  /** What the back key or a title bar's back arrow does for this view. */
  runBack(): void {
    if (this._closed) return;
    if (this.backAction) this.backAction();
    else this.owner.standardBack(this);
  }

  runBeforeBack(): void {
    this.beforeBack?.();
  }

  /** Whether someone waits for this view to close (a guard held by its opener). */
  get held(): boolean {
    return this.closedListeners.size > 0;
  }

  private pageRetry: (() => void) | null = null;

  /** The page component has mounted. */
  markLoaded(): void {
    if (this._loaded || this._closed) return;
    this._loaded = true;
    const listeners = [...this.loadedListeners];
    this.loadedListeners.clear();
    notify(listeners);
  }

  setComponent(component: Component): void {
    if (this._closed) return;
    this.state.pageFailed = false;
    this.state.component = markRaw(component);
  }

  /**
   * The page's code could not be fetched. The view counts as loaded, so that whoever waits to show
   * it does, with the failure and its retry in place of the page.
   */
  pageLoadFailed(retry: () => void): void {
    if (this._closed) return;
    this.pageRetry = retry;
    this.state.pageFailed = true;
    this.markLoaded();
  }

  /** Asks for the page's code again, when it failed before. */
  retryPage(): void {
    if (this._closed || !this.state.pageFailed) return;
    this.state.pageFailed = false;
    this.pageRetry?.();
  }

  /**
   * Closes the view and its subtree for everyone at once: the id is free and the notices run; the
   * drawing may still slide away. The children are drawn inside this layer, so they leave with it.
   */
  private release(): void {
    if (this._closed) return;
    for (const child of [...this.state.children]) child.release();
    this._closed = true;
    this.state.visible = false;
    this.backAction = null;
    this.beforeBack = null;
    this.loadedListeners.clear();
    this.owner.released(this);
    // Queued, so that whoever closes a view finishes its own step before the notices run.
    for (const listener of this.closedListeners) setTimeout(listener, 0);
    this.closedListeners.clear();
  }

  private hasAncestor(view: WebView): boolean {
    for (let up = this._parent; up; up = up._parent) if (up === view) return true;
    return false;
  }

  /** Removes a closed child's layer once its own close has slid it away. */
  removeChild(child: WebView): void {
    const index = this.state.children.indexOf(child);
    if (index >= 0) this.state.children.splice(index, 1);
  }

  get parentView(): WebView | null {
    return this._parent;
  }

  set parentView(parent: WebView | null) {
    this._parent = parent;
  }

  private move(motion: Motion | null, done?: () => void): void {
    clearTimeout(this.motionTimer);
    this.motionTimer = undefined;
    this.state.motion = motion;
    if (!motion) {
      done?.();
      return;
    }
    this.motionTimer = setTimeout(() => {
      this.motionTimer = undefined;
      this.state.motion = null;
      done?.();
    }, motion.duration);
  }
}
