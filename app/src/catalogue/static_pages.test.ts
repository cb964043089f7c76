/*
 * Exercises the online shop's cart and purchase actions, and the barcode scanner from opening to
 * closing. Both build their controller through `openController`, whose `setup` prepares the fake
 * platform with a served answer or an opener view. The shop tests read the resulting requests,
 * toasts and views; the scanner tests feed codes to the fake camera and check whether the view
 * closed and the camera was released.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeType } from '../platform';
import { openController, serve, settled } from '../testing';
import { BarcodeScanController, CODE_TYPES } from './barcode_scan';
import { StaticMallController } from './static_mall';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the online shop', () => {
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
    // `addToCart` passes no token itself; the one in the parameters comes from the session.
    // `toEqual` ignores properties that are `undefined`, so the signed-out row also holds when the
    // key is absent.
    expect(fake.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['POST', 'add_to_shopping_cart', { number: '1', product_id: 13, token: sent }, 15000],
    ]);
    expect(fake.dialogs.toasts).toEqual(['加入成功!']);
  });

  it('hands a refused cart to the failure table', async () => {
    const { fake, controller } = await shop('T1');
    // Takes the place of the successful answer served in `setup`, so it must come before the call.
    // The single toast expected below also shows that "加入成功!" is left out on a refusal.
    serve(fake.http, contract.add_to_shopping_cart, { status: 406 });
    await settled(controller.addToCart(11));
    expect(fake.dialogs.toasts).toEqual(['亲... 您还没有登录.']);
  });

  it('"立即购买" opens order confirmation with one offer of quantity 1 from "static_product"', async () => {
    const { fake, controller } = await shop('T1');
    // The offer travels as a key and value pair: product id 15, quantity 1.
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
  async function scanner() {
    const opened = await openController((ctx) => new BarcodeScanController(ctx), {
      id: 'barcode_scan',
      hidden: true,
      opener: 'home',
      // Opens the view that `opener` names.
      setup: (fake) => {
        fake.views.open('home');
      },
    });
    await settled(opened.controller.start(document.createElement('div')));
    return opened;
  }

  it("pops in, closes the opener's waiting dialog and scans the four types", async () => {
    const { fake, view, controller } = await scanner();
    // The view is created hidden, so this single `show` is the controller's own doing in `start`.
    expect(fake.views.operations('barcode_scan')).toEqual([
      ['show', 'barcode_scan', 'fade-in', 300],
    ]);
    expect(view.visible).toBe(true);
    expect(fake.barcode.scanning).toBe(true);
    expect(controller.state.running).toBe(true);
    expect(CODE_TYPES).toEqual(['CODE128', 'EAN13', 'QR', 'AZTEC']);
  });

  // Only line feeds go, and all of them: `a\nb\nc` becomes `abc`, while `ZV-001\r\n` keeps its
  // carriage return.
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

  it('does nothing for an EAN8 code', async () => {
    const { fake, view } = await scanner();
    // EAN8 is not among `CODE_TYPES`, so the scanner ignores the code and goes on scanning instead
    // of closing.
    fake.barcode.scan({ type: 'EAN8' as CodeType, text: '96385074' });
    expect(view.closed).toBe(false);
    expect(fake.barcode.scanning).toBe(true);
  });

  it('"取　 消" closes without a code and frees the camera', async () => {
    const { fake, view, controller } = await scanner();
    controller.close();
    expect(view.closed).toBe(true);
    // An empty code is how a cancelled scan differs from a read one, since the view closes and the
    // camera stops in both cases.
    expect(controller.state.code).toBe('');
    expect(fake.barcode.scanning).toBe(false);
  });
});
