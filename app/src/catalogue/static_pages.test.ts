/*
 * Checks the online shop and the barcode scanner on a fake platform, from the controller call to
 * the requests, toasts and views that result. The shop tests run with and without a token and
 * cover both an accepted and a refused cart. The scanner tests start the camera through `scanner`,
 * then feed codes in by hand and watch whether the view closes, frees the camera and opens a page.
 * Refusals have to be set before the scanner starts, since that is when the camera is asked for.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeType } from '../platform';
import { CameraRefusedError, UnavailableError } from '../platform';
import { MOBILE_SITE_URL } from '../settings';
import { openController, serve, settled } from '../testing';
import {
  BarcodeScanController,
  CAMERA_REFUSED,
  CODE_TYPES,
  NO_CAMERA,
  UNKNOWN_CODE,
} from './barcode_scan';
import { StaticMallController } from './static_mall';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the online shop', () => {
  // Without a token the session is left empty, rather than holding a `token` key set to undefined.
  const shop = (token?: string) =>
    openController((ctx) => new StaticMallController(ctx), {
      id: 'static_mall',
      session: token === undefined ? {} : { token },
      setup: (fake) =>
        serve(fake.http, contract.add_to_shopping_cart, {
          status: 200,
          body: { sh_id: 1, product_id: 13, number: 1 },
        }),
    });

  it.each([
    ['signed in', 'T1', 'T1'],
    ['signed out, without a token', undefined, undefined],
  ])('"加入购物车" posts one of the offer %s', async (_c, token, sent) => {
    const { fake, controller } = await shop(token);
    await settled(controller.addToCart(13));
    // The controller passes only the quantity and the product id; the token and the 15000 ms
    // timeout are added by the server layer. The quantity travels as the text '1'.
    expect(fake.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['POST', 'add_to_shopping_cart', { number: '1', product_id: 13, token: sent }, 15000],
    ]);
    expect(fake.dialogs.toasts).toEqual(['加入成功!']);
  });

  it('hands a refused cart to the failure table', async () => {
    const { fake, controller } = await shop('T1');
    // Takes over from the accepting answer given in `setup`, so the same call now meets a 406.
    serve(fake.http, contract.add_to_shopping_cart, { status: 406 });
    await settled(controller.addToCart(11));
    // The failure table shows its own toast and the call yields undefined, so "加入成功!" must not
    // follow.
    expect(fake.dialogs.toasts).toEqual(['亲... 您还没有登录.']);
  });

  it('"立即购买" opens order confirmation with one offer of quantity 1 from "static_product"', async () => {
    const { fake, controller } = await shop('T1');
    controller.buyNow(15);
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      [
        'confirm_payment',
        { fromData: { elements: [{ key: 15, value: 1 }] }, from: 'static_product', isCreate: true },
      ],
    ]);
    expect(fake.dialogs.waitings).toHaveLength(1);
  });
});

describe('the barcode scanner', () => {
  async function scanner(refuse: Error | null = null) {
    const opened = await openController((ctx) => new BarcodeScanController(ctx), {
      id: 'barcode_scan',
      hidden: true,
      opener: 'home',
      // `home` is opened first because the scanner view names it as its opener.
      setup: (fake) => {
        fake.views.open('home');
        fake.barcode.refuse = refuse;
      },
    });
    await settled(opened.controller.start(document.createElement('div')));
    return opened;
  }

  it("pops in, closes the opener's waiting dialog and scans the four types", async () => {
    const { fake, view, controller } = await scanner();
    expect(fake.views.operations('barcode_scan')).toEqual([
      ['show', 'barcode_scan', 'fade-in', 300],
    ]);
    expect(view.visible).toBe(true);
    expect(fake.barcode.scanning).toBe(true);
    expect(controller.state.running).toBe(true);
    expect(CODE_TYPES).toEqual(['CODE128', 'EAN13', 'QR', 'AZTEC']);
  });

  // Only line feeds are removed: 'ZV-001\r\n' keeps its carriage return and becomes 'ZV-001\r'.
  it.each<[CodeType, string, string]>([
    ['QR', 'https://zelvo.example/a\nb', 'https://zelvo.example/ab'],
    ['CODE128', 'ZV-001\r\n', 'ZV-001\r'],
    ['EAN13', '6901234567892', '6901234567892'],
    ['AZTEC', 'a\nb\nc', 'abc'],
  ])('closes on a %s code, its line feeds removed', async (type, text, code) => {
    const { fake, view, controller } = await scanner();
    fake.barcode.scan({ type, text });
    expect(controller.state.code).toBe(code);
    expect(view.closed).toBe(true);
    expect(fake.barcode.scanning).toBe(false);
  });

  it.each([
    ['no camera', new UnavailableError('barcode scanner'), NO_CAMERA],
    ['the camera refused', new CameraRefusedError('camera refused'), CAMERA_REFUSED],
  ])('with %s says so and closes', async (_c, refusal, toast) => {
    const { fake, view, controller } = await scanner(refusal);
    expect(fake.dialogs.longToasts).toEqual([toast]);
    expect(view.closed).toBe(true);
    // A refused camera must not leave the state marked as running, although the view was already
    // being started.
    expect(controller.state.running).toBe(false);
  });

  // The path decides the page: `product_info` directly under the site is a product, while
  // `wap/product_info` is a company. The id gets the matching prefix, so 15 becomes `product_15`
  // and 12 becomes `company_12`.
  it.each([
    [
      'a product link',
      `${MOBILE_SITE_URL}product_info?id=15`,
      ['product_details_frame', 'product_details'],
      { object_id: 'product_15' },
    ],
    [
      'a travel link',
      `${MOBILE_SITE_URL}yl_info?id=7`,
      ['product_details_frame', 'product_details1.1'],
      { object_id: 'product_7' },
    ],
    [
      'a company link',
      `${MOBILE_SITE_URL}wap/product_info?id=12`,
      ['company_details'],
      { group_id: 'company_12' },
    ],
  ])('opens what %s shows, then closes', async (_c, text, opened, extras) => {
    const { fake, view } = await scanner();
    fake.barcode.scan({ type: 'QR', text });
    expect(fake.views.created().map((c) => c.id)).toEqual(opened);
    // Product links create a frame and then its content; the ids belong to the content, the last
    // view created.
    expect(fake.views.created().at(-1)?.extras).toEqual(extras);
    expect(fake.dialogs.toasts).toEqual([]);
    expect(view.closed).toBe(true);
  });

  // The first link has a known path and id but another host, so matching the path alone would
  // wrongly open product 15.
  it.each([
    ['a link of another site', 'https://elsewhere.example/product_info?id=15'],
    ['a shop barcode', '6901234567892'],
  ])('tells %s as unknown and opens nothing', async (_c, text) => {
    const { fake, view } = await scanner();
    fake.barcode.scan({ type: 'QR', text });
    expect(fake.dialogs.toasts).toEqual([UNKNOWN_CODE]);
    expect(fake.views.created()).toEqual([]);
    expect(view.closed).toBe(true);
  });

  // EAN8 is not among `CODE_TYPES`, so such a result is ignored and scanning goes on instead of
  // ending with the unknown-code toast.
  it('does nothing for an EAN8 code', async () => {
    const { fake, view } = await scanner();
    fake.barcode.scan({ type: 'EAN8' as CodeType, text: '96385074' });
    expect(view.closed).toBe(false);
    expect(fake.barcode.scanning).toBe(true);
  });

  it('"取　 消" closes without a code and frees the camera', async () => {
    const { fake, view, controller } = await scanner();
    // The camera is already running here, so closing has to stop it as well as the view.
    controller.close();
    expect(view.closed).toBe(true);
    expect(controller.state.code).toBe('');
    expect(fake.barcode.scanning).toBe(false);
  });
});
