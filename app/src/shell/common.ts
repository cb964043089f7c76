/** The view operations every view shares: changePage, pullfreshPage, closeWaiting, opening by id. */
import type {
  Animation,
  CreateOptions,
  Extras,
  ViewHandle,
  ViewManager,
  WaitingDialog,
} from '../platform';
import type { EventSender } from './events';
import type { Session } from './state';
import { contentPlacement, storedOffset } from './immersed';
import type { HeaderFrameId, ViewId } from './manifest';

/** What the operations reach in the view that runs them; a ViewContext is one. */
export interface NavigationScene extends EventSender {
  readonly view: ViewHandle;
  readonly views: ViewManager;
  readonly session: Session;
  showWaiting(): WaitingDialog;
  later(ms: number, step: () => void): void;
}

interface Guard {
  /** The view this view opened with changePage, until it closes. */
  opened: ViewHandle | null;
  /** The waiting dialog changePage opened, until closeWaiting. */
  waiting: WaitingDialog | null;
}

// Keyed by view handle, so that an opened view can close the waiting dialog of its opener.
const guards = new WeakMap<ViewHandle, Guard>();

function guardOf(view: ViewHandle): Guard {
  let guard = guards.get(view);
  if (!guard) {
    guard = { opened: null, waiting: null };
    guards.set(view, guard);
  }
  return guard;
}

/**
 * Opens the view whose page is `id`, at most one at a time per view: while the last one is open,
 * shows it again and returns null, whatever id was asked for.
 */
export function changePage(
  scene: NavigationScene,
  id: ViewId,
  wait = false,
  noShow = false,
  extras: Extras = {},
): ViewHandle | null {
  const guard = guardOf(scene.view);
  if (guard.opened && !guard.opened.closed) {
    guard.opened.show('slide-in-right', 300);
    return null;
  }
  if (wait) guard.waiting = scene.showWaiting();
  const opened = scene.views.create(id, { page: id, extras, opener: scene.view });
  guard.opened = opened;
  if (!noShow) {
    opened.onLoaded(() => {
      opened.show('slide-in-right', 300);
      closeWaiting(scene.view);
    });
  }
  opened.onClosed(() => {
    if (guard.opened !== opened) return;
    guard.opened = null;
    // A view that closes before it could close the dialog (its page failed to load) must not
    // leave the spinner turning over the opener.
    closeWaiting(scene.view);
  });
  return opened;
}

/** Closes the waiting dialog that changePage opened in `view`, if one is open. */
export function closeWaiting(view: ViewHandle | null): void {
  if (!view) return;
  const guard = guards.get(view);
  if (!guard?.waiting) return;
  guard.waiting.close();
  guard.waiting = null;
}

/**
 * Opens a header frame with its content view, or reuses an open pair: then only `updateHeader`
 * and `updateContent` are fired.
 */
export function pullfreshPage(
  scene: NavigationScene,
  headerId: HeaderFrameId,
  contentId: ViewId,
  title: string,
  extras: Extras = {},
): { header: ViewHandle; content: ViewHandle } {
  const { views } = scene;
  let header = views.byId(headerId);
  if (!header) {
    const created = views.create(headerId, {
      page: headerId,
      extras: { mType: 'sub' },
      opener: scene.view,
    });
    created.onLoaded(() => scene.fire(created, 'updateHeader', { title }));
    header = created;
  } else {
    scene.fire(header, 'updateHeader', { title });
  }
  let content = views.byId(contentId);
  if (!content) {
    const created = views.create(contentId, {
      page: contentId,
      extras,
      placement: contentPlacement(contentId, storedOffset(scene.session)),
      opener: scene.view,
    });
    created.onLoaded(() => {
      scene.fire(created, 'updateContent', extras);
      scene.later(300, () => created.show());
    });
    header.append(created);
    content = created;
  } else {
    scene.fire(content, 'updateContent', extras);
  }
  header.show('slide-in-right', 300);
  content.show();
  return { header, content };
}

/** Creates and shows a view in one step under an id of the caller's choosing, without the guard. */
export function openById(
  scene: NavigationScene,
  id: ViewId,
  options: Omit<CreateOptions, 'opener'> = {},
  animation?: Animation,
  duration?: number,
): ViewHandle {
  return scene.views.open(id, { ...options, opener: scene.view }, animation, duration);
}

/** The sign-in window: the sign-in page under a native title bar "登录". */
export function openSigninWindow(scene: NavigationScene, color?: string): ViewHandle {
  return openById(scene, 'info', {
    page: 'signin',
    titleBar: color === undefined ? { title: '登录' } : { title: '登录', color },
  });
}
