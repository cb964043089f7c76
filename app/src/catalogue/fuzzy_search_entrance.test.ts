/*
 * Checks the keyword cleaning as a plain function, then drives the search entrance on a fake
 * platform that records requests, dialogs and opened views. The controller tests start the page
 * first, which settles the position, and only then type into the field and search. Requests are
 * compared whole, so a changed page, category, keyword or coordinate fails them. The clock is
 * faked around each test, so pending work moves on only when a test settles it.
 */
import { contract } from '@zelvo/contract';
import type { AnswerOf } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PositionError } from '../platform';
import { openController, serve, settled } from '../testing';
import type { SessionState } from '../shell/state';
import { cleanKeywords, FuzzySearchEntrance } from './fuzzy_search_entrance';
import { POSITION_TIMEOUT } from './position';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Product = AnswerOf<typeof contract.products>[number];
/**
 * The show id is 100 + id, so product 7 carries 107 and a mix-up of the two ids shows in the
 * opened view's extras.
 */
const product = (id: number, category = '套餐'): Product => ({
  id,
  swipeshow_id: 100 + id,
  uuid: `u${id}`,
  name: `p${id}`,
  category,
  discount: 9,
  price: 12,
  sell_count: 1,
  comment_count: 2,
  distance: '850m',
  thumbnail: '',
  keywords: '',
});

describe('keyword cleaning', () => {
  // Marks are tried in list order, not text order: 'a/b。c' is first cut at "。" to 'a/b', then at
  // "/" to 'a'. A mark at index 0 is looked up only once, which is why '!a!b' keeps its second
  // "!".
  it.each([
    ['a word, "。" and more letters', '火锅。xyz', '火锅'],
    ['a text that begins with "?"', '?abc', '?abc'],
    ['a leading "?" kept while a later "。" cuts', '?火锅。xyz', '?火锅'],
    ['each mark at its first occurrence, in the list order', 'a/b。c', 'a'],
    ['an ASCII "." after a full-width one', '套餐.双人、四人', '套餐'],
    ['a mark that stands first changes nothing', '。火锅', '。火锅'],
    ['only the first occurrence of a mark counts', '!a!b', '!a!b'],
    ['white space trimmed after the cut', '  双人 ；晚餐', '双人'],
    ['several keywords with commas', '火锅,双人', '火锅,双人'],
    ['the empty text', '', ''],
  ])('%s', (_case, typed, cleaned) => {
    expect(cleanKeywords(typed)).toBe(cleaned);
  });
});

/**
 * The default session already holds a position, so start returns before it asks the phone; passing
 * undefined keeps that default.
 */
async function entrance(
  session: SessionState = { Lat: 31.2, Lon: 121.4 },
  products = [product(1)],
) {
  return openController(
    (ctx) => new FuzzySearchEntrance(ctx),
    {
      id: 'fuzzy_search_entrance',
      session,
      setup: (fake) => serve(fake.http, contract.products, { status: 200, body: products }),
    },
    ({ controller }) => void controller.start(),
  );
}

describe('the search entrance', () => {
  it('cleans the field on every key release and on focus', async () => {
    const { controller } = await entrance();
    controller.field.text = '火锅。xyz';
    controller.clean();
    expect(controller.field.text).toBe('火锅');
  });

  it('loads nothing at start and takes the known position', async () => {
    // One non-zero coordinate is enough for the pair to count as known, so the 0 is kept as the
    // longitude.
    const { fake, controller } = await entrance({ Lat: 31.2, Lon: 0 });
    expect(fake.http.requests).toEqual([]);
    expect(fake.position.requests).toEqual([]);
    expect([controller.list.state.latitude, controller.list.state.longitude]).toEqual([31.2, 0]);
  });

  it.each([
    ['found', { latitude: 30, longitude: 120 }, [], { Lat: 30, Lon: 120 }],
    ['refused', new PositionError('denied', 'no'), ['获取位置失败'], { Lat: 0, Lon: 0 }],
  ])(
    'asks the position for %s ms when none is known, behind a waiting dialog',
    async (_c, next, toasts, stored) => {
      const { fake, ctx } = await openController(
        (ctx) => new FuzzySearchEntrance(ctx),
        {
          id: 'fuzzy_search_entrance',
          setup: (fake) => (fake.position.next = next),
        },
        ({ controller }) => void controller.start(),
      );
      expect(fake.position.requests).toEqual([{ timeout: POSITION_TIMEOUT }]);
      expect(fake.dialogs.toasts).toEqual(['定位中..', ...toasts]);
      // The dialog ends closed in the refused case too, because start closes it whether or not a
      // position came back.
      expect(fake.dialogs.waitings.map((w) => [w.closableByBack, w.closed])).toEqual([
        [false, true],
      ]);
      expect(ctx.session.get()).toMatchObject(stored);
    },
  );

  it.each([
    ["the field's keywords", '火锅', '火锅'],
    ['empty keywords for an empty field', '', ''],
  ])('"搜索" asks page 1 with %s', async (_case, typed, keywords) => {
    // The coordinates expected below come from the session, copied into the list's state by start.
    const { fake, controller } = await entrance();
    controller.field.text = typed;
    await settled(controller.search());
    expect(fake.http.requests.map((r) => [r.path, r.params])).toEqual([
      ['products', { page: 1, category_id: 0, keywords, latitude: 31.2, longitude: 121.4 }],
    ]);
  });

  it('searches anew from page 1 after a list that had ended, emptying it first', async () => {
    const full = Array.from({ length: 10 }, (_, i) => product(i + 1));
    const { fake, controller } = await entrance();
    let answered = 0;
    // This route takes over from the one set up by the helper: ten records for the first request,
    // then product 11 alone for later ones.
    serve(fake.http, contract.products, () => ({
      status: 200,
      body: (answered += 1) === 1 ? full : [product(11)],
    }));
    controller.field.text = '双人';
    await settled(controller.search());
    await settled(controller.getUp());
    expect(controller.list.state.finished).toBe(true);
    controller.field.text = '火锅';
    await settled(controller.search());
    expect(fake.http.requests.map((r) => [r.params.page, r.params.keywords])).toEqual([
      [1, '双人'],
      [2, '双人'],
      [1, '火锅'],
    ]);
    // Product 11 was also the last entry of the old list, so finding it exactly once shows that
    // the old entries were dropped, not added to.
    expect(controller.list.state.entries.map((e) => e.id)).toEqual(['product_11']);
    expect(controller.list.state.finished).toBe(true);
  });

  it('opens a travel product in the plain product details', async () => {
    const { fake, controller } = await entrance(undefined, [product(7, '周边游')]);
    await settled(controller.search());
    // The list is typed for the three search kinds, so the cast is needed to pass its entry as a
    // product.
    controller.openProduct(controller.list.state.entries[0] as never);
    await settled(300);
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      ['product_details_frame', { mType: 'sub' }],
      ['product_details', { object_id: 'product_7', swipeshow_id: '107' }],
    ]);
  });
});
