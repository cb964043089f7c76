/*
 * Opens the pages behind shared product and company links on each backend and checks what a
 * visitor sees and where the link into the app leads. The expected names, prices and addresses are
 * read from the seeded database first, so the tests follow the seed data. The mall is shared, so a
 * test that changes a row has to put it back. Unknown or malformed ids must end in a 404 page that
 * still links to the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, openMall, type TestMall } from './helpers';

describe.each(backends)("the mobile site's shared pages over $name", (backend) => {
  let mall: TestMall;
  let product: { id: number; name: string; image: string; discount_fen: number };
  let company: { id: number; name: string; address: string };

  beforeAll(async () => {
    mall = await openMall(backend);
    // Ordering by id makes the choice the same on each run and backend.
    product = await mall.app.db
      .selectFrom('products')
      .select(['id', 'name', 'image', 'discount_fen'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    company = await mall.app.db
      .selectFrom('companies')
      .select(['id', 'name', 'address'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
  });
  afterAll(() => mall.close());

  const page = (url: string) => mall.app.inject({ url });

  // Both links show the same product row; they differ in the query name, product or travel, under
  // which the app is told to open it.
  it.each([
    ['a product link', (id: number) => `/product_info?id=${id}`, 'product'],
    ['a travel product link', (id: number) => `/yl_info?id=${id}`, 'travel'],
  ])('shows %s with its picture, name and price, and opens it in the app', async (_c, url, app) => {
    const answer = await page(url(product.id));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // With default-src 'none' and no script-src the browser runs no script on this page, unlike
    // the invitation page, which allows one by nonce.
    expect(answer.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(answer.body).toContain(`<h1>${product.name}</h1>`);
    // Prices are stored in fen, a hundredth of a yuan, so 1990 is shown as ￥19.90.
    expect(answer.body).toContain(`￥${(product.discount_fen / 100).toFixed(2)}`);
    expect(answer.body).toContain(`src="/static/${product.image}.jpeg"`);
    expect(answer.body).toContain(`href="/?${app}=${product.id}"`);
    expect(answer.body).not.toContain('<script');
    // The page only names the picture; this request proves that the address it names is served as
    // JPEG.
    const picture = await page(`/static/${product.image}.jpeg`);
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  // The two links carry the company id under different parameter names, id and product_id, and
  // must reach the same page.
  it.each([
    ['the company link', (id: number) => `/wap/product_info?id=${id}`],
    ['the company text link', (id: number) => `/wap_prod_info?product_id=${id}`],
  ])('shows %s with its name and address, and opens it in the app', async (_c, url) => {
    const answer = await page(url(company.id));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(`<h1>${company.name}</h1>`);
    expect(answer.body).toContain(company.address);
    expect(answer.body).toContain(`href="/?company=${company.id}"`);
  });

  it('escapes what the operator wrote', async () => {
    await mall.app.db
      .updateTable('products')
      .set({ name: '<img src=x onerror=alert(1)>"套餐"' })
      .where('id', '=', product.id)
      .execute();
    const answer = await page(`/product_info?id=${product.id}`);
    expect(answer.body).not.toContain('<img src=x');
    // The brackets become entities while the rest of the text stays readable, so the name is
    // displayed as it was typed.
    expect(answer.body).toContain('&#60;img src=x onerror=alert(1)&#62;');
    // The stored name has to match the one read in beforeAll again, because the tests share the
    // row.
    await mall.app.db
      .updateTable('products')
      .set({ name: product.name })
      .where('id', '=', product.id)
      .execute();
  });

  // The text shown depends on the kind of link, product or company. An id followed by SQL text
  // must not be cut down to 1, and a repeated parameter must not be settled by picking one of its
  // values.
  it.each([
    ['an unknown product', '/product_info?id=999999', '该商品不存在或已下架'],
    ['a product id that is not a number', '/product_info?id=1%20or%201=1', '该商品不存在或已下架'],
    ['no id', '/yl_info', '该商品不存在或已下架'],
    ['an unknown company', '/wap/product_info?id=999999', '该商家不存在或已下架'],
    ['a repeated id', '/wap_prod_info?product_id=1&product_id=2', '该商家不存在或已下架'],
  ])('answers %s with 404 and a way to the app', async (_c, url, told) => {
    const answer = await page(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain(told);
    expect(answer.body).toContain('href="/"');
  });
});
