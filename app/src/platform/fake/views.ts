/** In-memory view manager: records every operation and routes the back key as the real one does. */
import type {
  Animation,
  CreateOptions,
  Extras,
  Placement,
  TitleBar,
  Unsubscribe,
  ViewHandle,
  ViewManager,
} from '../views';
import { queue } from './queue';

export type ViewOperation = 'create' | 'show' | 'hide' | 'close';

export interface ViewRecord {
  op: ViewOperation;
  id: string;
  /** Resolved animation (defaults applied); absent for create. */
  animation?: Animation;
  /** Resolved duration in ms (defaults applied); absent for create. */
  duration?: number;
}

export interface CreateRecord extends ViewRecord {
  op: 'create';
  page: string;
  extras: Extras;
  placement: Placement | undefined;
  opener: string | null;
  titleBar: TitleBar | undefined;
  /** Whether it was created and shown in one step (`open`). */
  opened: boolean;
}

const DEFAULT_DURATION = 300;

export class FakeView implements ViewHandle {
  readonly page: string;
  readonly extras: Extras;
  readonly placement: Placement | undefined;
  readonly titleBar: TitleBar | undefined;
  visible = false;
  loaded = false;
  closed = false;
  /** Stacking order among views: the last shown lies on top. */
  z = 0;
  /** Shown at least once; a view never shown is a preloaded one. */
  shownOnce = false;
  backAction: (() => void) | null = null;
  beforeBack: (() => void) | null = null;
  private readonly openerView: FakeView | null;
  private parentView: FakeView | null = null;
  private readonly childViews: FakeView[] = [];
  private readonly loadedListeners = new Set<() => void>();
  private readonly closedListeners = new Set<() => void>();

  constructor(
    private readonly manager: FakeViewManager,
    readonly id: string,
    options: CreateOptions,
  ) {
    this.page = options.page ?? id;
    this.extras = options.extras ?? {};
    this.placement = options.placement;
    this.titleBar = options.titleBar;
    this.openerView = (options.opener as FakeView | null | undefined) ?? null;
  }

  show(animation: Animation = 'auto', duration = DEFAULT_DURATION): void {
    if (this.closed) return;
    this.visible = true;
    this.shownOnce = true;
    this.z = this.manager.nextZ();
    this.manager.record({ op: 'show', id: this.id, animation, duration });
  }

  hide(animation: Animation = 'auto', duration = DEFAULT_DURATION): void {
    if (this.closed) return;
    this.visible = false;
    this.manager.record({ op: 'hide', id: this.id, animation, duration });
  }

  close(animation: Animation = 'auto', duration = DEFAULT_DURATION): void {
    if (this.closed) return;
    for (const child of [...this.childViews]) child.close(animation, duration);
    this.closed = true;
    this.visible = false;
    this.manager.record({ op: 'close', id: this.id, animation, duration });
    this.manager.forget(this);
    for (const listener of [...this.closedListeners]) queue(listener);
    this.closedListeners.clear();
    this.loadedListeners.clear();
  }

  opener(): ViewHandle | null {
    return this.openerView;
  }

  parent(): ViewHandle | null {
    return this.parentView;
  }

  children(): readonly ViewHandle[] {
    return this.childViews.filter((child) => !child.closed);
  }

  append(child: ViewHandle): void {
    if (!(child instanceof FakeView) || child.closed || this.closed) return;
    const view = child;
    if (view === this || this.hasAncestor(view) || view.parentView === this) return;
    view.parentView?.childViews.splice(view.parentView.childViews.indexOf(view), 1);
    view.parentView = this;
    this.childViews.push(view);
  }

  onLoaded(listener: () => void): Unsubscribe {
    if (this.loaded) {
      let cancelled = false;
      queue(() => {
        if (!cancelled && !this.closed) listener();
      });
      return () => {
        cancelled = true;
      };
    }
    this.loadedListeners.add(listener);
    return () => this.loadedListeners.delete(listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    if (this.closed) {
      let cancelled = false;
      queue(() => {
        if (!cancelled) listener();
      });
      return () => {
        cancelled = true;
      };
    }
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  setBackAction(action: (() => void) | null): void {
    this.backAction = action;
  }

  setBeforeBack(step: (() => void) | null): void {
    this.beforeBack = step;
  }

  /** Whether someone waits for this view to close (a guard held by its opener). */
  get held(): boolean {
    return this.closedListeners.size > 0;
  }

  private hasAncestor(view: FakeView): boolean {
    for (let up = this.parentView; up; up = up.parentView) if (up === view) return true;
    return false;
  }

  /** Marks the page loaded and runs the loaded listeners (the host mounting the component). */
  load(): void {
    if (this.loaded || this.closed) return;
    this.loaded = true;
    const listeners = [...this.loadedListeners];
    this.loadedListeners.clear();
    for (const listener of listeners) listener();
  }
}

export interface FakeViewsOptions {
  /** Id of the launch view that the platform opens itself. @default 'index' */
  launchId?: string;
  /** Lets an open dialog take the back key first, as the real manager does. */
  dialogBack?: () => boolean;
}

export class FakeViewManager implements ViewManager {
  /** Every operation, in order. */
  readonly records: ViewRecord[] = [];
  preloadLimit = Infinity;
  quits = 0;
  private readonly openViews: FakeView[] = [];
  private readonly held = new Map<string, FakeView[]>();
  private readonly holding = new Set<string>();
  private z = 0;
  private readonly launchView: FakeView;
  private readonly dialogBack: () => boolean;

  constructor(options: FakeViewsOptions = {}) {
    this.dialogBack = options.dialogBack ?? (() => false);
    this.launchView = new FakeView(this, options.launchId ?? 'index', { opener: null });
    this.launchView.loaded = true;
    this.openViews.push(this.launchView);
  }

  create(id: string, options: CreateOptions = {}): FakeView {
    const view = this.make(id, options, false);
    this.enforcePreloadLimit(view);
    return view;
  }

  open(
    id: string,
    options: CreateOptions = {},
    animation?: Animation,
    duration?: number,
  ): FakeView {
    const view = this.make(id, options, true);
    view.show(animation, duration);
    this.enforcePreloadLimit(view);
    return view;
  }

  byId(id: string): FakeView | null {
    return this.openViews.find((view) => view.id === id) ?? null;
  }

  launch(): FakeView {
    return this.launchView;
  }

  all(): readonly FakeView[] {
    return [...this.openViews];
  }

  setPreloadLimit(limit: number): void {
    this.preloadLimit = limit;
  }

  back(): void {
    if (this.dialogBack()) return;
    const top = this.topmost();
    if (!top) return;
    if (top.backAction) top.backAction();
    else this.standardBack(top);
  }

  standardBack(view: ViewHandle): void {
    const fake = view as FakeView;
    if (fake.closed) return;
    fake.beforeBack?.();
    // As on the phone: closing the root would leave an empty screen, so its back leaves the app.
    if (fake === this.launchView) this.quit();
    else fake.close();
  }

  quit(): void {
    this.quits += 1;
  }

  // ---- controls for tests ----

  /** The topmost shown top-level view: the one the back key acts on. */
  topmost(): FakeView | null {
    let top: FakeView | null = null;
    for (const view of this.openViews) {
      if (!view.visible || view.parent()) continue;
      if (!top || view.z > top.z) top = view;
    }
    return top;
  }

  /** Holds the page load of views created under the id from now on, until `releaseLoad`. */
  holdLoad(id: string): void {
    this.holding.add(id);
  }

  /** Loads the held views of the id (at once) and stops holding new ones. */
  releaseLoad(id: string): void {
    this.holding.delete(id);
    const views = this.held.get(id) ?? [];
    this.held.delete(id);
    for (const view of views) view.load();
  }

  /** The create records, optionally of one id. */
  created(id?: string): CreateRecord[] {
    return this.records.filter(
      (record): record is CreateRecord =>
        record.op === 'create' && (id === undefined || record.id === id),
    );
  }

  /** The operations other than create, as compact tuples, optionally of one id. */
  operations(id?: string): [ViewOperation, string, Animation?, number?][] {
    return this.records
      .filter((record) => record.op !== 'create' && (id === undefined || record.id === id))
      .map((record) => [record.op, record.id, record.animation, record.duration]);
  }

  /** Forgets what was recorded so far (after a fixture's set-up). */
  clearRecords(): void {
    this.records.length = 0;
  }

  // ---- used by FakeView ----

  nextZ(): number {
    this.z += 1;
    return this.z;
  }

  record(record: ViewRecord): void {
    this.records.push(record);
  }

  forget(view: FakeView): void {
    const index = this.openViews.indexOf(view);
    if (index >= 0) this.openViews.splice(index, 1);
  }

  /**
   * As the web manager does: beyond the limit, the oldest never-shown view goes, unless it is the
   * launch view, has children or someone waits for it to close.
   */
  private enforcePreloadLimit(created: FakeView): void {
    const preloaded = this.openViews.filter((v) => !v.shownOnce && v !== this.launchView);
    let excess = preloaded.length - this.preloadLimit;
    for (const view of preloaded) {
      if (excess <= 0) break;
      if (view === created || view.held || view.children().length > 0) continue;
      view.close('none');
      excess--;
    }
  }

  private make(id: string, options: CreateOptions, opened: boolean): FakeView {
    const existing = this.byId(id);
    if (existing) return existing;
    const view = new FakeView(this, id, options);
    this.openViews.push(view);
    const record: CreateRecord = {
      op: 'create',
      id,
      page: view.page,
      extras: view.extras,
      placement: view.placement,
      opener: view.opener()?.id ?? null,
      titleBar: view.titleBar,
      opened,
    };
    this.records.push(record);
    if (this.holding.has(id)) {
      const list = this.held.get(id) ?? [];
      list.push(view);
      this.held.set(id, list);
    } else {
      queue(() => view.load());
    }
    return view;
  }
}
