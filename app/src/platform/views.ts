/**
 * View manager port: every screen is a view with a stable id, created from a page, shown, hidden
 * and closed with an animation. Views share no memory; they get extras at creation.
 */

/** Extras handed to a view when it is created; read once, at start. */
export type Extras = Readonly<Record<string, unknown>>;

/**
 * Animations a view can be shown, hidden or closed with. `auto` is the manager's default for the
 * operation: slide in from the right to show, slide out to the right to hide or close.
 */
export type Animation =
  | 'auto'
  | 'none'
  | 'slide-in-right'
  | 'slide-out-right'
  | 'slide-out-left'
  | 'fade-in'
  | 'fade-out';

/** Where a view lies on the screen, in CSS pixels from the screen's edges. */
export interface Placement {
  /** @default 0 */
  top?: number;
  /** @default 0 */
  bottom?: number;
}

export interface CreateOptions {
  /** The page the view loads; defaults to the view id. */
  page?: string;
  extras?: Extras;
  placement?: Placement;
  /** The view whose controller creates this one; null for views the platform opens itself. */
  opener?: ViewHandle | null;
  /**
   * A native title bar drawn by the platform above the page, with a back arrow at its left that
   * starts the view's back action.
   */
  titleBar?: TitleBar;
}

export interface TitleBar {
  title: string;
  /** CSS background colour of the bar. */
  color?: string;
}

export type Unsubscribe = () => void;

export interface ViewHandle {
  readonly id: string;
  readonly page: string;
  readonly extras: Extras;
  /** True while the view is shown (between a show and the next hide or close). */
  readonly visible: boolean;
  /** True once the view's page has loaded (its component is mounted). */
  readonly loaded: boolean;
  /** True once the view is closed; a closed view never comes back. */
  readonly closed: boolean;

  /** Shows the view above every other top-level view. @default animation 'auto', duration 300 */
  show(animation?: Animation, duration?: number): void;
  /** Hides the view; it stays mounted with its state. @default animation 'auto', duration 300 */
  hide(animation?: Animation, duration?: number): void;
  /** Closes the view and its children; a closed view unmounts. Closing twice does nothing. */
  close(animation?: Animation, duration?: number): void;

  opener(): ViewHandle | null;
  parent(): ViewHandle | null;
  children(): readonly ViewHandle[];
  /** Attaches a view as a child: it is drawn inside this view and closes with it. */
  append(child: ViewHandle): void;

  /** Runs the listener once the page has loaded; at once (queued) when it already has. */
  onLoaded(listener: () => void): Unsubscribe;
  /** Runs the listener once the view has closed; at once (queued) when it already has. */
  onClosed(listener: () => void): Unsubscribe;

  /**
   * Replaces what the back key does while this view is the topmost top-level view.
   * Null restores the standard back.
   */
  setBackAction(action: (() => void) | null): void;
  /** A step that runs before the standard back closes this view. */
  setBeforeBack(step: (() => void) | null): void;
}

export interface ViewManager {
  /** Creates a view hidden. A second view under an id that is open returns the open one. */
  create(id: string, options?: CreateOptions): ViewHandle;
  /** Creates a view and shows it in one step. */
  open(id: string, options?: CreateOptions, animation?: Animation, duration?: number): ViewHandle;
  byId(id: string): ViewHandle | null;
  /** The launch view: the root that the platform opens first. */
  launch(): ViewHandle;
  /** Every open view, in creation order. */
  all(): readonly ViewHandle[];
  /** How many views may be preloaded (created hidden) at once. */
  setPreloadLimit(limit: number): void;
  /** Runs the back action of the topmost shown top-level view (the back key does this). */
  back(): void;
  /** The standard back of a view: its before-back step, then close with the default animation. */
  standardBack(view: ViewHandle): void;
  /** Leaves the app. */
  quit(): void;
}
