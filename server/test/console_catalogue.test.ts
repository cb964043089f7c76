/*
 * Edits products, their sale state and their pictures through the console, then checks that the
 * shop shows the change at once and that refused requests change nothing. The shop keeps answers
 * to its lists, so most checks read a list or page again right after the edit. One mall, one
 * shopper and a few fixture products per backend are shared by the tests, which therefore put a
 * product back on sale after taking it off. Uploads are built by hand as multipart bodies, and
 * their results are decoded again to compare size and colour.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { picturesDir } from '../src/services/pictures';
import { consoleApi, type ConsoleEndpoint, type ConsoleParams } from '@zelvo/contract';
import { consoleCall, consoleUrl, staffToken } from './console_helpers';
import { backends, openMall, type TestMall } from './helpers';
import { fixtureProducts, type FixtureProducts } from './money_fixtures';
import {
  addAddress,
  get,
  newShopper,
  orderData,
  orderRequest,
  ordersOf,
  post,
  topUp,
  type Shopper,
} from './money_helpers';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const JPEG_FIXTURE = readFileSync(join(FIXTURES, 'red_blue.jpeg'));
const PNG_FIXTURE = readFileSync(join(FIXTURES, 'green_clear.png'));
/**
 * Far below what a real shop would allow, so that a small generated JPEG can go past it. The two
 * fixture pictures must stay under it.
 */
const PICTURE_LIMIT = 4096;

/**
 * A row of the console's list: what can be saved, plus fields that are only shown. `saved` strips
 * the latter off again.
 */
type ListedProduct = ConsoleParams<typeof consoleApi.product_save> & {
  id: number;
  category_name: string;
  company_name: string;
  sell_count: number;
  image: string;
  album: string[];
};

/** What `product_save` takes of a listed product. */
function saved(row: ListedProduct): ConsoleParams<typeof consoleApi.product_save> {
  // The names come from the contract's schema, so a parameter added there is carried over without
  // touching this helper. Fields such as `sell_count` and `album` are dropped because the schema
  // doesn't list them.
  const names = Object.keys(consoleApi.product_save.params.properties) as (keyof typeof row)[];
  return Object.fromEntries(names.map((name) => [name, row[name]])) as ConsoleParams<
    typeof consoleApi.product_save
  >;
}

/** A multipart form with one file, as a browser's FormData sends it. */
function pictureForm(bytes: Buffer, options: { field?: string; filename?: string } = {}) {
  // Random, so that it won't turn up inside the picture's own bytes and end the part early.
  const boundary = `----zelvo${randomBytes(8).toString('hex')}`;
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${options.field ?? 'picture'}"; filename="${options.filename ?? 'picture'}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  // Joined as buffers: putting the picture into a string would change bytes that aren't valid
  // UTF-8. The blank line ending `head` and the line break before the closing boundary are
  // required by the multipart format and aren't part of the file.
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

/** Random pixels compress badly: a JPEG past the limit. */
function noiseJpeg(side: number) {
  // Four bytes per pixel, so a side of 64 gives 16,384 random bytes. Quality 100 keeps nearly all
  // of that noise in the encoded file.
  const data = randomBytes(side * side * 4);
  return jpeg.encode({ data, width: side, height: side }, 100).data;
}

/**
 * Returns four channels per pixel, which the offsets in the colour check rely on.
 */
const decode = (bytes: Buffer) => jpeg.decode(bytes, { useTArray: true });

describe.each(backends)('the console catalogue over $name', (backend) => {
  let mall: TestMall;
  let operator: string;
  let products: FixtureProducts;
  let shopper: Shopper;

  beforeAll(async () => {
    // The limit is passed as a setting, so the server under test refuses at the same number of
    // bytes the tests count with.
    mall = await openMall(backend, {
      env: { ZELVO_PRODUCT_PICTURE_BYTES: String(PICTURE_LIMIT) },
    });
    // On PostgreSQL nothing is kept until the change notices are heard.
    await vi.waitUntil(() => mall.app.answers.trusted, { timeout: 5000 });
    operator = await staffToken(mall, 'operator');
    products = await fixtureProducts(mall);
    // What keyword searches look in, as the console's edits write it.
    await mall.app.db
      .updateTable('products')
      .set((eb) => ({ search_text: eb.ref('name') }))
      .where('id', 'in', Object.values(products))
      .execute();
    shopper = await newShopper(mall);
  });
  afterAll(() => mall.close());

  const call = <E extends ConsoleEndpoint>(entry: E, params?: Partial<ConsoleParams<E>>) =>
    consoleCall(mall, operator, entry, params);
  // The default token is read at call time, after `beforeAll` has set it. An empty string leaves
  // the authorization header out altogether, which is how a test sends a picture without a
  // session.
  const upload = (url: string, form: ReturnType<typeof pictureForm>, token = operator) =>
    mall.app.inject({
      method: 'POST',
      url,
      headers: { ...form.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: form.payload,
    });

  async function listed(id: number): Promise<ListedProduct> {
    const { rows } = (await call(consoleApi.products)).json<{ rows: ListedProduct[] }>();
    const row = rows.find((one) => one.id === id);
    // Fails with the product's id instead of an obscure error on `undefined` in the caller.
    if (!row) throw new Error(`product ${id} not listed`);
    return row;
  }

  // Saving takes the complete product, so the current row is read first and sent back with one
  // field changed. Sending only `on_sale` would be refused for the missing fields.
  async function setOnSale(id: number, onSale: boolean) {
    const row = await listed(id);
    const answer = await call(consoleApi.product_save, { ...saved(row), on_sale: onSale });
    expect(answer.statusCode).toBe(200);
  }

  async function auditOf(subject: string) {
    return mall.app.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('subject', '=', subject)
      .orderBy('id')
      .execute();
  }

  // Sorted because the order of a directory listing isn't guaranteed. Two snapshots can then be
  // compared to show that no file was added or removed.
  const staticFiles = () => readdirSync(picturesDir(mall.settings.dataDir)).sort();

  describe('editing', () => {
    it('edits a product: the shop shows the new name and price at once, and the log keeps it', async () => {
      const [product] = (await call(consoleApi.products)).json<{ rows: ListedProduct[] }>().rows;
      // Starts from the stored values, so only the four fields below differ. The spaces around the
      // name are there to be trimmed.
      const edit = {
        ...saved(product!),
        name: '  新名字套餐 ',
        price_fen: 12_345,
        discount_fen: 9_900,
        on_sale: true,
      };
      expect((await call(consoleApi.product_save, edit)).statusCode).toBe(200);
      const shown = await mall.app.inject({ url: `/api/product_info?product_id=${product!.id}` });
      // The console works in fen and the shop answers in yuan: 12,345 becomes 123.45 and 9,900
      // becomes 99.
      expect(shown.json()).toMatchObject({ name: '新名字套餐', price: 123.45, discount: 99 });
      const found = (await call(consoleApi.products, { name: '新名字' })).json<{
        rows: ListedProduct[];
      }>();
      // The whole list is compared, so the new name must find this product and nothing else.
      expect(found.rows).toEqual([
        expect.objectContaining({ id: product!.id, name: '新名字套餐', discount_fen: 9_900 }),
      ]);
      expect((await auditOf(`product:${product!.id}`))[0]).toMatchObject({
        action: 'product edited',
      });
    });

    // 405 stands for a value of the wrong form, 422 for well-formed values that don't fit the
    // catalogue or each other, 404 for an unknown product. The negative price is also below the
    // selling price of 100, yet 405 is expected, so the form is checked first.
    it.each([
      ['a category that does not exist', { category_id: 99_999_999 }, 422],
      ['a company that does not exist', { company_id: 99_999_999 }, 422],
      ['a selling price above the list price', { price_fen: 100, discount_fen: 101 }, 422],
      ['a product that does not exist', { id: 99_999_999 }, 404],
      ['a negative price', { price_fen: -1 }, 405],
      ['a price in yuan with decimals', { price_fen: 12.5 }, 405],
      ['an empty name', { name: ' ' }, 405],
      ['no on_sale', { on_sale: undefined }, 405],
      ['on_sale as a word', { on_sale: 'yes' }, 405],
    ])('refuses %s and changes nothing', async (_case, change, status) => {
      const before = await mall.app.db
        .selectFrom('products')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // The base edit is valid and differs from the stored row, so a save that slipped through
      // would be noticed. `change` comes last and overrides it; in the 404 case it replaces the
      // id, and the row compared afterwards is still the original one.
      const edit = {
        ...saved(await listed(before.id)),
        name: 'x',
        price_fen: 100,
        discount_fen: 100,
        on_sale: false,
        ...change,
      };
      // `as never` lets values through that the contract's types forbid, such as `'yes'` for
      // `on_sale`.
      const answer = await consoleCall(mall, operator, consoleApi.product_save, edit as never);
      expect(answer.statusCode).toBe(status);
      const after = await mall.app.db
        .selectFrom('products')
        .selectAll()
        .where('id', '=', before.id)
        .executeTakeFirstOrThrow();
      // Compares the entire row, so a partial write before the refusal would show as well.
      expect(after).toEqual(before);
    });

    it('lists each product with its sale state, main picture and album in carousel order', async () => {
      const seeded = await mall.app.db
        .selectFrom('products')
        .select(['id', 'image', 'album_id'])
        .where('album_id', 'is not', null)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // Read by `position`, the order the carousel uses; the console's list must return the same
      // sequence.
      const pictures = await mall.app.db
        .selectFrom('album_pictures')
        .select('uuid')
        .where('album_id', '=', seeded.album_id)
        .orderBy('position')
        .execute();
      // Guards the next check: with no pictures, two empty lists would be equal and prove nothing.
      expect(pictures.length).toBeGreaterThan(0);
      expect(await listed(seeded.id)).toMatchObject({
        on_sale: true,
        image: seeded.image,
        album: pictures.map((picture) => picture.uuid),
      });
      // The snack has no pictures yet. The album test further down adds some, so this check
      // depends on running before it.
      expect(await listed(products.snack)).toMatchObject({ on_sale: true, image: '', album: [] });
    });
  });

  describe('off sale', () => {
    const categoryOf = async (id: number) =>
      (
        await mall.app.db
          .selectFrom('products')
          .select('category_id')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).category_id;

    /** Every way the shop lists products: category pages, the feed, search, newer than an offset. */
    async function shopperLists(id: number) {
      const category = await categoryOf(id);
      // The keyword is the name of the meal, so the five-fold `true` can be expected of that
      // product only. The last query asks for what is newer than `id - 1`, which makes the product
      // itself the first candidate.
      const queries = [
        `category_id=${category}&page=1`,
        `category_id=0&page=1`,
        `category_id=${category}&page=1&latitude=31.23&longitude=121.47`,
        `keywords=${encodeURIComponent('测试套餐')}&page=1&sort=1`,
        `category_id=${category}&offset=${id - 1}`,
      ];
      // The answers keep the order of `queries`, so a failing entry in the list of booleans points
      // to the query behind it.
      return Promise.all(
        queries.map(async (query) => {
          const answer = await mall.app.inject({ url: `/api/products?${query}` });
          expect(answer.statusCode).toBe(200);
          return answer.json<{ id: number }[]>().some((entry) => entry.id === id);
        }),
      );
    }

    const cartIds = async () =>
      (
        await get(mall, 'shopping_cart', {
          token: shopper.token,
          page: '1',
          item: 'item_A',
          limit: '1',
          offset: '0',
        })
      )
        .json<{ shoppingcartList: { id: number }[] }>()
        .shoppingcartList.map((entry) => entry.id);
    const addToCart = (id: number) =>
      post(mall, 'add_to_shopping_cart', {
        token: shopper.token,
        number: '1',
        product_id: String(id),
      });

    it('leaves every shopper list, the cart and new orders at once; its page still answers', async () => {
      const id = products.meal;
      // Checked first so that the shop has already answered these queries once. The `false` values
      // later then show that such answers are not reused after the edit.
      expect(await shopperLists(id)).toEqual([true, true, true, true, true]);
      expect((await addToCart(id)).statusCode).toBe(200);
      expect(await cartIds()).toContain(id);
      // Address and balance are in place before the product goes off sale, so neither can be the
      // reason the order is refused.
      const addressId = await addAddress(mall, shopper);
      await topUp(mall, shopper, 100_000);

      await setOnSale(id, false);
      expect(await listed(id)).toMatchObject({ on_sale: false });
      expect(await shopperLists(id)).toEqual([false, false, false, false, false]);
      // The page stays reachable for those who already have a link to it; only the lists drop the
      // product.
      const page = await mall.app.inject({ url: `/api/product_info?product_id=${id}` });
      expect(page.statusCode).toBe(200);
      expect(page.json()).toMatchObject({ id, name: '测试套餐' });
      expect((await addToCart(id)).statusCode).toBe(405);
      // The cart row is kept, but out of sight, so it cannot be checked out.
      expect(await cartIds()).not.toContain(id);
      // The count before the attempt: a refused order must not leave an unpaid one behind.
      const orders = (await ordersOf(mall, shopper)).length;
      const order = await orderRequest(mall, shopper, {
        data: orderData([[id, 1]]),
        address_id: addressId,
      });
      expect(order.statusCode).toBe(405);
      expect(await ordersOf(mall, shopper)).toHaveLength(orders);

      await setOnSale(id, true);
      expect(await shopperLists(id)).toEqual([true, true, true, true, true]);
      // The product is back in the cart although it wasn't added again, which shows that the row
      // was hidden and not deleted.
      expect(await cartIds()).toContain(id);
      // The request that got 405 while the product was off sale now gets 415, the shop's own code
      // on this route; the next test ends with the same one. It is unrelated to the 415 of the
      // upload routes.
      expect(
        (await orderRequest(mall, shopper, { data: orderData([[id, 1]]), address_id: addressId }))
          .statusCode,
      ).toBe(415);
      // The whole product was saved both times, but the log keeps just the field that changed. The
      // exact list also requires that no earlier test edited this product.
      expect((await auditOf(`product:${id}`)).map((entry) => JSON.parse(entry.detail))).toEqual([
        { before: { on_sale: true }, after: { on_sale: false } },
        { before: { on_sale: false }, after: { on_sale: true } },
      ]);
    });

    it('refuses to pay an unpaid order made before its product went off sale', async () => {
      const buyer = await newShopper(mall);
      const addressId = await addAddress(mall, buyer);
      const data = orderData([[products.snack, 2]]);
      // The buyer has no money yet, so the request is answered 412 and the order stays behind
      // unpaid.
      expect((await orderRequest(mall, buyer, { data, address_id: addressId })).statusCode).toBe(
        412,
      );
      const [unpaid] = await ordersOf(mall, buyer);
      // Tops up exactly the price of the order, so the balance can't be what stops the payment.
      await topUp(mall, buyer, unpaid!.total_fen);
      // Pays the existing order: `iscreate` is false and the order's id is sent along, where the
      // first request created one.
      const pay = () =>
        orderRequest(mall, buyer, {
          data,
          iscreate: 'false',
          transaction_id: String(unpaid!.id),
          address_id: addressId,
        });

      await setOnSale(products.snack, false);
      expect((await pay()).statusCode).toBe(405);
      // The refusal leaves the order as it was, so it can still be paid once the product returns.
      expect((await ordersOf(mall, buyer))[0]).toMatchObject({ status: 'unpaid' });
      await setOnSale(products.snack, true);
      expect((await pay()).statusCode).toBe(415);
    });

    // Needs a database that two servers can share and that passes change notices between them, so
    // it runs on PostgreSQL only.
    it.skipIf(backend.name !== 'postgres')(
      'leaves the lists of another server on the same database within a second',
      async () => {
        const other = buildServer(mall.settings);
        await other.ready();
        try {
          // Until the second server hears the notices it keeps no answers, and the test would pass
          // without proving anything.
          await vi.waitUntil(() => other.answers.trusted, { timeout: 5000 });
          const category = await categoryOf(products.trip);
          const listsTrip = async () =>
            (await other.inject({ url: `/api/products?category_id=${category}&page=1` }))
              .json<{ id: number }[]>()
              .some((entry) => entry.id === products.trip);
          // Also makes the second server answer this list once, so the edit below has to reach an
          // answer it may have kept.
          expect(await listsTrip()).toBe(true);
          await setOnSale(products.trip, false);
          // The edit is made on the first server and reaches the other with a delay, so this asks
          // again every 20 ms and fails after a second.
          await vi.waitUntil(async () => !(await listsTrip()), { timeout: 1000, interval: 20 });
          await setOnSale(products.trip, true);
          await vi.waitUntil(listsTrip, { timeout: 1000, interval: 20 });
        } finally {
          // In `finally`, so that a failed wait doesn't leave the second server and its
          // connections open.
          await other.close();
        }
      },
    );
  });

  describe('pictures', () => {
    const record = async (id: number) =>
      (await mall.app.inject({ url: `/api/product_info?product_id=${id}` })).json<{
        image: string;
        thumbnail: string;
        swipeshow_id: number | null;
      }>();

    it.each([
      ['a JPEG', JPEG_FIXTURE, [8, 4], { left: [220, 20, 20], right: [20, 20, 220] }],
      // Transparent pixels show on white.
      ['a PNG', PNG_FIXTURE, [4, 2], { left: [20, 200, 20], right: [255, 255, 255] }],
    ])(
      'makes %s the main picture: served as a JPEG, its thumbnail made anew, shown at once',
      async (_kind, bytes, size, colours) => {
        // Both cases use the same product, so the second replaces the picture the first one set.
        const id = products.overseas;
        const before = await record(id);
        const answer = await upload(
          consoleUrl(consoleApi.product_image, { id: id }),
          pictureForm(bytes),
        );
        expect(answer.statusCode).toBe(200);
        const { image } = answer.json<{ image: string }>();
        // A version 4 UUID, whatever the upload was called. A new name per picture means that a
        // copy cached under the old address is never shown for the new one.
        expect(image).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
        expect(image).not.toBe(before.image);

        const served = await mall.app.inject({ url: `/static/${image}.jpeg` });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toMatch(/^image\/jpeg/);
        const picture = decode(served.rawPayload);
        // A small picture keeps its size; it isn't scaled up.
        expect([picture.width, picture.height]).toEqual(size);
        // Red, green and blue of a pixel in the top row, without the fourth channel. For the last
        // pixel of the 8 wide picture, `x` is 7 and the bytes are 28 to 30.
        const pixel = (x: number) => [...picture.data.subarray(x * 4, x * 4 + 3)];
        for (const [x, expected] of [
          [0, colours.left],
          [picture.width - 1, colours.right],
        ] as const) {
          // JPEG is lossy, so each channel may be off by less than 40. That is still narrow enough
          // to tell red from blue and white from green.
          pixel(x).forEach((channel, at) =>
            expect(Math.abs(channel - expected[at]!)).toBeLessThan(40),
          );
        }

        const after = await record(id);
        expect(after.image).toBe(image);
        expect(after.thumbnail).not.toBe(before.thumbnail);
        const thumbnail = decode(Buffer.from(after.thumbnail, 'base64'));
        // The thumbnail is decoded too, because a changed string alone wouldn't show that it is a
        // valid picture.
        expect([thumbnail.width, thumbnail.height]).toEqual(size);
        const entries = (
          await mall.app.inject({ url: `/api/products?keywords=${encodeURIComponent('测试面霜')}` })
        ).json<{ id: number; uuid: string }[]>();
        expect(entries.find((entry) => entry.id === id)?.uuid).toBe(image);
        expect((await listed(id)).image).toBe(image);
        // The log holds an entry for each upload to this product, so the check looks for the one
        // with this picture's name.
        expect(await auditOf(`product:${id}`)).toContainEqual({
          action: 'product image',
          detail: JSON.stringify({ image }),
        });
      },
    );

    it('shrinks a large picture to the thumbnail size', async () => {
      // One flat shade, which compresses so well that a picture with large sides stays under the
      // byte limit.
      const data = Buffer.alloc(300 * 150 * 4, 200);
      const big = jpeg.encode({ data, width: 300, height: 150 }, 50).data;
      // Makes sure that the test measures scaling: a file past the limit would be refused with 413
      // before that.
      expect(big.length).toBeLessThan(PICTURE_LIMIT);
      expect(
        (
          await upload(
            consoleUrl(consoleApi.product_image, { id: products.trip }),
            pictureForm(big),
          )
        ).statusCode,
      ).toBe(200);
      const thumbnail = decode(Buffer.from((await record(products.trip)).thumbnail, 'base64'));
      // The longer side is brought to 96 and the other follows in proportion: 300 × 0.32 = 96 and
      // 150 × 0.32 = 48.
      expect([thumbnail.width, thumbnail.height]).toEqual([96, 48]);
    });

    // The type is judged by the content, so a `.png` name doesn't help a text. The pictures cut
    // short still begin like real ones, so looking at the first bytes alone wouldn't catch them.
    it.each([
      [
        'text named as a PNG',
        () => pictureForm(Buffer.from('<html>hi</html>'), { filename: 'a.png' }),
        415,
      ],
      ['a JPEG cut short', () => pictureForm(JPEG_FIXTURE.subarray(0, 200)), 415],
      ['a PNG cut short', () => pictureForm(PNG_FIXTURE.subarray(0, 40)), 415],
      ['a picture under another field', () => pictureForm(JPEG_FIXTURE, { field: 'file' }), 400],
      ['a picture past the size limit', () => pictureForm(noiseJpeg(64)), 413],
    ])('refuses %s and changes nothing', async (_case, form, status) => {
      const id = products.trip;
      const before = await record(id);
      const files = staticFiles();
      // Both upload routes must refuse the same way, the main picture and the album.
      for (const url of [
        consoleUrl(consoleApi.product_image, { id }),
        consoleUrl(consoleApi.album_add, { id }),
      ]) {
        // The form is built anew for each request, with its own boundary.
        const answer = await upload(url, form());
        expect(answer.statusCode, url).toBe(status);
        expect(answer.json<{ error: string }>().error).not.toBe('');
      }
      expect(await record(id)).toEqual(before);
      // Nothing may be left on disk either: a file written before the check would remain there
      // with no product pointing to it.
      expect(staticFiles()).toEqual(files);
    });

    // The addresses are functions because the table is built before `beforeAll` has filled
    // `products`.
    it.each([
      [
        'without a session',
        () => consoleUrl(consoleApi.product_image, { id: products.trip }),
        false,
        401,
      ],
      [
        'to a product that does not exist',
        () => consoleUrl(consoleApi.product_image, { id: 99_999_999 }),
        true,
        404,
      ],
    ])('stores nothing for a picture sent %s', async (_case, url, signedIn, status) => {
      const files = staticFiles();
      const answer = await upload(url(), pictureForm(JPEG_FIXTURE), signedIn ? operator : '');
      expect(answer.statusCode).toBe(status);
      // The picture itself is valid, so this shows that session and product are checked before a
      // file is kept.
      expect(staticFiles()).toEqual(files);
    });

    it('takes JSON on the upload routes for nothing', async () => {
      // An object as payload is sent as JSON by `inject`. Session and product are valid, so the
      // content type is the only reason to refuse.
      const answer = await mall.app.inject({
        method: 'POST',
        url: consoleUrl(consoleApi.product_image, { id: products.trip }),
        headers: { authorization: `Bearer ${operator}` },
        payload: {},
      });
      expect(answer.statusCode).toBe(415);
    });

    it('keeps an album: adds pictures (making the album), reorders and removes them', async () => {
      const id = products.snack;
      // Without this starting point the test couldn't show that the first upload creates the
      // album.
      expect((await record(id)).swipeshow_id).toBeNull();
      const add = async (bytes: Buffer) => {
        const answer = await upload(
          consoleUrl(consoleApi.album_add, { id: id }),
          pictureForm(bytes),
        );
        expect(answer.statusCode).toBe(200);
        return answer.json<{ album: string[] }>().album;
      };
      const first = (await add(JPEG_FIXTURE))[0]!;
      const album = await add(PNG_FIXTURE);
      expect(album).toHaveLength(2);
      // A new picture goes to the end; the first one keeps its place.
      expect(album[0]).toBe(first);
      const second = album[1]!;
      for (const uuid of album) {
        expect((await mall.app.inject({ url: `/static/${uuid}.jpeg` })).statusCode).toBe(200);
      }
      const albumId = (await record(id)).swipeshow_id;
      expect(albumId).not.toBeNull();
      // Reads the pictures as the shop's carousel does, so each change is checked on the shopper's
      // side and not just in the console's answer.
      const carousel = async () =>
        (await get(mall, 'images', { album_id: String(albumId) }))
          .json<{ uuid: string }[]>()
          .map((picture) => picture.uuid);
      expect(await carousel()).toEqual([first, second]);
      expect((await listed(id)).album).toEqual([first, second]);

      const reorder = (order: string[]) => call(consoleApi.album_order, { id, album: order });
      const reordered = await reorder([second, first]);
      expect(reordered.statusCode).toBe(200);
      expect(reordered.json()).toEqual({ album: [second, first] });
      expect(await carousel()).toEqual([second, first]);
      // A new order must name exactly the pictures the album has, once each. Refused here are one
      // left out, one repeated, a foreign one in place of the first, and an empty list; accepting
      // any of them would lose or invent pictures.
      for (const wrong of [[second], [second, first, first], [second, crypto.randomUUID()], []]) {
        expect((await reorder(wrong)).statusCode, JSON.stringify(wrong)).toBe(409);
      }
      // A malformed name is a 405, unlike the well-formed but unknown UUID above.
      expect((await reorder(['not-a-uuid', first])).statusCode).toBe(405);
      expect(await carousel()).toEqual([second, first]);

      const remove = (uuid: string) => call(consoleApi.album_remove, { id, uuid });
      const removed = await remove(second);
      expect(removed.json()).toEqual({ album: [first] });
      // Removing the same picture again finds nothing, and the one that is left stays.
      expect((await remove(second)).statusCode).toBe(404);
      expect(await carousel()).toEqual([first]);
      const actions = (await auditOf(`product:${id}`)).map((entry) => entry.action);
      // The filter drops the sale-state edits an earlier test made to the same product. What
      // remains is one entry per successful change; the refused orders and the second removal add
      // none.
      expect(actions.filter((action) => action.startsWith('album'))).toEqual([
        'album picture added',
        'album picture added',
        'album reordered',
        'album picture removed',
      ]);
    });

    it('answers 404 for the album of a product that does not exist', async () => {
      // Well formed, so the answer must be about the product and not a 405 for the picture's name.
      const uuid = crypto.randomUUID();
      expect((await call(consoleApi.album_remove, { id: 99_999_999, uuid })).statusCode).toBe(404);
      expect(
        (await call(consoleApi.album_order, { id: 99_999_999, album: [uuid] })).statusCode,
      ).toBe(404);
    });
  });
});
