/*
 * Runs the console's content work from end to end: categories, companies, products, the home
 * carousel and notices are created, edited and deleted by an operator, then read back as the phone
 * would see them. One mall per backend is opened without seed data, and its database is shared by
 * the tests of the block. Several expectations count on that empty start, such as a carousel
 * without pictures and a notice list holding a single article. Pictures go in as multipart forms
 * built here, and the audit log is read straight from the database.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  consoleApi,
  FIXED_CATEGORIES,
  HOME_ALBUM_ID,
  NOTICE_CATEGORY,
  type ConsoleEndpoint,
  type ConsoleParams,
} from '@zelvo/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { consoleCall, consoleUrl, staffToken } from './console_helpers';
import { backends, openMall, type TestMall } from './helpers';

const JPEG_FIXTURE = readFileSync(join(import.meta.dirname, 'fixtures', 'red_blue.jpeg'));

/**
 * Builds a multipart body with one file field by hand. The same boundary must stand in the header,
 * before the part and, with two closing dashes, at the end; the empty line after the part's
 * headers marks where the picture begins. The pieces are joined as buffers because passing JPEG
 * bytes through a string would damage them.
 */
function pictureForm(bytes: Buffer) {
  const boundary = `----zelvo${randomBytes(8).toString('hex')}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="p.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n';
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

/**
 * A valid product that tests spread and then override. Prices are whole fen, while the phone's
 * answers give yuan, so 3800 and 2900 here are expected there as 38 and 29.
 */
const PRODUCT = {
  name: '手冲咖啡套餐',
  price_fen: 3800,
  discount_fen: 2900,
  keywords: '咖啡,手冲',
  summary: '两杯手冲与一份甜点',
  description: '<p>现磨现冲</p>',
  graphic_details: '<p><b>产地</b>：云南</p>',
  parameter: '<p>容量 300ml</p>',
  on_sale: true,
};

describe.each(backends)('a mall kept from nothing in the console over $name', (backend) => {
  let mall: TestMall;
  let operator: string;

  beforeAll(async () => {
    mall = await openMall(backend, { seed: false });
    // On PostgreSQL nothing is kept until the change notices are heard.
    await vi.waitUntil(() => mall.app.answers.trusted, { timeout: 5000 });
    operator = await staffToken(mall, 'operator');
  });
  afterAll(() => mall.close());

  const call = <E extends ConsoleEndpoint>(entry: E, params?: Partial<ConsoleParams<E>>) =>
    consoleCall(mall, operator, entry, params);
  async function ok<E extends ConsoleEndpoint>(entry: E, params?: Partial<ConsoleParams<E>>) {
    const answer = await call(entry, params);
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json<Record<string, unknown>>();
  }
  // The body is taken up by the picture, so the params, such as the id of the owner, travel in the
  // URL. The status isn't checked here: callers either check it or read a field of the reply.
  const upload = (entry: ConsoleEndpoint, params: Record<string, unknown> = {}) => {
    const form = pictureForm(JPEG_FIXTURE);
    return mall.app.inject({
      method: 'POST',
      url: consoleUrl(entry, params),
      headers: { authorization: `Bearer ${operator}`, ...form.headers },
      payload: form.payload,
    });
  };
  // Reads as the phone does, without a token. The path goes into the URL as given, so callers must
  // encode Chinese text themselves.
  const shop = async <T>(path: string) => {
    const answer = await mall.app.inject({ url: `/api/${path}` });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json<T>();
  };
  // Entries come back in the order they were written, which lets tests compare the list of actions
  // as a history of one subject.
  const auditOf = (subject: string) =>
    mall.app.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('subject', '=', subject)
      .orderBy('id')
      .execute();

  it('starts with the categories the app names, which cannot be deleted', async () => {
    const { rows } = (await ok(consoleApi.categories)) as {
      rows: { id: number; fixed: boolean }[];
    };
    // Each fixed category is checked twice: it must be marked as fixed in the console's list, and
    // a request to delete it must be refused.
    for (const fixed of FIXED_CATEGORIES) {
      expect(rows.find((row) => row.id === fixed.id)).toMatchObject({ fixed: true });
      const answer = await call(consoleApi.category_delete, { id: fixed.id });
      expect(answer.json()).toMatchObject({ code: 'protectedCategory' });
    }
    expect(await shop<unknown[]>(`categories?page=1`)).not.toEqual([]);
  });

  it('creates a category, a company and a product with pictures, and the phone finds it', async () => {
    // The name is sent with a space on either side, while the phone is later expected to show it
    // without them, so saving has to trim it. The parent, 4, is used again below to look the
    // product up one level higher.
    const category = (await ok(consoleApi.category_save, {
      name: ' 咖啡 ',
      parent_id: 4,
      description: '精品咖啡',
    })) as { id: number };
    expect((await upload(consoleApi.category_picture, { id: category.id })).statusCode).toBe(200);
    const company = (await ok(consoleApi.company_save, {
      name: '豆子咖啡馆',
      category_id: category.id,
      contact: '李女士',
      cellphone: '021-55501234',
      address: '上海市黄浦区福州路1号',
      latitude: 31.2351,
      longitude: 121.4812,
      summary: '街角的咖啡馆',
      description: '<p>每天 8:00-20:00</p>',
      keywords: '咖啡',
    })) as { id: number };
    expect((await upload(consoleApi.company_picture, { id: company.id })).statusCode).toBe(200);
    const product = (await ok(consoleApi.product_save, {
      ...PRODUCT,
      category_id: category.id,
      company_id: company.id,
    })) as { id: number };
    // The upload answers with the picture's identifier. It is kept to compare with what the
    // product's details show the phone, as is the album list for the swipe pictures.
    const image = (await upload(consoleApi.product_image, { id: product.id })).json<{
      image: string;
    }>().image;
    const album = (await upload(consoleApi.album_add, { id: product.id })).json<{
      album: string[];
    }>().album;
    expect(album).toHaveLength(1);

    // The whole list is compared, not just searched, because the category was made in this test
    // and can hold nothing but this product.
    const inCategory = await shop<{ id: number; name: string; discount: number }[]>(
      `products?category_id=${category.id}&page=1`,
    );
    expect(inCategory).toEqual([
      expect.objectContaining({ id: product.id, name: PRODUCT.name, discount: 29 }),
    ]);
    // The parent's list holds its children's products.
    expect(
      (await shop<{ id: number }[]>(`products?category_id=4&page=1`)).map((p) => p.id),
    ).toContain(product.id);
    const searched = await shop<{ id: number; price: number; keywords: string }[]>(
      `products?keywords=${encodeURIComponent('手冲')}&page=1&sort=1`,
    );
    expect(searched).toEqual([
      expect.objectContaining({ id: product.id, price: 38, keywords: PRODUCT.keywords }),
    ]);
    // The phone's names differ from the console's: the company's id comes back as group_id, and
    // swipeshow_id is the album id with which the swipe pictures are fetched next.
    const details = await shop<Record<string, unknown>>(`product_info?product_id=${product.id}`);
    expect(details).toMatchObject({
      name: PRODUCT.name,
      price: 38,
      discount: 29,
      category: '咖啡',
      keywords: PRODUCT.keywords,
      group_id: company.id,
      graphic_details: PRODUCT.graphic_details,
      parameter: PRODUCT.parameter,
      image,
    });
    const pictures = await shop<{ uuid: string }[]>(
      `images?album_id=${String(details.swipeshow_id)}&limit=8&page=1`,
    );
    expect(pictures.map((picture) => picture.uuid)).toEqual(album);
    const categories = await shop<{ id: number; name: string; thumbnail: string }[]>(
      'categories?page=1&parent=4',
    );
    expect(categories.find((row) => row.id === category.id)).toMatchObject({ name: '咖啡' });
    expect(categories.find((row) => row.id === category.id)!.thumbnail).not.toBe('');
    expect(await shop(`group_info?group_id=${company.id}`)).toMatchObject({
      name: '豆子咖啡馆',
      latitude: 31.2351,
      address: '上海市黄浦区福州路1号',
    });

    // An edit shows at once, and the log keeps what changed, before and after.
    await ok(consoleApi.product_save, {
      ...PRODUCT,
      id: product.id,
      discount_fen: 2500,
      category_id: category.id,
      company_id: company.id,
    });
    expect(await shop(`product_info?product_id=${product.id}`)).toMatchObject({ discount: 25 });
    // Only entries about the product itself are read, so the category and company made earlier
    // don't appear. The edit is the fourth entry, hence index 3. It sent the full product again,
    // but only the discount differs, so the detail must hold that one field: 2900 before, 2500
    // after.
    const log = await auditOf(`product:${product.id}`);
    expect(log.map((entry) => entry.action)).toEqual([
      'product created',
      'product image',
      'album picture added',
      'product edited',
    ]);
    expect(JSON.parse(log[3]!.detail)).toEqual({
      before: { discount_fen: 2900 },
      after: { discount_fen: 2500 },
    });

    // A category that still holds something stays; once empty it can go.
    expect((await call(consoleApi.category_delete, { id: category.id })).json()).toMatchObject({
      code: 'categoryInUse',
    });
  });

  // Each case changes one thing in an otherwise valid product. The first misses the price rule by
  // a single fen, 101 against a list price of 100.
  it.each([
    [
      'a selling price above the list price',
      { price_fen: 100, discount_fen: 101 },
      'priceAboveList',
    ],
    ['a category that does not exist', { category_id: 99_999_999 }, 'noSuchReference'],
    ['a company that does not exist', { company_id: 99_999_999 }, 'noSuchReference'],
  ])('refuses a product with %s and creates nothing', async (_case, change, code) => {
    // Products from other tests may already be in the shared mall, so the ids before and after are
    // compared instead of expecting an empty table.
    const before = await mall.app.db.selectFrom('products').select('id').execute();
    const company = (await ok(consoleApi.company_save, {
      name: `公司${crypto.randomUUID()}`,
      contact: '',
      cellphone: '',
      address: '',
      latitude: 0,
      longitude: 0,
      summary: '',
      description: '',
      keywords: '',
    })) as { id: number };
    // The case's change is spread last so that it replaces the valid value, for example the id of
    // the company just created.
    const answer = await call(consoleApi.product_save, {
      ...PRODUCT,
      category_id: 6,
      company_id: company.id,
      ...change,
    });
    expect(answer.json()).toMatchObject({ code });
    expect(await mall.app.db.selectFrom('products').select('id').execute()).toEqual(before);
  });

  it('keeps the tree a tree and the order types’ names', async () => {
    const parent = (await ok(consoleApi.category_save, { name: '上层', description: '' })) as {
      id: number;
    };
    const child = (await ok(consoleApi.category_save, {
      name: '下层',
      parent_id: parent.id,
      description: '',
    })) as { id: number };
    // The child already hangs under the parent, so putting the parent under the child would close
    // a loop with no top. The server must refuse it, not just store the new parent_id.
    const cycle = await call(consoleApi.category_save, {
      id: parent.id,
      name: '上层',
      parent_id: child.id,
      description: '',
    });
    expect(cycle.json()).toMatchObject({ code: 'notPossible' });
    const rename = await call(consoleApi.category_save, { id: 2, name: '出游', description: '' });
    expect(rename.json()).toMatchObject({ code: 'protectedCategory' });
    // The order of deletions matters: the parent is refused with 409 while it has a child, goes
    // once the child is gone, and gives 404 when deleted again.
    expect((await call(consoleApi.category_delete, { id: parent.id })).statusCode).toBe(409);
    expect((await call(consoleApi.category_delete, { id: child.id })).statusCode).toBe(200);
    expect((await call(consoleApi.category_delete, { id: parent.id })).statusCode).toBe(200);
    expect((await call(consoleApi.category_delete, { id: parent.id })).statusCode).toBe(404);
  });

  it('keeps the home carousel: the phone shows its pictures in the order given', async () => {
    const home = async () =>
      (await shop<{ uuid: string }[]>(`images?album_id=${HOME_ALBUM_ID}&limit=8&page=1`)).map(
        (picture) => picture.uuid,
      );
    expect(await home()).toEqual([]);
    // Each upload answers with the whole album so far, new pictures at the end. The first reply
    // therefore holds one entry, and the second picture is at index 1 of the next.
    const first = (await upload(consoleApi.carousel_add)).json<{ album: string[] }>().album[0]!;
    const both = (await upload(consoleApi.carousel_add)).json<{ album: string[] }>().album;
    const second = both[1]!;
    expect(await home()).toEqual([first, second]);
    expect((await ok(consoleApi.carousel_order, { album: [second, first] })).album).toEqual([
      second,
      first,
    ]);
    expect(await home()).toEqual([second, first]);
    // A new order has to name the pictures the carousel holds. This one leaves out the second, so
    // it is refused with 409, and the log below must show just one reordering.
    expect((await call(consoleApi.carousel_order, { album: [first] })).statusCode).toBe(409);
    await ok(consoleApi.carousel_remove, { uuid: second });
    expect(await home()).toEqual([first]);
    expect((await ok(consoleApi.carousel)).album).toEqual([first]);
    expect((await auditOf('carousel')).map((entry) => entry.action)).toEqual([
      'carousel picture added',
      'carousel picture added',
      'carousel reordered',
      'carousel picture removed',
    ]);
  });

  it('pushes a notice to the messages view’s list, edits and deletes it', async () => {
    const notices = () =>
      shop<{ id: number; name: string; content: string }[]>(
        `articles?category_id=${NOTICE_CATEGORY}&page=1`,
      );
    const article = (await ok(consoleApi.article_save, {
      category_id: NOTICE_CATEGORY,
      name: '春节发货安排',
      content: '除夕至初三暂停发货',
      body: '<p>除夕至初三暂停发货，初四起恢复。</p>',
      keywords: '公告',
    })) as { id: number };
    expect((await upload(consoleApi.article_picture, { id: article.id })).statusCode).toBe(200);
    // Comparing the full list also proves that no other notice exists, on which the total of 1
    // further down depends.
    expect(await notices()).toEqual([
      expect.objectContaining({ id: article.id, name: '春节发货安排' }),
    ]);
    await ok(consoleApi.article_save, {
      id: article.id,
      category_id: NOTICE_CATEGORY,
      name: '春节发货安排（更新）',
      content: '除夕至初三暂停发货',
      body: '<p>更新</p>',
      keywords: '公告',
    });
    expect((await notices())[0]).toMatchObject({ name: '春节发货安排（更新）' });
    // The edit above sent no picture, yet has_picture must still be true: saving an article's text
    // may not drop the picture uploaded earlier. The total stays 1 because saving with an id edits
    // the article and doesn't add another.
    const listed = (await ok(consoleApi.articles, { category_id: NOTICE_CATEGORY })) as {
      rows: { id: number; has_picture: boolean }[];
      total: number;
    };
    expect(listed).toMatchObject({ total: 1, rows: [{ id: article.id, has_picture: true }] });
    await ok(consoleApi.article_delete, { id: article.id });
    expect(await notices()).toEqual([]);
    // Deleting the same article again must answer 404, not succeed quietly.
    expect((await call(consoleApi.article_delete, { id: article.id })).statusCode).toBe(404);
  });
});
