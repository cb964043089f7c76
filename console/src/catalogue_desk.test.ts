// The sanitiser walks a real DOM; happy-dom's tree mutations are not faithful enough for it.
// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  type Category,
  type Company,
  type ConsoleApi,
  type EditableProduct,
  type ProductEdit,
} from './api';
import CatalogueDeskView from './CatalogueDesk.vue';
import { CatalogueDesk, fen, type CatalogueApi, type ProductFilter } from './catalogue_desk';

/**
 * Three arbitrary bytes are enough, because the desk looks only at the file's `type` and never
 * decodes the content.
 */
const picture = (type: string, name = 'p') => new File([new Uint8Array([1, 2, 3])], name, { type });

/**
 * Row 4 sits under row 1, which gives the label `商城 / 套餐`. The rows are deliberately not in the
 * order the picker shows.
 */
const CATEGORIES: Category[] = [
  {
    id: 1,
    parent_id: null,
    name: '商城',
    description: '',
    has_picture: false,
    fixed: false,
    products: 0,
    place: 1,
  },
  {
    id: 4,
    parent_id: 1,
    name: '套餐',
    description: '',
    has_picture: true,
    fixed: true,
    products: 1,
    place: 1,
  },
  {
    id: 2,
    parent_id: null,
    name: '旅游',
    description: '',
    has_picture: false,
    fixed: true,
    products: 0,
    place: 2,
  },
];

/** The catalogue routes as their contract answers, over one product in memory. */
class FakeCatalogue implements CatalogueApi {
  /**
   * Company 3 is not among the fake's own answers in `companies`, so it can reach the picker only
   * through the product being edited.
   */
  product: EditableProduct = {
    id: 7,
    name: '儿童成长套餐',
    price_fen: 7800,
    discount_fen: 5800,
    category_id: 4,
    category_name: '套餐',
    company_id: 3,
    company_name: '川味小馆',
    keywords: '套餐,儿童',
    summary: '一份简介',
    description: '<p>介绍</p>',
    graphic_details: '',
    parameter: '',
    sell_count: 12,
    on_sale: true,
    image: 'main-1',
    album: ['a', 'b', 'c'],
  };
  /**
   * The recorders below are filled after `refuse()` has passed, so a refused call leaves no trace
   * in them.
   */
  edits: ProductEdit[] = [];
  uploads: { id: number; where: 'image' | 'album'; file: File }[] = [];
  orders: string[][] = [];
  filters: ProductFilter[] = [];
  /**
   * A status set here makes the writing routes throw. The reading routes ignore it, which lets the
   * desk list the products again after a refusal.
   */
  failWith: number | null = null;
  /**
   * One counter serves both the main picture and the album, so no two uploads get the same name.
   */
  private made = 0;

  async products(filter: ProductFilter) {
    this.filters.push(filter);
    // The desk gets a copy. Otherwise a change made to `product` by a test would show on the desk
    // at once, without a new listing. The filter is recorded but not applied.
    return { rows: [structuredClone(this.product)], total: 1 };
  }
  async save(edit: ProductEdit) {
    this.refuse();
    this.edits.push(edit);
    // A new product's edit carries no `id`, so the stored one keeps the id it had.
    Object.assign(this.product, edit);
    return { id: edit.id ?? 8 };
  }
  async categories() {
    return { rows: CATEGORIES };
  }
  async companies(name: string) {
    // An empty name lists the company, as on start. Otherwise the typed text must be part of its
    // name, so `豆子` finds it.
    return { rows: name === '' || '豆子咖啡'.includes(name) ? [company(5, '豆子咖啡')] : [] };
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
  /**
   * Called first in each writing route, before anything is recorded or changed, so a refusal
   * leaves the product as it was.
   */
  private refuse() {
    if (this.failWith !== null) throw new ApiError(this.failWith, 'refused');
  }
}

function company(id: number, name: string): Company {
  return {
    id,
    name,
    category_id: null,
    contact: '',
    cellphone: '',
    address: '',
    latitude: 0,
    longitude: 0,
    summary: '',
    description: '',
    keywords: '',
    image: '',
  };
}

/**
 * Starts a desk over a new fake and opens its one product. `shown` reads the list on each call
 * because a new listing replaces the rows, and a row held from before would be stale.
 */
async function editing() {
  const api = new FakeCatalogue();
  const notify = vi.fn();
  const desk = new CatalogueDesk(api, notify);
  await desk.start();
  desk.edit(desk.state.products[0]!);
  return { api, notify, desk, shown: () => desk.state.products[0]! };
}

describe('the catalogue desk', () => {
  it('saves every field, prices in fen and rich text sanitised, and lists the product again', async () => {
    const { api, notify, desk } = await editing();
    // Prices are held as typed text in yuan: 7800 fen becomes `78.00`.
    expect(desk.state.form).toMatchObject({
      name: '儿童成长套餐',
      price: '78.00',
      discount: '58.00',
      category_id: 4,
      company_id: 3,
      on_sale: true,
    });
    // `68.8` must come out as 6880 fen. The markup mixes what must stay, a paragraph and a plain
    // image, with a handler and a script that must go.
    Object.assign(desk.state.form, {
      discount: '68.8',
      on_sale: false,
      description: '<p>好吃</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    });
    await desk.save();
    expect(api.edits).toEqual([
      {
        id: 7,
        name: '儿童成长套餐',
        price_fen: 7800,
        discount_fen: 6880,
        category_id: 4,
        company_id: 3,
        keywords: '套餐,儿童',
        summary: '一份简介',
        description: '<p>好吃</p><img src="x">',
        graphic_details: '',
        parameter: '',
        on_sale: false,
      },
    ]);
    expect(notify).toHaveBeenCalledWith('已保存', 'success');
    expect(desk.state.editing).toBeNull();
    // The new values come from the listing that `save` asks for after the server has answered, not
    // from the form.
    expect(desk.state.products[0]).toMatchObject({ discount_fen: 6880, on_sale: false });
  });

  it('creates a product from an empty form and keeps it open for its pictures', async () => {
    const { api, desk } = await editing();
    desk.create();
    expect(desk.state.form).toMatchObject({ name: '', category_id: null, company_id: null });
    Object.assign(desk.state.form, {
      name: '新品',
      price: '10',
      discount: '9.9',
      category_id: 4,
      company_id: 5,
    });
    // The fake holds a single product and answers 8 to a save without an id. Giving the product
    // that id beforehand lets the desk find the created row in its new listing and open it.
    api.product.id = 8;
    await desk.save();
    // The key must be absent altogether: an `id` present but undefined would fail here too.
    expect(api.edits[0]).not.toHaveProperty('id');
    expect(api.edits[0]).toMatchObject({ name: '新品', price_fen: 1000, discount_fen: 990 });
    expect(desk.state.editing).toMatchObject({ id: 8 });
    expect(api.filters.at(-1)).toMatchObject({ page: 1 });
  });

  // Each case spoils a valid form priced 78.00 and 58.00, overriding only the fields it names.
  it.each([
    ['an empty name', { name: '  ' }, 'name', '请填写商品名称'],
    ['a price with three decimals', { price: '1.234' }, 'price', '原价最多两位小数'],
    ['a negative price', { discount: '-5' }, 'discount', '售价不能是负数'],
    ['a word for a price', { price: 'abc' }, 'price', '原价“abc”不是金额，请填写数字，例如 12.50'],
    ['no price', { price: ' ' }, 'price', '请填写原价'],
    [
      'a selling price above the list price',
      { price: '50', discount: '58' },
      'discount',
      '售价 58.00 元不能高于原价 50.00 元',
    ],
    ['no category', { category_id: null }, 'category_id', '请选择分类'],
    ['no company', { company_id: null }, 'company_id', '请选择商家'],
  ])('sends nothing for %s and says so at the field', async (_case, typed, field, text) => {
    const { api, notify, desk } = await editing();
    Object.assign(desk.state.form, typed);
    await desk.save();
    expect(api.edits).toEqual([]);
    expect(notify).toHaveBeenCalledWith(text, 'error');
    // Exactly one error is expected. The two prices are compared only when both can be read, so
    // `abc` as list price adds no second complaint about the selling price.
    expect(desk.state.errors).toEqual({ [field]: text });
    expect(desk.state.editing).not.toBeNull();
  });

  it('offers categories with their parents, and keeps the chosen company among the choices', async () => {
    const { desk } = await editing();
    // The labels are sorted by Chinese collation, which goes by pinyin: lü comes before shang. A
    // parent's label begins its child's, so the child follows it.
    expect(desk.state.categories.map((choice) => choice.label)).toEqual([
      '旅游',
      '商城',
      '商城 / 套餐',
    ]);
    await desk.findCompanies('豆子');
    // The search itself finds only company 5. Company 3 belongs to the product being edited and is
    // put in front, so the picker can still show the current choice.
    expect(desk.state.companies).toEqual([
      { id: 3, name: '川味小馆' },
      { id: 5, name: '豆子咖啡' },
    ]);
  });

  // `0.29` and `19.9` are amounts where multiplying by 100 in floating point falls just short, at
  // 28.999… and 1989.999…, so cutting off the fraction would lose a fen. `1.` has a point without
  // decimals and is refused.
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
    // No new listing is made here. The dialog and the list hold the same product, so setting its
    // image after the upload shows in both.
    expect(shown().image).toBe('new-1');
    await desk.replaceImage(picture('image/jpeg'));
    expect(shown().image).toBe('new-2');
  });

  // The empty type is what a browser gives a file whose kind it can't tell.
  it.each(['image/gif', 'image/webp', ''])('refuses a %j file before sending it', async (type) => {
    const { api, notify, desk, shown } = await editing();
    // Both uploads pass through the same type check, which comes before the busy flag and the
    // request.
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
    // From `a, c, new-1`, moving index 2 back swaps it with `c`; moving index 0 forward then swaps
    // `a` with `new-1`. The second move starts from the album the first one answered.
    await desk.move(2, -1);
    await desk.move(0, 1);
    expect(api.orders).toEqual([
      ['a', 'new-1', 'c'],
      ['new-1', 'a', 'c'],
    ]);
    expect(shown().album).toEqual(['new-1', 'a', 'c']);
  });

  // Index 0 moved by -1 gives -1, and index 2 moved by 1 gives 3, the album's length. Both targets
  // lie outside the list, so `move` returns before calling the server.
  it.each([
    [0, -1],
    [2, 1],
  ] as const)('asks nothing to move picture %i by %i past an end', async (index, by) => {
    const { api, desk, shown } = await editing();
    await desk.move(index, by);
    expect(api.orders).toEqual([]);
    expect(shown().album).toEqual(['a', 'b', 'c']);
  });

  // None of these statuses makes the desk list the products again, so the unchanged pictures come
  // from assigning only after a successful answer.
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
    // Two notices also prove that the busy flag was released after the first failure; had it
    // stayed set, the second upload would have been skipped silently.
    expect(notify.mock.calls).toEqual([
      [text, 'error'],
      [text, 'error'],
    ]);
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
      // Typed but not saved: the refresh may replace the product behind the dialog, but not the
      // form.
      desk.state.form.name = '改了还没保存';
      // Another operator took a picture out meanwhile.
      api.product.album = ['b', 'c'];
      api.failWith = status;
      // The desk still holds `a, b, c` here, so it asks for a change based on a picture the server
      // no longer has.
      await act(desk);
      expect(notify).toHaveBeenCalledWith(text, 'error');
      // The opened product is swapped for the freshly listed row, so the dialog and the list again
      // share one object.
      expect((desk.state.editing as EditableProduct).album).toEqual(['b', 'c']);
      expect(desk.state.products[0]?.album).toEqual(['b', 'c']);
      expect(desk.state.form.name).toBe('改了还没保存');
      api.failWith = null;
      // Moving index 0 now yields `c, b`, which shows the desk works from the fresh album. The
      // stale one would have sent `b, a, c`. The refused move was not recorded, so this is the
      // only order.
      await desk.move(0, 1);
      expect(api.orders).toEqual([['c', 'b']]);
    },
  );
});

describe('the catalogue desk on screen', () => {
  async function opened() {
    const api = new FakeCatalogue();
    // The console client as the view calls it, answered by the fake's routes.
    const byName: Record<string, (params: never, file?: File) => Promise<unknown>> = {
      // The keys are the names of the contract's entries. The view's call is looked up by that
      // name, and a route not listed here would fail as a call on undefined.
      products: (params) => api.products(params),
      categories: () => api.categories(),
      companies: (params: { name: string }) => api.companies(params.name),
      product_image: (params: { id: number }, file) => api.replaceImage(params.id, file!),
      album_add: (params: { id: number }, file) => api.addToAlbum(params.id, file!),
      album_order: (params: { id: number; album: string[] }) =>
        api.orderAlbum(params.id, params.album),
    };
    const client = {
      call: (entry: { name: string }, params: never) => byName[entry.name]!(params),
      // Uploads use the same table as plain calls, with the file as a second argument.
      upload: (entry: { name: string }, params: never, file: File) =>
        byName[entry.name]!(params, file),
    };
    const view = mount(CatalogueDeskView, {
      props: { api: client as unknown as ConsoleApi },
      attachTo: document.body,
    });
    // The edit button exists only once the product list has arrived and been rendered.
    await flushPromises();
    await view.get('button[aria-label="编辑 儿童成长套餐"]').trigger('click');
    await flushPromises();
    // Searched from the document body and looked up on each call, so it finds the dialog wherever
    // it is rendered and in its current state.
    const dialog = () => document.body.querySelector('[role="dialog"][aria-label="编辑商品"]')!;
    const button = (label: string) =>
      dialog().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
    return { api, view, dialog, button };
  }

  it('shows the main picture and the carousel in order, with the ends that cannot move disabled', async () => {
    const { view, dialog, button } = await opened();
    // Document order matters: the main picture is expected first, then the album from first to
    // last.
    const sources = [...dialog().querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual([
      '/static/main-1.jpeg',
      '/static/a.jpeg',
      '/static/b.jpeg',
      '/static/c.jpeg',
    ]);
    expect(button('轮播图 1 前移').disabled).toBe(true);
    expect(button('轮播图 3 后移').disabled).toBe(true);
    expect(button('轮播图 2 前移').disabled).toBe(false);
    // The view is attached to the real body. Left mounted, its dialog could be found by the next
    // test's query.
    view.unmount();
  });

  it('sends a chosen file and a move from its buttons', async () => {
    const { api, view, dialog, button } = await opened();
    button('轮播图 1 后移').click();
    await flushPromises();
    expect(api.orders).toEqual([['b', 'a', 'c']]);
    // The second file input is the carousel's, as the recorded `album` upload below confirms.
    const input = dialog().querySelectorAll<HTMLInputElement>('input[type="file"]')[1]!;
    const png = picture('image/png');
    // A script can't put a plain array into an input's `files`, so the property is redefined on
    // this one element before the change event is sent.
    Object.defineProperty(input, 'files', { value: [png], configurable: true });
    input.dispatchEvent(new Event('change'));
    await flushPromises();
    expect(api.uploads).toEqual([{ id: 7, where: 'album', file: png }]);
    const shown = [...dialog().querySelectorAll('.album img')].map((img) =>
      img.getAttribute('src'),
    );
    // The new picture is added behind the order already moved, so the earlier move must have been
    // kept.
    expect(shown).toEqual([
      '/static/b.jpeg',
      '/static/a.jpeg',
      '/static/c.jpeg',
      '/static/new-1.jpeg',
    ]);
    view.unmount();
  });
});
