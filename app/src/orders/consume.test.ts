/*
 * Runs the consumption view on a fake platform, once with an answered code and once with a refused
 * request. Each case passes the order id as an extra and the token through the session, and
 * `start()` sets the load going. The assertions then read the recorded request, the view's state
 * and the fired events.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openController, serve, settled } from '../testing';
import { Consume } from './consume';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the consumption view', () => {
  it('asks for the code of its order with the token and shows it with its barcode', async () => {
    const { fake, controller } = await openController(
      (ctx) => new Consume(ctx),
      {
        id: 'consume',
        extras: { transaction_id: 21 },
        session: { token: 'tok' },
        setup: (f) =>
          serve(f.http, contract.use, {
            status: 200,
            body: { record: '123456789012', image: 'QQ' },
          }),
      },
      ({ controller }) => controller.start(),
    );
    expect(fake.http.to('use').map((r) => [r.method, r.params, r.timeout])).toEqual([
      ['GET', { transaction_id: 21, token: 'tok' }, 10000],
    ]);
    // `picture` puts the data prefix before the bare base64 `QQ`, while the record passes through
    // as text.
    expect(controller.state).toEqual({
      record: '123456789012',
      image: 'data:image/jpeg;base64,QQ',
    });
  });

  it('keeps its placeholders on a refusal and fires AddNew when left', async () => {
    const { fake, view, controller } = await openController(
      (ctx) => new Consume(ctx),
      {
        id: 'consume',
        extras: { transaction_id: 21 },
        session: { token: 'tok' },
        setup: (f) => {
          f.views.open('transactions_list');
          f.http.route('GET', 'use', { status: 405 });
        },
      },
      ({ controller }) => controller.start(),
    );
    // `load` returns false before it writes to the state, so both fields keep their initial empty
    // strings.
    expect(controller.state).toEqual({ record: '', image: '' });
    expect(controller.code.phase).toBe('failed');
    controller.back();
    await settled(10);
    expect(view.closed).toBe(true);
    expect(fake.events.fired.map((e) => [e.target, e.name])).toEqual([
      ['transactions_list', 'AddNew'],
    ]);
  });
});
