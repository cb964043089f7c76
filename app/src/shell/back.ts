/** The back rules by view kind: `main` double back to quit, `sub` to the parent, others standard. */
import type { Dialogs, ViewHandle, ViewManager } from '../platform';

export type ViewKind = 'main' | 'sub' | null;

export const QUIT_WINDOW = 1000;

/** The view kind is the extras value `mType`. */
export function kindOf(view: ViewHandle): ViewKind {
  const kind = view.extras.mType;
  return kind === 'main' || kind === 'sub' ? kind : null;
}

// The back actions installed through the shell, so that a `sub` view can hand its back to its
// parent's own action; the view port offers no way to run another view's back action.
const actions = new WeakMap<ViewHandle, () => void>();

export function setBackAction(view: ViewHandle, action: (() => void) | null): void {
  if (action) actions.set(view, action);
  else actions.delete(view);
  view.setBackAction(action);
}

/** Performs a view's back action: the one installed, else the standard back. */
export function performBack(views: ViewManager, view: ViewHandle): void {
  const action = actions.get(view);
  if (action) action();
  else views.standardBack(view);
}

export interface BackScene {
  readonly view: ViewHandle;
  readonly views: ViewManager;
  readonly dialogs: Dialogs;
  later(ms: number, step: () => void): void;
  /** Closes the view's popover when one is shown; true when it did. */
  closePopover(): boolean;
}

/** Installs the back rule of the view's kind; views without a kind keep the standard back. */
export function installBackRule(scene: BackScene): void {
  const kind = kindOf(scene.view);
  if (kind === 'main') installMainBack(scene);
  else if (kind === 'sub') {
    setBackAction(scene.view, () => {
      if (scene.closePopover()) return;
      const parent = scene.view.parent();
      // A frame without a parent has nobody to hand the back to: it goes back the standard way.
      if (parent) performBack(scene.views, parent);
      else scene.views.standardBack(scene.view);
    });
  }
}

/** The first back toasts and opens a 1000 ms window; a second back inside it quits. */
export function installMainBack(scene: BackScene): void {
  let armed = false;
  setBackAction(scene.view, () => {
    if (armed) {
      scene.views.quit();
      return;
    }
    armed = true;
    scene.dialogs.toast('再按一次退出应用');
    scene.later(QUIT_WINDOW, () => {
      armed = false;
    });
  });
}
