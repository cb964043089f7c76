/*
 * Checks how an album answer becomes carousel slides, first through the pure `albumSlides` and
 * then through `AlbumCarousel` on a fake platform. The `getImages` cases build a carousel whose
 * `images` route holds one canned answer, start the request, and pass its promise to `settle`
 * before they read `album.state`. `loopTarget` and `shown` work on the slides that request built,
 * so those cases load an album first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { RouteAnswer } from '../platform/fake';
import { contextOf } from '../shell/context';
import { pictureUrl } from '../shell/server';
import { AlbumCarousel, DEFAULT_ALBUM_PICTURE, albumSlides } from './album';
import type { AlbumOptions } from './album';

// `settle` moves the fake clock, so the fake timers must be in place before a test begins.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Without `options` the carousel has its defaults: default picture, dots, 3000 ms. With neither
 * `ratio` nor `height` its height stays 0.
 */
function carousel(answer: RouteAnswer, options?: AlbumOptions) {
  const fake = createFakePlatform();
  fake.http.route('GET', 'images', answer);
  const view = fake.views.create('product_details', { extras: {} });
  const ctx = contextOf(view, fake.platform);
  return { fake, album: new AlbumCarousel(ctx, options) };
}

/** Lets the queued answer through and waits for the routine. */
async function settle(done: Promise<void>) {
  // The clock moves before `done` is awaited: a promise waiting on a fake timer cannot resolve
  // while time stands still.
  await vi.advanceTimersByTimeAsync(0);
  await done;
}

const uuids = (n: number) => Array.from({ length: n }, (_, i) => ({ uuid: `p${i + 1}` }));

describe('albumSlides', () => {
  // Expected slides are pairs of source and `loopCopy`. One picture gets a head copy but no tail,
  // hence two slides; three pictures get both copies, hence five.
  it.each([
    [
      0,
      [
        [DEFAULT_ALBUM_PICTURE, true],
        [DEFAULT_ALBUM_PICTURE, false],
        [DEFAULT_ALBUM_PICTURE, true],
      ],
    ],
    [
      1,
      [
        ['a1', true],
        ['a1', false],
      ],
    ],
    [
      3,
      [
        ['a3', true],
        ['a1', false],
        ['a2', false],
        ['a3', false],
        ['a1', true],
      ],
    ],
  ])('builds the slides of %i pictures with their loop copies', (n, expected) => {
    const sources = Array.from({ length: n }, (_, i) => `a${i + 1}`);
    const slides = albumSlides(sources, DEFAULT_ALBUM_PICTURE);
    expect(slides.map((s) => [s.src, s.loopCopy])).toEqual(expected);
    // Sources repeat in the copies, so they cannot serve as keys. Three pictures give `head`, `0`,
    // `1`, `2`, `tail`.
    expect(new Set(slides.map((s) => s.key)).size).toBe(slides.length);
  });

  it('leaves an empty album empty when there is no default picture', () => {
    expect(albumSlides([], null)).toEqual([]);
  });
});

describe('getImages', () => {
  it('asks the album with limit 8 and page 1, and shows the pictures with their dots', async () => {
    const { fake, album } = carousel({ status: 200, body: uuids(3) }, { ratio: 0.67 });
    await settle(album.getImages(56, () => 375));
    expect(fake.http.to('images').map((r) => [r.method, r.params, r.timeout])).toEqual([
      ['GET', { album_id: 56, limit: 8, page: 1 }, 0],
    ]);
    expect(album.state.slides.map((s) => s.src)).toEqual(
      ['p3', 'p1', 'p2', 'p3', 'p1'].map((id) => pictureUrl(id)),
    );
    // Dots count the three pictures, not the five slides; the interval is the default because only
    // `ratio` was given.
    expect([album.state.dots, album.state.active, album.state.interval]).toEqual([3, 0, 3000]);
  });

  // Heights are rounded down: 375 × 0.67 = 251.25 gives 251, and 320 × 0.67 = 214.4 gives 214.
  it.each([
    [375, 0.67, 251],
    [320, 0.67, 214],
    [414, 0.5, 207],
  ])(
    'sizes the pictures of a %i px carousel at ratio %f to %i px',
    async (width, ratio, height) => {
      const { album } = carousel({ status: 200, body: uuids(2) }, { ratio });
      await settle(album.getImages(7, () => width));
      expect(album.state.height).toBe(height);
    },
  );

  it('shows the default picture with one dot for an empty album', async () => {
    const { album } = carousel({ status: 200, body: [] });
    await settle(album.getImages(7, () => 375));
    // The default picture stands between its two copies, and the dot count is raised from 0
    // sources to 1.
    expect(album.state.slides.map((s) => s.src)).toEqual(Array(3).fill(DEFAULT_ALBUM_PICTURE));
    expect(album.state.dots).toBe(1);
  });

  it('follows the home variant: no dots, nothing for an empty album, its own height', async () => {
    const options = {
      dots: false,
      defaultPicture: false,
      interval: 2000,
      // Used because `ratio` is absent, and not rounded by the carousel: 400 / 1.6 = 250.
      height: (w: number) => w / 1.6,
    };
    const full = carousel({ status: 200, body: uuids(2) }, options);
    await settle(full.album.getImages(56, () => 400));
    expect([
      full.album.state.slides.length,
      full.album.state.dots,
      full.album.state.height,
    ]).toEqual([4, 0, 250]);
    const empty = carousel({ status: 200, body: [] }, options);
    await settle(empty.album.getImages(56, () => 400));
    expect([empty.album.state.slides, empty.album.state.dots]).toEqual([[], 0]);
  });

  it.each<[string, RouteAnswer]>([
    ['a failure status', { status: 500 }],
    ['no connection', { network: 'offline' }],
    ['an unreadable answer', { status: 200, body: '<html>' }],
  ])(
    'after %s reports nothing, stays empty and closes the waiting dialog',
    async (_name, answer) => {
      const { fake, album } = carousel(answer, { ratio: 0.67 });
      const waiting = fake.dialogs.showWaiting();
      await settle(album.getImages(7, () => 375, waiting));
      // An empty album would show three default slides here, so the empty list proves that `fill`
      // never ran. The dialog is closed before that early return.
      expect(album.state.slides).toEqual([]);
      expect(waiting.closed).toBe(true);
      expect([fake.dialogs.toasts, fake.log.entries, fake.events.fired]).toEqual([[], [], []]);
    },
  );

  it('closes the waiting dialog once the answer is handled', async () => {
    const { fake, album } = carousel({ status: 200, body: uuids(1) }, { lazy: true });
    const waiting = fake.dialogs.showWaiting();
    await settle(album.getImages(7, () => 375, waiting));
    // One picture makes two slides, and the single `fill` raises `lazyVersion` from 0 to 1.
    expect([waiting.closed, album.state.slides.length, album.state.lazyVersion]).toEqual([
      true,
      2,
      1,
    ]);
  });

  it('skips album records it cannot read', async () => {
    const { album } = carousel({
      status: 200,
      body: [{ uuid: 'p1' }, null, { id: 3 }, 'p9', { uuid: 'p2' }],
    });
    await settle(album.getImages(7, () => 375));
    // Only `p1` and `p2` are left, and the copies are made after the filtering: the head repeats
    // `p2`, the tail `p1`.
    expect(album.state.slides.map((s) => s.src)).toEqual(
      ['p2', 'p1', 'p2', 'p1'].map((id) => pictureUrl(id)),
    );
    expect(album.state.dots).toBe(2);
  });

  // Targets are listed by slide index. With five slides, slide 0 jumps to 5 − 2 = 3 and slide 4 to
  // 1. A single picture has a head copy too, but fewer than three slides never loop.
  it.each<[string, number, (number | null)[]]>([
    ['one picture: nowhere to loop', 1, [null, null]],
    ['three pictures: each copy to the picture it shows', 3, [3, null, null, null, 1]],
    ['the default picture', 0, [1, null, 1]],
  ])('loops back from a copy with %s', async (_what, n, targets) => {
    const { album } = carousel({ status: 200, body: uuids(n) });
    await settle(album.getImages(7, () => 375));
    expect(album.state.slides.map((_, i) => album.loopTarget(i))).toEqual(targets);
  });

  // The five slides show pictures 3, 1, 2, 3, 1, so their dots are 2, 0, 1, 2, 0.
  it.each([
    [0, 2],
    [1, 0],
    [3, 2],
    [4, 0],
  ])('lights the dot of the picture that slide %i shows', async (slide, dot) => {
    const { album } = carousel({ status: 200, body: uuids(3) });
    await settle(album.getImages(7, () => 375));
    album.shown(slide);
    expect(album.state.active).toBe(dot);
  });
});
