/*
 * Runs the evaluation view from its opening record to the step back, with the server, the dialogs
 * and the clock all faked. Starting it requests the product; submitting posts the text and, on
 * success, toasts, notifies two other views and closes 300 ms later. A failure must leave the view
 * open. `plainText`, which turns a rich description into display text, is checked on its own at
 * the end.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { pictureUrl } from '../shell/server';
import { openController, serve, settled } from '../testing';
import { Evaluation, plainText } from './evaluation';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const EXTRAS = {
  transaction_id: 21,
  parameter_id: 32,
  product_id: 5,
  created_time: '2026-03-10 12:00:00',
};

function openEvaluation(setup: (fake: FakePlatform) => void) {
  return openController(
    (ctx) => new Evaluation(ctx),
    {
      id: 'evaluation',
      extras: EXTRAS,
      session: { token: 'tok' },
      setup: (fake) => {
        // These two views are the targets of the events expected after a successful submit.
        fake.views.open('transaction_details_list');
        fake.views.open('search');
        setup(fake);
      },
    },
    ({ controller }) => controller.start(),
  );
}

describe('the evaluation', () => {
  it('shows the product from product_info with its picture, name and description', async () => {
    const { fake, controller } = await openEvaluation((f) =>
      f.http.route('GET', 'product_info', {
        status: 200,
        body: { image: 'pic1', name: '面霜', description: '<p>保湿 &amp; 滋润</p>' },
      }),
    );
    expect(fake.http.to('product_info')[0]!.params).toEqual({ token: 'tok', product_id: 5 });
    // A partial match, because the state also holds the `content` being typed.
    expect(controller.state).toMatchObject({
      picture: pictureUrl('pic1'),
      name: '面霜',
      description: '保湿 & 滋润',
      created_time: '2026-03-10 12:00:00',
    });
  });

  it('sends the text as typed, toasts "成功发表评价", tells details and search, and goes back 300 ms later', async () => {
    const { fake, view, controller } = await openEvaluation((f) => {
      // The product request fails here on purpose: submitting does not depend on it.
      f.http.route('GET', 'product_info', { status: 500 });
      serve(f.http, contract.comment_product, { status: 200, body: { id: 1 } });
    });
    // Empty text is accepted and sent as it is, unlike in the chat.
    controller.state.content = '';
    void controller.submit();
    await settled(10);
    expect(fake.http.to('comment_product').map((r) => [r.params, r.timeout])).toEqual([
      [{ token: 'tok', transaction_id: 21, product_id: 5, content: '' }, 15000],
    ]);
    expect(fake.dialogs.toasts).toEqual(['成功发表评价']);
    expect(fake.events.fired.map((e) => [e.target, e.name, e.record])).toEqual([
      ['transaction_details_list', 'updateindectDetails', {}],
      ['search', 'updateindectDetails', {}],
    ]);
    expect(fake.dialogs.waitings.every((w) => w.closed)).toBe(true);
    expect(view.closed).toBe(false);
    await settled(300);
    expect(view.closed).toBe(true);
  });

  it('stays with the text after a failure, its waiting dialog closed', async () => {
    const { fake, view, controller } = await openEvaluation((f) =>
      f.http.route('POST', 'comment_product', { status: 405 }),
    );
    controller.state.content = '好';
    void controller.submit();
    // Longer than the 300 ms a success waits before going back, so a view still open proves that
    // no step back was scheduled.
    await settled(400);
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
    expect(fake.dialogs.waitings.every((w) => w.closed)).toBe(true);
    expect(view.closed).toBe(false);
  });

  // The three tags between the two words become one space, with none left at the ends. Escaped
  // brackets must survive as text, so they may not be decoded first and then stripped as a tag.
  it.each([
    ['<p>一</p><ul><li>二</li></ul>', '一 二'],
    ['a &lt;b&gt;', 'a <b>'],
  ])('reads rich text %s as %s', (html, shown) => {
    expect(plainText(html)).toBe(shown);
  });
});
