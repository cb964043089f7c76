/*
 * Drives the favourites list through a fake server and checks paging, refreshing, reloading on an
 * event and opening a product. The cases share one opener, which starts the list under fake
 * timers. Those that change the answer between loads hand the route a function, so each request
 * reads the current `answer`.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { openController, settled } from '../testing';
import { FavoriteList } from './favorite_list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The three ids are kept apart by offsets, so a mixed-up field shows: `favourite(3)` has product
 * 103 and swipeshow 203.
 */
const favourite = (id: number) => ({
  id,
  product_id: id + 100,
  swipeshow_id: id + 200,
  thumbnail: 'QQ',
  product_name: `P${id}`,
  price: 9.9,
  description: '好物',
});

function openFavourites(setup: (fake: FakePlatform) => void) {
  return openController(
    (ctx) => new FavoriteList(ctx),
    {
      id: 'favorite_list',
      extras: { whereGoTo: 'favorite_products', btn_to: 'p5-top-products' },
      session: { token: 'tok' },
      setup,
    },
    ({ controller }) => controller.start(),
  );
}

describe('the favourites list', () => {
  it('loads page by page with a 10000 ms limit and refreshes by offset with 15000 ms', async () => {
    let answer = Array.from({ length: 10 }, (_, i) => favourite(20 - i));
    const { fake, controller } = await openFavourites((f) =>
      f.http.route('GET', contract.favorite_products.name, () => ({ status: 200, body: answer })),
    );
    // The first page is asked 100 ms after `start()`, so 110 ms takes the clock past that delay.
    await settled(110);
    expect(controller.list.state).toMatchObject({ page: 2, offset: 20, finished: false });
    answer = [favourite(22), favourite(21)];
    void controller.list.down();
    await settled(10);
    expect(controller.list.state.entries.slice(0, 3).map((r) => r.id)).toEqual([22, 21, 20]);
    expect(controller.list.state.offset).toBe(22);
    // The refresh carries offset 20, the newest id held when it was asked; the offset moves to 22
    // only with its answer.
    expect(fake.http.to('favorite_products').map((r) => [r.params, r.timeout])).toEqual([
      [{ token: 'tok', page: 1 }, 10000],
      [{ token: 'tok', offset: 20 }, 15000],
    ]);
  });

  it.each([
    ['product details', 'p5-top-products'],
    ['company details', 'p5-top-groups'],
  ])('reloads its products from page 1 on upContentList from %s', async (_from, btn) => {
    let answer = [favourite(3)];
    const { fake, ctx, controller } = await openFavourites((f) =>
      f.http.route('GET', 'favorite_products', () => ({ status: 200, body: answer })),
    );
    await settled(110);
    answer = [favourite(4), favourite(3)];
    ctx.fire('favorite_list', 'upContentList', { whereGoTo: 'favorite_products', btn });
    await settled(10);
    // The second request asks for page 1 again, not page 2, because the event restarts the list.
    expect(fake.http.to('favorite_products').map((r) => r.params.page)).toEqual([1, 1]);
    // Record 3 is in both answers but stands once, since a restart replaces the rows.
    expect(controller.list.state.entries.map((r) => r.id)).toEqual([4, 3]);
  });

  it('opens product details titled with the name', async () => {
    const { fake, controller } = await openFavourites((f) =>
      f.http.route('GET', 'favorite_products', { status: 200, body: [favourite(3)] }),
    );
    await settled(110);
    controller.openProduct(controller.list.state.entries[0]!);
    await settled(10);
    // The numeric 203 of the record arrives as text, because `favoriteRow` converts it.
    expect(fake.views.byId('product_details')!.extras).toEqual({
      object_id: 'product_103',
      swipeshow_id: '203',
    });
    expect(fake.events.fired).toContainEqual({
      target: 'product_details_frame',
      name: 'updateHeader',
      record: { title: 'P3' },
    });
  });
});
