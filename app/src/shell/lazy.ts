/**
 * Lazy pictures: `v-lazy="src"` shows the blank picture until the picture comes into sight, then
 * its own source (the blank picture again when that fails to load). One IntersectionObserver,
 * installed once at start-up, tells which pictures came into sight: views are layers that slide
 * in and lists grow page by page, and the browser knows best what is on screen. A picture costs
 * nothing once it has been seen, however long its list grows. Each view renders in its own tree,
 * so pages take the directive from here as `vLazy`.
 */
import type { Directive } from 'vue';

/** The blank picture every lazily loaded picture shows first. */
export const BLANK_PICTURE = 'images/blank.gif';

/** What each picture waiting to come into sight will show. */
const waiting = new WeakMap<Element, string>();
let observer: IntersectionObserver | null = null;

function show(el: HTMLImageElement, src: string): void {
  el.addEventListener(
    'error',
    () => {
      if (el.getAttribute('src') === src) el.src = BLANK_PICTURE;
    },
    { once: true },
  );
  el.src = src;
}

function seen(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    const el = entry.target as HTMLImageElement;
    observer?.unobserve(el);
    const src = waiting.get(el);
    waiting.delete(el);
    if (src !== undefined) show(el, src);
  }
}

function watchFor(el: HTMLImageElement, src: string): void {
  if (!observer) {
    el.src = src;
    return;
  }
  waiting.set(el, src);
  observer.observe(el);
}

/** Installs the observer; the second call does nothing. Without one, sources are set at once. */
export function installLazyload(): void {
  if (observer || typeof IntersectionObserver === 'undefined') return;
  observer = new IntersectionObserver(seen);
}

/**
 * `v-lazy="src"`: the picture shows the blank placeholder until it comes into sight. Without the
 * loader installed (a page rendered on its own) the source is set at once.
 */
export const vLazy: Directive<HTMLImageElement, string> = {
  mounted(el, { value }) {
    if (!el.getAttribute('src')) el.src = BLANK_PICTURE;
    watchFor(el, value);
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue) return;
    if (observer && !waiting.has(el)) el.src = BLANK_PICTURE;
    watchFor(el, value);
  },
  unmounted(el) {
    observer?.unobserve(el);
    waiting.delete(el);
  },
};
