import { ref, shallowReactive } from 'vue';
import type {
  Animation,
  CreateOptions,
  DebugLog,
  Unsubscribe,
  ViewHandle,
  ViewManager,
} from '../../index';
import { exitApp, listenBackKey, listenEdgeSwipe } from './back-key';
import { findPage, loadPage } from './pages';
import type { PageRegistry } from './pages';
import { WebView } from './view';
import type { ViewOwner } from './view';

export interface ManagerOptions {
  pages: PageRegistry;
  log: DebugLog;
  /** Lets an open dialog take the back key first; true when it did. */
  dialogsTakeBack: () => boolean;
  /** A phone (Capacitor's native shell) rather than a browser. */
  native: boolean;
  /** Whether a swipe from the left edge is ours to turn into a back (an iPhone's native shell). */
  edgeSwipe?: boolean;
  /** Tells when the connection comes back: pages whose code did not arrive are asked again. */
  onOnline?: (listener: () => void) => Unsubscribe;
}

/**
 * The view manager: one Vue app whose host draws every open view as a layer. It keeps the ids,
 * the stacking and the back key; each view keeps its own state and motion.
 */
export class WebViewManager implements ViewManager, ViewOwner {
  /** The top-level layers to draw, including closed ones still sliding away. */
  readonly layers = shallowReactive<WebView[]>([]);
  /** Set once the app has quit in a browser tab that would not close: nothing is drawn then. */
  readonly quitted = ref(false);
  private readonly openViews = new Map<string, WebView>();
  private launchView: WebView | null = null;
  private preloadLimit = Infinity;
  private stacking = 0;
  private stopBackKey: (() => void) | null = null;

  constructor(private readonly options: ManagerOptions) {
    options.onOnline?.(() => {
      for (const view of this.openViews.values()) view.retryPage();
    });
  }

  create(id: string, options?: CreateOptions): ViewHandle {
    const view = this.build(id, options);
    this.enforcePreloadLimit(view);
    return view;
  }

  open(id: string, options?: CreateOptions, animation?: Animation, duration?: number): ViewHandle {
    const view = this.build(id, options);
    view.show(animation, duration);
    this.enforcePreloadLimit(view);
    return view;
  }

  private build(id: string, options: CreateOptions = {}): WebView {
    const existing = this.openViews.get(id);
    if (existing) return existing;
    const page = options.page ?? id;
    const view = new WebView(this, {
      id,
      page,
      extras: options.extras ?? {},
      placement: options.placement ?? {},
      opener: options.opener ?? null,
      titleBar: options.titleBar ?? null,
    });
    this.openViews.set(id, view);
    this.layers.push(view);
    this.launchView ??= view;

    const loader = findPage(this.options.pages, page);
    if (!loader) {
      // Nothing broken is shown: the view goes away and whoever waits for it hears so.
      this.options.log.write(`page not built: ${page}`);
      view.close('none');
      return view;
    }
    // A page whose code did not arrive (offline) stays, saying so, until a retry brings it.
    const fetchPage = () =>
      loadPage(loader).then(
        (component) => view.setComponent(component),
        () => view.pageLoadFailed(fetchPage),
      );
    void fetchPage();
    return view;
  }

  byId(id: string): ViewHandle | null {
    return this.openViews.get(id) ?? null;
  }

  launch(): ViewHandle {
    if (!this.launchView) throw new Error('no view has been created yet');
    return this.launchView;
  }

  all(): readonly ViewHandle[] {
    return [...this.openViews.values()];
  }

  setPreloadLimit(limit: number): void {
    this.preloadLimit = limit;
  }

  back(): void {
    if (this.quitted.value) return;
    if (this.options.dialogsTakeBack()) return;
    // Only top-level views get the key; a child goes back through its parent.
    let top: WebView | null = null;
    for (const view of this.layers) {
      if (view.closed || !view.state.visible) continue;
      if (!top || view.state.z > top.state.z) top = view;
    }
    top?.runBack();
  }

  standardBack(view: ViewHandle): void {
    if (view.closed) return;
    if (view instanceof WebView) view.runBeforeBack();
    // Closing the root would leave an empty screen: going back from it leaves the app.
    if (view === this.launchView) this.quit();
    else view.close('auto', 300);
  }

  quit(): void {
    exitApp(this.options.native);
    if (this.options.native) return;
    // A tab that its script did not open usually refuses to close. Then the app draws nothing
    // more and lets the browser's back leave the page.
    this.quitted.value = true;
    this.detachBackKey();
  }

  attachBackKey(): void {
    if (this.stopBackKey) return;
    const back = () => this.back();
    const stopKey = listenBackKey(this.options.native, back);
    const stopSwipe = this.options.edgeSwipe ? listenEdgeSwipe(window, back) : null;
    this.stopBackKey = () => {
      stopKey();
      stopSwipe?.();
    };
  }

  detachBackKey(): void {
    this.stopBackKey?.();
    this.stopBackKey = null;
  }

  // ViewOwner

  raise(): number {
    return ++this.stacking;
  }

  released(view: WebView): void {
    if (this.openViews.get(view.id) === view) this.openViews.delete(view.id);
  }

  unmounted(view: WebView): void {
    this.detach(view);
  }

  detach(view: WebView): void {
    const parent = view.parentView;
    if (parent) {
      parent.removeChild(view);
      view.parentView = null;
      return;
    }
    const index = this.layers.indexOf(view);
    if (index >= 0) this.layers.splice(index, 1);
  }

  /**
   * Too many preloaded views: the oldest that was never shown goes, unless it is the launch view,
   * has children, or someone waits for it to close (an opener's guard). A view that goes this way
   * is closed like any other, so its closed notice runs.
   */
  private enforcePreloadLimit(created: WebView): void {
    const preloaded = [...this.openViews.values()].filter(
      (v) => !v.shownOnce && v !== this.launchView,
    );
    let excess = preloaded.length - this.preloadLimit;
    for (const view of preloaded) {
      if (excess <= 0) break;
      if (view === created || view.held || view.state.children.length > 0) continue;
      view.close('none');
      excess--;
    }
  }
}
