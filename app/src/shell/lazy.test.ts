/*
 * Drives the lazy-picture directive through a fake IntersectionObserver, so that each test decides
 * when a picture comes into sight. One observer, reached through `sight()`, serves all the tests,
 * and each test mounts a picture of its own and reports only that element.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type * as Lazy from './lazy';

/** The browser's observer, told by the test which elements came into sight. */
class SightObserver {
  static current: SightObserver | null = null;
  static made = 0;
  readonly watched = new Set<Element>();
  constructor(private readonly report: (entries: IntersectionObserverEntry[]) => void) {
    SightObserver.current = this;
    SightObserver.made += 1;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /** Reports the elements as in sight, as the browser would, for those still watched. */
  comeIntoSight(...els: Element[]) {
    // Elements the directive has let go are dropped here, and with none left the callback is not
    // called at all.
    const entries = els
      .filter((el) => this.watched.has(el))
      .map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
    if (entries.length > 0) this.report(entries);
  }
}

let lazy: typeof Lazy;
beforeAll(async () => {
  // Must come before `installLazyload`, which does nothing while the global is undefined; sources
  // would then be set at once.
  vi.stubGlobal('IntersectionObserver', SightObserver);
  lazy = await import('./lazy');
  lazy.installLazyload();
  lazy.installLazyload();
});

/**
 * Clearing `shown` renders null, which unmounts the image but not the wrapper; take the element
 * from `img()` before that.
 */
function picture(initial: string) {
  const src = ref(initial);
  const shown = ref(true);
  const wrapper = mount(
    defineComponent(
      () => () =>
        shown.value ? withDirectives(h('img', { alt: '' }), [[lazy.vLazy, src.value]]) : null,
    ),
  );
  const img = () => wrapper.find('img').element as HTMLImageElement;
  return { src, shown, wrapper, img };
}

const sight = () => SightObserver.current!;

describe('lazy pictures', () => {
  it('show the blank picture until they come into sight, then their own, and are let go', () => {
    const { img } = picture('/static/a.jpeg');
    const el = img();
    expect(el.getAttribute('src')).toBe(lazy.BLANK_PICTURE);
    sight().comeIntoSight(el);
    expect(el.getAttribute('src')).toBe('/static/a.jpeg');
    expect(sight().watched.has(el)).toBe(false);
  });

  it('one observer for the whole app, however often installed', () => {
    expect(SightObserver.made).toBe(1);
  });

  it('fall back to the blank picture when their own fails to load', () => {
    const { img } = picture('/static/missing.jpeg');
    const el = img();
    sight().comeIntoSight(el);
    // The error listener is added only when the picture's own source is set, so the event has to
    // follow the sighting.
    el.dispatchEvent(new Event('error'));
    expect(el.getAttribute('src')).toBe(lazy.BLANK_PICTURE);
  });

  it('take a new source: waiting, the new one shows once in sight; shown, the blank until in sight again', async () => {
    const { img, src } = picture('/static/a.jpeg');
    const el = img();
    // Still waiting, so only the remembered source changes; the directive's update hook runs with
    // the re-render, hence the `nextTick`.
    src.value = '/static/b.jpeg';
    await nextTick();
    sight().comeIntoSight(el);
    expect(el.getAttribute('src')).toBe('/static/b.jpeg');
    // Already seen, so nothing is waiting for it: the update puts the blank back and watches the
    // element again.
    src.value = '/static/c.jpeg';
    await nextTick();
    expect(el.getAttribute('src')).toBe(lazy.BLANK_PICTURE);
    sight().comeIntoSight(el);
    expect(el.getAttribute('src')).toBe('/static/c.jpeg');
  });

  it('are no longer watched once unmounted', async () => {
    const { img, shown } = picture('/static/a.jpeg');
    const el = img();
    shown.value = false;
    await nextTick();
    expect(sight().watched.has(el)).toBe(false);
  });
});
