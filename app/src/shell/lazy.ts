/**
 * The lazy image loader: Vant's Lazyload, installed once at start-up. Each view renders in its own
 * tree, so the directive is handed out from here rather than registered on one app; pages use it
 * as `v-lazy` through `vLazy`.
 */
import { Lazyload } from 'vant';
import type { Directive, ObjectDirective } from 'vue';

/** The blank picture every lazily loaded picture shows first. */
export const BLANK_PICTURE = 'images/blank.gif';

interface LazyListener {
  el: Element | null;
  $destroy(): void;
}
interface LazyInstance {
  mode: string;
  listeners: LazyListener[];
  lazyLoadHandler(): void;
}

/**
 * In its IntersectionObserver mode the loader is still told to look at every picture whenever one
 * is added or a list restarts it, measuring each with getBoundingClientRect: on a long list that
 * is most of the script time of a scroll. The observer already tells which pictures came into
 * sight, so a look only lets go of pictures that left the page.
 */
function observeOnly(instance: LazyInstance) {
  if (instance.mode !== 'observer') return;
  instance.lazyLoadHandler = () => {
    const gone = instance.listeners.filter((listener) => !listener.el?.isConnected);
    if (gone.length === 0) return;
    instance.listeners = instance.listeners.filter((listener) => !gone.includes(listener));
    for (const listener of gone) listener.$destroy();
  };
}

let lazy: LazyInstance | null = null;
let directive: ObjectDirective<HTMLImageElement, string> | null = null;

/** Installs the loader; the second call does nothing. */
export function installLazyload(): void {
  if (directive) return;
  const recorder = {
    config: { globalProperties: {} as Record<string, unknown> },
    component: () => recorder,
    directive: (name: string, value: ObjectDirective<HTMLImageElement, string>) => {
      if (name === 'lazy') directive = value;
      return recorder;
    },
  };
  Lazyload.install(recorder as never, {
    loading: BLANK_PICTURE,
    error: BLANK_PICTURE,
    // Views are layers that slide in: visibility is best told by the browser.
    observer: true,
  });
  lazy = recorder.config.globalProperties.$Lazyload as LazyInstance;
  observeOnly(lazy);
}

/**
 * `v-lazy="src"`: the picture shows the blank placeholder until it comes into sight. Without the
 * loader installed (a page rendered on its own) the source is set at once.
 */
export const vLazy: Directive<HTMLImageElement, string> = {
  beforeMount(el, binding, vnode, prev) {
    if (directive?.beforeMount) directive.beforeMount(el, binding, vnode, prev);
    else el.src = binding.value;
  },
  updated(el, binding, vnode, prev) {
    if (directive?.updated) directive.updated(el, binding, vnode, prev);
    else if (el.src !== binding.value) el.src = binding.value;
  },
  unmounted(el, binding, vnode, prev) {
    directive?.unmounted?.(el, binding, vnode, prev);
  },
};

/** Makes the loader look again for pictures that came into sight (after a page or a refresh). */
export function restartLazyload(): void {
  lazy?.lazyLoadHandler();
}
