/*
 * Exercises the catalogue desk first as a plain class and then through its mounted view. Both
 * halves run over `FakeCatalogue`, which keeps one product in memory, records the changes it
 * accepts and can be told to refuse them with a status. `editing` and `opened` bring a fresh fake
 * to the point where the product's dialog is open; a test then makes its changes and compares what
 * was sent, what the desk shows and what the operator was told. Nothing is shared between tests,
 * so upload names start again at `new-1`.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ApiError, type ConsoleApi, type EditableProduct, type ProductEdit } from './api';
import CatalogueDeskView from './CatalogueDesk.vue';
import { CatalogueDesk, fen, type CatalogueApi } from './catalogue_desk';

/**
 * Three bytes are no real picture, which is enough here: the desk looks only at the file's
 * declared type.
 */
const picture = (type: string, name = 'p') => new File([new Uint8Array([1, 2, 3])], name, { type });

/** The catalogue routes as their contract answers, over one product in memory. */
class FakeCatalogue implements CatalogueApi {
  /**
   * Stands for the server's copy. Tests change it directly to play another operator.
   */
  product: EditableProduct = {
    id: 7,
    name: '儿童成长套餐',
    price_fen: 7800,
    discount_fen: 5800,
    category_id: 4,
    category_name: '套餐',
    sell_count: 12,
    on_sale: true,
    image: 'main-1',
    album: ['a', 'b', 'c'],
  };
  /**
   * The three records hold accepted calls only, because `refuse` runs before anything is written
   * down.
   */
  edits: { id: number; edit: ProductEdit }[] = [];
  uploads: { id: number; where: 'image' | 'album'; file: File }[] = [];
  orders: string[][] = [];
  /**
   * While set, every changing route throws this status. `products` ignores it, so the desk can
   * still list again after a refusal.
   */
  failWith: number | null = null;
  /**
   * One counter for both kinds of upload: a main picture followed by a carousel picture gives
   * `new-1` and `new-2`.
   */
  private made = 0;

  async products() {
    // A copy, so the desk learns of a change only from an answer or a new listing. With the object
    // itself shared, the tests for stale albums would pass without any refresh.
    return { products: [structuredClone(this.product)] };
  }
  async editProduct(id: number, edit: ProductEdit) {
    this.refuse();
    this.edits.push({ id, edit });
    // `category_name` is not part of an edit and keeps its old value even when `category_id`
    // changes.
    Object.assign(this.product, edit);
    return {};
  }
  async replaceImage(id: number, file: File) {
    this.refuse();
    this.uploads.push({ id, where: 'image', file });
    this.product.image = `new-${++this.made}`;
    return { image: this.product.image };
  }
  async addToAlbum(id: number, file: File) {
    this.refuse();
    this.uploads.push({ id, where: 'album', file });
    // Builds a new array, so an album handed out earlier does not grow behind the desk's back.
    this.product.album = [...this.product.album, `new-${++this.made}`];
    return { album: this.product.album };
  }
  async removeFromAlbum(_id: number, uuid: string) {
    this.refuse();
    this.product.album = this.product.album.filter((kept) => kept !== uuid);
    return { album: this.product.album };
  }
  async orderAlbum(_id: number, album: string[]) {
    this.refuse();
    this.orders.push(album);
    this.product.album = album;
    return { album };
  }
  private refuse() {
    if (this.failWith !== null) throw new ApiError(this.failWith, 'refused');
  }
}

/**
 * `find` has to finish first, since `edit` takes its product from the list. `shown` is a function
 * because a new listing replaces the products, and a reference kept from before would go stale.
 */
async function editing() {
  const api = new FakeCatalogue();
  const notify = vi.fn();
  const desk = new CatalogueDesk(api, notify);
  await desk.find();
  desk.edit(desk.state.products[0]!);
  return { api, notify, desk, shown: () => desk.state.products[0]! };
}

describe('the catalogue desk', () => {
  it('saves name, prices in fen, category and the sale switch, and lists the product again', async () => {
    const { api, notify, desk } = await editing();
    // The form holds text, as typed fields do: 7800 fen reads `78.00` and category 4 reads `4`.
    expect(desk.state.form).toEqual({
      name: '儿童成长套餐',
      price: '78.00',
      discount: '58.00',
      category_id: '4',
      on_sale: true,
    });
    // One decimal is enough: `88.8` becomes 8880 fen.
    Object.assign(desk.state.form, { discount: '88.8', on_sale: false });
    await desk.save();
    expect(api.edits).toEqual([
      {
        id: 7,
        edit: {
          name: '儿童成长套餐',
          price_fen: 7800,
          discount_fen: 8880,
          category_id: 4,
          on_sale: false,
        },
      },
    ]);
    expect(notify).toHaveBeenCalledWith('已保存', 'success');
    expect(desk.state.editing).toBeNull();
    // `save` lists again after the edit, so these values have made the round trip through the
    // fake.
    expect(desk.state.products[0]).toMatchObject({ discount_fen: 8880, on_sale: false });
  });

  // `0` consists of digits but lies below the lowest category, 1; `4a` fails the digit pattern and
  // is read as 0, which ends in the same refusal.
  it.each([
    ['an empty name', { name: '  ' }],
    ['a price with three decimals', { price: '1.234' }],
    ['a negative price', { discount: '-1' }],
    ['no category', { category_id: '0' }],
    ['a category that is not a number', { category_id: '4a' }],
  ])('sends nothing for %s', async (_case, typed) => {
    const { api, notify, desk } = await editing();
    Object.assign(desk.state.form, typed);
    await desk.save();
    expect(api.edits).toEqual([]);
    expect(notify).toHaveBeenCalledWith('请填写名称、价格（元）和分类编号', 'error');
    // The dialog stays open, so the operator can correct what was typed.
    expect(desk.state.editing).not.toBeNull();
  });

  // `0.29` needs the rounding: 0.29 * 100 is 28.999999999999996 in floating point, and cutting it
  // off would lose a fen. `1000000` has seven digits, the longest whole part accepted, and a dot
  // must be followed by a digit.
  it.each([
    ['0.29', 29],
    ['19.9', 1990],
    ['1000000', 100_000_000],
    ['1.', null],
    ['', null],
  ])('reads %j yuan as %j fen', (typed, expected) => {
    expect(fen(typed)).toBe(expected);
  });

  it('replaces the main picture with a JPEG or PNG, and the list shows the new one', async () => {
    const { api, desk, shown } = await editing();
    const png = picture('image/png');
    await desk.replaceImage(png);
    expect(api.uploads).toEqual([{ id: 7, where: 'image', file: png }]);
    expect(shown().image).toBe('new-1');
    await desk.replaceImage(picture('image/jpeg'));
    expect(shown().image).toBe('new-2');
  });

  // The empty string is the type of a file whose kind the browser does not know.
  it.each(['image/gif', 'image/webp', ''])('refuses a %j file before sending it', async (type) => {
    const { api, notify, desk, shown } = await editing();
    await desk.replaceImage(picture(type));
    await desk.addToAlbum(picture(type));
    expect(api.uploads).toEqual([]);
    expect(notify).toHaveBeenCalledWith('请选择 JPEG 或 PNG 图片', 'error');
    expect(shown()).toMatchObject({ image: 'main-1', album: ['a', 'b', 'c'] });
  });

  it('adds to the carousel, removes from it and shows the order the server answers', async () => {
    const { api, desk, shown } = await editing();
    await desk.addToAlbum(picture('image/jpeg'));
    expect(shown().album).toEqual(['a', 'b', 'c', 'new-1']);
    await desk.removeFromAlbum('b');
    expect(shown().album).toEqual(['a', 'c', 'new-1']);
    // From a, c, new-1 the first move swaps places 2 and 1, giving a, new-1, c. The second starts
    // from that answer and swaps places 0 and 1.
    await desk.move(2, -1);
    await desk.move(0, 1);
    expect(api.orders).toEqual([
      ['a', 'new-1', 'c'],
      ['new-1', 'a', 'c'],
    ]);
    expect(shown().album).toEqual(['new-1', 'a', 'c']);
  });

  // The targets are -1 and 3, just outside an album of three. `as const` keeps the steps as the
  // literals -1 and 1, which `move` demands.
  it.each([
    [0, -1],
    [2, 1],
  ] as const)('asks nothing to move picture %i by %i past an end', async (index, by) => {
    const { api, desk, shown } = await editing();
    await desk.move(index, by);
    expect(api.orders).toEqual([]);
    expect(shown().album).toEqual(['a', 'b', 'c']);
  });

  // 415 gives the same text as the desk's own type check, and 500 falls through to the general
  // one.
  it.each([
    [413, '图片太大，请选择较小的图片'],
    [415, '请选择 JPEG 或 PNG 图片'],
    [500, '操作失败，请稍后再试'],
  ])('keeps the pictures as they were when the server answers %i', async (status, text) => {
    const { api, notify, desk, shown } = await editing();
    api.failWith = status;
    await desk.replaceImage(picture('image/png'));
    await desk.addToAlbum(picture('image/jpeg'));
    expect(shown()).toMatchObject({ image: 'main-1', album: ['a', 'b', 'c'] });
    // Comparing the whole call list also proves that each failure is reported once, and that the
    // second upload really ran after the first had failed.
    expect(notify.mock.calls).toEqual([
      [text, 'error'],
      [text, 'error'],
    ]);
    // A flag left set would make later picture changes return silently.
    expect(desk.state.busy).toBe(false);
  });

  it.each([
    [409, '轮播图已满或已被修改，已显示最新的轮播图', (desk: CatalogueDesk) => desk.move(0, 1)],
    [
      404,
      '商品或图片已不存在，已显示最新的图片',
      (desk: CatalogueDesk) => desk.removeFromAlbum('a'),
    ],
  ])(
    'shows the album as the server now keeps it after a %i, and the typed fields stay',
    async (status, text, act) => {
      const { api, notify, desk } = await editing();
      // The form is kept apart from the product being edited, which is why the pictures can be
      // refreshed without touching it.
      desk.state.form.name = '改了还没保存';
      // Another operator took a picture out meanwhile.
      api.product.album = ['b', 'c'];
      api.failWith = status;
      await act(desk);
      expect(notify).toHaveBeenCalledWith(text, 'error');
      expect(desk.state.editing?.album).toEqual(['b', 'c']);
      expect(desk.state.products[0]?.album).toEqual(['b', 'c']);
      expect(desk.state.form.name).toBe('改了还没保存');
      api.failWith = null;
      // Works on the refreshed album of two. With the old product still in the dialog, the desk
      // would have sent three pictures, including the one taken out.
      await desk.move(0, 1);
      expect(api.orders).toEqual([['c', 'b']]);
    },
  );
});

describe('the catalogue desk on screen', () => {
  // The dialog is looked up from `document.body`, so the view is attached there and each test
  // unmounts it at its end; a dialog left behind could be found by the next test. The first flush
  // lets the list load, without which there is no edit button to press.
  async function opened() {
    const api = new FakeCatalogue();
    // The cast is needed because the fake has the catalogue routes only, while the view's prop
    // asks for the whole client.
    const view = mount(CatalogueDeskView, {
      props: { api: api as unknown as ConsoleApi },
      attachTo: document.body,
    });
    await flushPromises();
    await view.get('button[aria-label="编辑 儿童成长套餐"]').trigger('click');
    await flushPromises();
    const dialog = () => document.body.querySelector('[role="dialog"][aria-label="编辑商品"]')!;
    const button = (label: string) =>
      dialog().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
    return { api, view, dialog, button };
  }

  it('shows the main picture and the carousel in order, with the ends that cannot move disabled', async () => {
    const { view, dialog, button } = await opened();
    const sources = [...dialog().querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual([
      '/static/main-1.jpeg',
      '/static/a.jpeg',
      '/static/b.jpeg',
      '/static/c.jpeg',
    ]);
    // Labels count from 1: picture 1 is index 0 and cannot move earlier, picture 3 is the last and
    // cannot move later.
    expect(button('轮播图 1 前移').disabled).toBe(true);
    expect(button('轮播图 3 后移').disabled).toBe(true);
    expect(button('轮播图 2 前移').disabled).toBe(false);
    view.unmount();
  });

  it('sends a chosen file and a move from its buttons', async () => {
    const { api, view, dialog, button } = await opened();
    button('轮播图 1 后移').click();
    // Lets the move finish. The desk takes one picture change at a time and would drop an upload
    // begun while it is busy.
    await flushPromises();
    expect(api.orders).toEqual([['b', 'a', 'c']]);
    // The second file input belongs to the carousel, as the recorded `album` below confirms.
    const input = dialog().querySelectorAll<HTMLInputElement>('input[type="file"]')[1]!;
    const png = picture('image/png');
    // A script cannot put a plain array into an input's `files`, so the property is shadowed on
    // this one element before the change event is sent.
    Object.defineProperty(input, 'files', { value: [png], configurable: true });
    input.dispatchEvent(new Event('change'));
    await flushPromises();
    expect(api.uploads).toEqual([{ id: 7, where: 'album', file: png }]);
    const shown = [...dialog().querySelectorAll('.album img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(shown).toEqual([
      '/static/b.jpeg',
      '/static/a.jpeg',
      '/static/c.jpeg',
      '/static/new-1.jpeg',
    ]);
    view.unmount();
  });
});
