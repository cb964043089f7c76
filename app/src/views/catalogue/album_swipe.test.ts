/*
 * Checks how the album component passes from a single standing picture to a swipe with slides. The
 * swipe is held back by a promise given to `holdUntilPainted`, which is state shared by the tests,
 * so a hook replaces it after each one. `carousel` builds the model passed in as a prop, and
 * `slidesShown` waits for the lazily loaded code and one animation frame before the DOM is read.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlbumCarousel } from '../../catalogue/album';
import type { ViewContext } from '../../shell/context';
import { holdUntilPainted } from '../../shell/first_screen';
import AlbumSwipe from './AlbumSwipe.vue';

// Leaves an already resolved promise behind, so a test that held the swipe back cannot block the
// one after it.
afterEach(() => holdUntilPainted(Promise.resolve()));

/** A carousel of three pictures at 200 px; filling it asks nothing of the context. */
function carousel() {
  const album = new AlbumCarousel({} as ViewContext, { height: () => 200 });
  album.fill(['/p/a.jpeg', '/p/b.jpeg', '/p/c.jpeg'], 375);
  return album;
}

/** The frame after the swipe mounted, and the code it came with. */
async function slidesShown() {
  // The order matters: the swipe's code has to arrive and be rendered before the frame is
  // requested, and whatever that frame changes needs another flush to reach the DOM.
  await vi.dynamicImportSettled();
  await flushPromises();
  await new Promise((done) => requestAnimationFrame(() => done(undefined)));
  await flushPromises();
}

describe('the album carousel', () => {
  it('stands its first picture at the carousel height until the swipe comes after the first paint', async () => {
    // The `!` is sound because a promise runs its executor at once, so `painted` is assigned
    // before it can be called.
    let painted!: () => void;
    holdUntilPainted(new Promise<void>((resolve) => (painted = resolve)));
    const wrapper = mount(AlbumSwipe, { props: { carousel: carousel(), alt: '相册' } });
    await slidesShown();

    expect(wrapper.get('.album').attributes('style')).toContain('height: 200px');
    expect(wrapper.find('.van-swipe').exists()).toBe(false);
    const standing = wrapper.findAll('img');
    expect(standing.map((img) => img.attributes('src'))).toEqual(['/p/a.jpeg']);
    expect(standing[0]!.attributes('style')).toContain('height: 200px');
    // The dots already count the pictures of the album, not the single one standing.
    expect(wrapper.findAll('.dot')).toHaveLength(3);

    painted();
    await slidesShown();
    expect(wrapper.find('.van-swipe').exists()).toBe(true);
    // Loop copies at both ends, then the standing picture gone.
    expect(wrapper.findAll('.van-swipe-item img').map((img) => img.attributes('src'))).toEqual([
      '/p/c.jpeg',
      '/p/a.jpeg',
      '/p/b.jpeg',
      '/p/c.jpeg',
      '/p/a.jpeg',
    ]);
    expect(wrapper.findAll('.standing')).toHaveLength(0);
    expect(wrapper.get('.album').attributes('style')).toContain('height: 200px');
    wrapper.unmount();
  });

  it('shows nothing but its frame for an album not come yet', async () => {
    const album = new AlbumCarousel({} as ViewContext, { height: () => 200 });
    const wrapper = mount(AlbumSwipe, { props: { carousel: album } });
    await slidesShown();
    expect(wrapper.findAll('img, .van-swipe, .dot')).toHaveLength(0);
    // Filling the same object after mounting must update the view by itself; the component is
    // given no new prop.
    album.fill(['/p/a.jpeg'], 375);
    await slidesShown();
    expect(wrapper.findAll('.van-swipe-item img').map((img) => img.attributes('src'))).toEqual([
      '/p/a.jpeg',
      '/p/a.jpeg',
    ]);
    wrapper.unmount();
  });
});
