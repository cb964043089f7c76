/*
 * Checks the seeded demo catalogue in each database of `backends`, then the picture drawing and
 * the list helpers on their own. The catalogue tests compare snapshots: one is taken as soon as
 * the mall is open, and later ones must equal it after a second seeding and in a fresh database.
 * The mall is shared, and one test adds a comment to it, so the comparison with the reseeded mall
 * has to run before that test. Pictures are checked both as files on disk and as base64 text in
 * rows.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceText } from '../src/position';
import { keywordTerms } from '../src/routes/catalogue/input';
import { picturesDir } from '../src/services/pictures';
import { shopTime } from '../src/shop_time';
import { runSeeders } from '../src/seed/index';
import {
  encodePicture,
  pictureId,
  PictureStore,
  type PictureDesign,
} from '../src/services/pictures';
import { backends, openMall, type TestMall } from './helpers';

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

/** What the demo catalogue holds, thumbnails reduced to a digest so a difference shows briefly. */
async function snapshot(mall: TestMall) {
  const db = mall.app.db;
  const products = await db
    .selectFrom('products')
    .select([
      'id',
      'category_id',
      'company_id',
      'album_id',
      'name',
      'price_fen',
      'discount_fen',
      'image',
      'thumbnail',
      'keywords',
    ])
    .orderBy('id')
    .execute();
  // Each list has a fixed order, with product_categories sorted by both of its ids, because
  // toEqual compares lists position by position and a database promises no order without one.
  return {
    categories: await db
      .selectFrom('categories')
      .select(['id', 'parent_id', 'name'])
      .orderBy('id')
      .execute(),
    companies: await db
      .selectFrom('companies')
      .select(['id', 'name', 'latitude', 'longitude', 'image'])
      .orderBy('id')
      .execute(),
    products: products.map((row) => ({ ...row, thumbnail: digest(row.thumbnail) })),
    pictures: await db
      .selectFrom('album_pictures')
      .select(['id', 'album_id', 'uuid', 'position'])
      .orderBy('id')
      .execute(),
    comments: await db
      .selectFrom('product_comments')
      .select(['id', 'product_id', 'user_name', 'content'])
      .orderBy('id')
      .execute(),
    articles: await db
      .selectFrom('articles')
      .select(['id', 'category_id', 'name'])
      .orderBy('id')
      .execute(),
    listed: await db
      .selectFrom('product_categories')
      .selectAll()
      .orderBy('category_id')
      .orderBy('product_id')
      .execute(),
  };
}

describe.each(backends)('demo catalogue over $name', (backend) => {
  let mall: TestMall;
  let first: Awaited<ReturnType<typeof snapshot>>;

  beforeAll(async () => {
    mall = await openMall(backend);
    first = await snapshot(mall);
  });
  afterAll(() => mall.close());

  it('holds the categories the client names, under their fixed ids', () => {
    const names = Object.fromEntries(first.categories.map((row) => [row.id, row.name]));
    expect(names).toMatchObject({
      4: '套餐',
      6: '活动优惠',
      8: '海外代购',
      9: '周边游',
      10: '主题游',
      12: '公告',
      17: '热门',
      18: '最新',
      19: '限时',
      20: '买立减',
      21: '特惠',
    });
  });

  it('fills every category enough, set meals over three pages', () => {
    // The categories are filled in different ways: these through the product's own category_id, 17
    // to 21 through rows in product_categories, and 12 with articles.
    const inCategory = (id: number) =>
      first.products.filter((row) => row.category_id === id).length;
    expect(inCategory(4)).toBeGreaterThanOrEqual(25);
    for (const id of [6, 8, 9, 10]) expect(inCategory(id)).toBeGreaterThan(0);
    for (const id of [17, 18, 19, 20, 21]) {
      expect(first.listed.filter((row) => row.category_id === id).length).toBeGreaterThan(0);
    }
    expect(first.articles.filter((row) => row.category_id === 12).length).toBeGreaterThan(10);
    expect(first.comments.length).toBeGreaterThan(first.products.length);
  });

  it('gives the home album 4 to 6 pictures and every product an album of 3 to 5', () => {
    // Pictures per album. An album without pictures has no key here and counts as 0 below, which
    // fails the lower bound instead of being skipped.
    const sizes = new Map<number, number>();
    for (const row of first.pictures) sizes.set(row.album_id, (sizes.get(row.album_id) ?? 0) + 1);
    expect(sizes.get(56)).toBeGreaterThanOrEqual(4);
    expect(sizes.get(56)).toBeLessThanOrEqual(6);
    for (const product of first.products) {
      const size = sizes.get(product.album_id!) ?? 0;
      expect(size).toBeGreaterThanOrEqual(3);
      expect(size).toBeLessThanOrEqual(5);
    }
    // A distinct picture per product.
    expect(new Set(first.products.map((row) => row.image)).size).toBe(first.products.length);
  });

  it('places the companies around Shanghai, one with an unknown position', () => {
    // A company counts as unplaced just when both coordinates are 0, the same pair that
    // distanceText answers with 未知. The count below demands exactly one such company.
    const placed = first.companies.filter((row) => row.latitude !== 0 || row.longitude !== 0);
    for (const row of placed) {
      expect(Math.abs(row.latitude - 31.23)).toBeLessThan(0.2);
      expect(Math.abs(row.longitude - 121.47)).toBeLessThan(0.2);
    }
    expect(placed.length).toBe(first.companies.length - 1);
  });

  it('changes nothing when it runs again', async () => {
    await runSeeders({
      db: mall.app.db,
      dialect: mall.app.dialect,
      settings: mall.settings,
      log: mall.app.log,
    });
    expect(await snapshot(mall)).toEqual(first);
  });

  it('writes the same mall, ids and picture ids alike, into a fresh database', async () => {
    // A mall of its own, closed even when the comparison fails, since afterAll closes just the
    // shared one.
    const again = await openMall(backend);
    try {
      expect(await snapshot(again)).toEqual(first);
    } finally {
      await again.close();
    }
  });

  // Where rows are written with explicit ids and a database's own id counter does not follow them,
  // the next row without an id would collide with a seeded one unless the counter is moved on.
  it('leaves room for rows without an id after the seeded ones', async () => {
    const before = Math.max(...first.comments.map((row) => row.id));
    const [row] = await mall.app.db
      .insertInto('product_comments')
      .values({ product_id: 1, content: '新评论', created_at: 0 })
      .returning('id')
      .execute();
    expect(row!.id).toBeGreaterThan(before);
  });

  it('writes every picture it refers to as a decodable JPEG of its size', () => {
    const dir = picturesDir(mall.settings.dataDir);
    // Product, home album and company pictures have different heights, so each id carries the size
    // it must decode to. The product albums are left out of the decoding and get a plain length
    // check at the end.
    const expected: [string, number, number][] = [
      ...first.products.map((row): [string, number, number] => [row.image, 640, 428]),
      ...first.pictures
        .filter((row) => row.album_id === 56)
        .map((row): [string, number, number] => [row.uuid, 640, 400]),
      ...first.companies.map((row): [string, number, number] => [row.image, 640, 360]),
    ];
    for (const [uuid, width, height] of expected) {
      const bytes = readFileSync(join(dir, `${uuid}.jpeg`));
      expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      const decoded = jpeg.decode(bytes, { useTArray: true });
      expect([decoded.width, decoded.height]).toEqual([width, height]);
    }
    for (const row of first.pictures) {
      expect(readFileSync(join(dir, `${row.uuid}.jpeg`)).length).toBeGreaterThan(1000);
    }
  });

  it("stores thumbnails and reviewers' avatars as small base64 JPEGs at the size lists show", async () => {
    const thumbnails = await mall.app.db.selectFrom('products').select('thumbnail').execute();
    const avatars = await mall.app.db.selectFrom('product_comments').select('avatar').execute();
    // An avatar may be null and is then skipped. The byte limit applies before base64, which adds
    // a third: 2499 bytes become 3332 characters in the row.
    for (const [pictures, size] of [
      [thumbnails.map((row) => row.thumbnail), 96],
      [avatars.flatMap((row) => (row.avatar ? [row.avatar] : [])), 48],
    ] as const) {
      for (const picture of pictures) {
        const bytes = Buffer.from(picture, 'base64');
        const decoded = jpeg.decode(bytes, { useTArray: true });
        expect([decoded.width, decoded.height]).toEqual([size, size]);
        expect(bytes.length).toBeLessThan(2500);
      }
    }
  });

  it('serves the pictures at /static/', async () => {
    const uuid = first.products[0]!.image;
    const response = await mall.app.inject({ url: `/static/${uuid}.jpeg` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // rawPayload keeps the bytes, where a body read as text would alter those that are not valid
    // UTF-8.
    expect(response.rawPayload).toEqual(
      readFileSync(join(picturesDir(mall.settings.dataDir), `${uuid}.jpeg`)),
    );
  });
});

describe('pictures', () => {
  const design: PictureDesign = { width: 64, height: 48, hue: 120, pattern: 2, quality: 70 };
  let cacheDir: string;
  beforeAll(() => {
    cacheDir = mkdtempSync(join(tmpdir(), 'zelvo-picture-cache-test-'));
  });
  afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

  it('names a picture by its key and drawing, the same every time', () => {
    const id = pictureId('product:1', design);
    // The pattern asks for a version 5 UUID, the name-based kind: the same name gives the same id,
    // which lets seeding run again without changing the ids stored in rows.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(pictureId('product:1', design)).toBe(id);
    expect(pictureId('product:2', design)).not.toBe(id);
    // The drawing is part of the name, so a changed design gets a new id and cannot pick up a file
    // stored under the old one.
    expect(pictureId('product:1', { ...design, hue: 121 })).not.toBe(id);
  });

  it('draws the same bytes every time, and different hues differently', () => {
    expect(encodePicture(design)).toEqual(encodePicture(design));
    expect(encodePicture({ ...design, hue: 300 })).not.toEqual(encodePicture(design));
  });

  it('answers the same picture from its cache as without one', async () => {
    // Three paths must agree: drawing without a cache, drawing and storing, and reading back. The
    // last one uses a new store on the same folder, so nothing remembered by the second can answer
    // for it.
    const fresh = await new PictureStore({ cacheDir: null }).base64('k', design);
    const cached = new PictureStore({ cacheDir });
    expect(await cached.base64('k', design)).toBe(fresh);
    expect(readFileSync(join(cacheDir, `${pictureId('k', design)}.jpeg`)).toString('base64')).toBe(
      fresh,
    );
    expect(await new PictureStore({ cacheDir }).base64('k', design)).toBe(fresh);
  });

  it('writes a picture file once and answers its id', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-picture-files-test-'));
    try {
      const store = new PictureStore({ cacheDir: null });
      const id = await store.file(dir, 'k', design);
      expect(id).toBe(pictureId('k', design));
      const decoded = jpeg.decode(readFileSync(join(dir, `${id}.jpeg`)), { useTArray: true });
      expect([decoded.width, decoded.height]).toEqual([64, 48]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('list helpers', () => {
  const here = { latitude: 31.23, longitude: 121.47 };
  // Moves along the meridian alone, so the distance is simply the degrees times 111 195 m.
  const north = (degrees: number) => ({
    latitude: here.latitude + degrees,
    longitude: here.longitude,
  });

  // The unit has to be chosen after rounding to metres: 0.00899 degrees are 999.6 m, which round
  // to 1000 and show as 1.0km, not 1000m. Likewise 0.0045 degrees give 500.4 m, shown as 500m, and
  // 0.0108 give 1200.9 m, shown as 1.2km.
  it.each([
    // One degree of latitude is 111 195 m on a sphere of 6371 km.
    ['metres below a kilometre', north(0.0045), '500m'],
    ['just under a kilometre rounds up to km', north(0.00899), '1.0km'],
    ['one decimal in kilometres', north(0.0108), '1.2km'],
    ['whole kilometres from 100 km', north(1), '111km'],
    ['the same place', here, '0m'],
    ['an unknown company position', { latitude: 0, longitude: 0 }, '未知'],
  ])('distance: %s', (_label, to, expected) => {
    expect(distanceText(here, to)).toBe(expected);
  });

  it('distance: an unknown shopper position', () => {
    expect(distanceText({ latitude: 0, longitude: 0 }, here)).toBe('未知');
  });

  // Both the ASCII and the full-width comma separate terms. In the last case ' A ' is trimmed and
  // lowercased to a, the second a is a duplicate, the gap between two commas is dropped, and a and
  // b remain.
  it.each([
    ['', []],
    ['火锅', ['火锅']],
    ['火锅,双人', ['火锅', '双人']],
    ['火锅，双人', ['火锅', '双人']],
    [' A ,a,,b ', ['a', 'b']],
  ])('keywords %j', (text, expected) => {
    expect(keywordTerms(text)).toEqual(expected);
  });

  // Shop time is eight hours ahead of UTC whatever the zone of the machine: 16:05 on 4 January is
  // already 00:05 on the 5th. The month argument of Date.UTC counts from 0.
  it.each([
    [Date.UTC(2026, 0, 4, 2, 0), '2026-01-04 10:00'],
    [Date.UTC(2026, 0, 4, 16, 5), '2026-01-05 00:05'],
  ])('shop time of %i is %s', (ms, expected) => {
    expect(shopTime(ms)).toBe(expected);
  });
});
