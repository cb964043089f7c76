/*
 * Covers the refund form from its pure checks to its sending on a fake platform. `submitProblem`
 * is tested directly with variations of one valid form; the field checks and the sending go
 * through a controller opened by `openRefund`. That helper also opens the order list, since
 * leaving the refund page must fire `AddNew` at it.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openController, serve, settled } from '../testing';
import type { RefundForm } from './tuikuan';
import { submitProblem, Tuikuan } from './tuikuan';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A card refund that passes the whole set of checks. Cases spread it and blank single fields, so
 * the message they get can come only from what they changed.
 */
const FILLED: RefundForm = {
  way: '1',
  user_name: '张三',
  card_name: '招商银行',
  card_number: '6225880212345678',
  cellphone: '13800138000',
  reason: '不想要了',
};

const openRefund = () =>
  openController((ctx) => new Tuikuan(ctx), {
    id: 'tuikuan',
    extras: { transaction_id: 21 },
    session: { token: 'tok' },
    setup: (fake) => {
      fake.views.open('transactions_list');
      serve(fake.http, contract.save_refund, { status: 200, body: { trade_status: 5 } });
    },
    opener: 'transactions_list',
  });

describe('the submit checks, in order', () => {
  // Several rows blank two fields at once to pin the order: with both bank and reason empty, the
  // bank is named. The balance rows show that the card fields are not looked at when `way` is '2'.
  it.each<[string, Partial<RefundForm>, string | null]>([
    ['balance without a reason', { way: '2', reason: '', user_name: '' }, '退款原因不能为空'],
    ['balance with a reason and no card', { way: '2', user_name: '', card_number: '' }, null],
    [
      'card, nothing filled',
      { user_name: '', card_name: '', card_number: '', reason: '', cellphone: '' },
      '请输入退款人姓名',
    ],
    ['card without a bank', { card_name: '', reason: '' }, '请输入退款人开户行'],
    ['card without an account number', { card_number: '', cellphone: '' }, '请输入退款人账号'],
    ['card without a reason', { reason: '', cellphone: '' }, '请输入退款原因'],
    ['card without a phone', { cellphone: '' }, '请输入退款人电话'],
    ['card filled', {}, null],
  ])('%s', (_, change, problem) => {
    expect(submitProblem({ ...FILLED, ...change })).toBe(problem);
  });
});

describe('the checks on leaving a changed field', () => {
  // The limits for a card number are 16 to 19 digits: 15 digits fail, 16 characters with a letter
  // fail, and both 16 and 19 digits pass. A value that fails is wiped, hence the empty string in
  // the last column.
  it.each([
    ['card_number', '622588021234567', '请输入正确的银行卡号', ''],
    ['card_number', '622588021234567a', '请输入正确的银行卡号', ''],
    ['card_number', '6225880212345678', null, '6225880212345678'],
    ['card_number', '6225880212345678901', null, '6225880212345678901'],
    ['cellphone', '12345678901', '请输入正确的手机号格式', ''],
    ['cellphone', '13800138000', null, '13800138000'],
  ] as const)('%s "%s"', async (field, typed, toast, kept) => {
    const { fake, controller } = await openRefund();
    // `enter` notes the value before the change; without a difference from that note, `leave`
    // checks nothing.
    controller.enter(field);
    controller.form[field] = typed;
    controller.leave(field);
    expect(fake.dialogs.toasts).toEqual(toast ? [toast] : []);
    expect(controller.form[field]).toBe(kept);
  });

  it('leaves an unchanged field alone', async () => {
    const { fake, controller } = await openRefund();
    // Set before `enter`, so the invalid '123' counts as unchanged and is neither reported nor
    // wiped.
    controller.form.cellphone = '123';
    controller.enter('cellphone');
    controller.leave('cellphone');
    expect(fake.dialogs.toasts).toEqual([]);
  });
});

describe('sending', () => {
  it('a balance refund sends only its fields, toasts 1000 ms later, goes back and reloads the list', async () => {
    const { fake, view, controller } = await openRefund();
    Object.assign(controller.form, { ...FILLED, way: '2' });
    void controller.submit();
    await settled(10);
    // The form holds bank details as well, but a balance refund must not send them.
    expect(fake.http.to('save_refund').map((r) => [r.method, r.params, r.timeout])).toEqual([
      ['POST', { trad_id: 21, trad_type: '2', reason: '不想要了', token: 'tok' }, 0],
    ]);
    // The answer is already in, but the toast waits for the 1000 ms delay.
    expect(fake.dialogs.toasts).toEqual([]);
    await settled(1000);
    expect(fake.dialogs.toasts).toEqual(['退款申请已提交']);
    expect(view.closed).toBe(true);
    // Going back runs the before-back hook set in the constructor, which is what fires the reload.
    expect(fake.events.fired.map((e) => [e.target, e.name])).toEqual([
      ['transactions_list', 'AddNew'],
    ]);
  });

  it('a card refund sends every field and stays open', async () => {
    const { fake, view, controller } = await openRefund();
    Object.assign(controller.form, FILLED);
    void controller.submit();
    await settled(1010);
    expect(fake.http.to('save_refund')[0]!.params).toEqual({
      token: 'tok',
      trad_id: 21,
      trad_type: '1',
      user_name: '张三',
      card_name: '招商银行',
      card_number: '6225880212345678',
      cellphone: '13800138000',
      reason: '不想要了',
    });
    expect(fake.dialogs.toasts).toEqual(['退款申请已提交']);
    // Only a balance refund goes back by itself; after a card refund the page waits for the user
    // to leave.
    expect(view.closed).toBe(false);
  });

  it('sends nothing when a check fails', async () => {
    const { fake, controller } = await openRefund();
    Object.assign(controller.form, { ...FILLED, cellphone: '' });
    void controller.submit();
    // Waits past the delay, so a late success toast would show up in the list below.
    await settled(1010);
    expect(fake.http.to('save_refund')).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(['请输入退款人电话']);
  });

  it('fires AddNew when left by the back key', async () => {
    const { fake, view } = await openRefund();
    // Nothing was submitted here: the hook fires on any way back, not just after a refund.
    fake.views.back();
    await settled(10);
    expect(view.closed).toBe(true);
    expect(fake.events.fired.map((e) => [e.target, e.name])).toEqual([
      ['transactions_list', 'AddNew'],
    ]);
  });
});
