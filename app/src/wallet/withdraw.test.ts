/*
 * Checks the withdrawal's pure amount functions by table and its controller against a fake
 * platform. The helper opens the view over my_wallet with a balance in its extras, starts it and
 * waits, so each test begins with the card list already answered and, for an account without
 * cards, the offer to add one already pending. Tests then answer dialogs by button index and read
 * the requests, the state and the refresh events fired at the wallet.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { openController, serve, settled } from '../testing';
import { amountRefusal, balanceAfter, digitsOnly, WithdrawController } from './withdraw';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SESSION = { token: 'shopper', cellphone: '13800138000', immersed: 0 };
/**
 * The default answer of the card route; the ids 3 and 9 are what the tests choose by.
 */
const CARDS = [
  { id: 3, name: '张三', description: '工商银行', card_number: '622202020011223' },
  { id: 9, name: '张三', description: '招商银行', card_number: '6225880212345678901' },
];

/**
 * The balance is text, as the wallet hands it over. A test that passes its own setup replaces the
 * default card route and must serve bank_list itself.
 */
async function withdrawal(
  balance: string,
  setup: (fake: FakePlatform) => void = (fake) =>
    serve(fake.http, contract.bank_list, { status: 200, body: CARDS }),
) {
  const opened = await openController((ctx) => new WithdrawController(ctx), {
    id: 'withdraw',
    opener: 'my_wallet',
    extras: { balance },
    session: SESSION,
    setup: (fake) => {
      fake.views.open('my_wallet');
      setup(fake);
    },
  });
  opened.controller.start();
  await settled();
  return opened;
}

describe('the amount check', () => {
  // Only the whole part of the balance counts: 120.80 reads as 120, so 120 passes and 121 does
  // not. The empty balance reads as null, which skips the comparison and lets 500 through.
  it.each([
    ['120', '120.80', null],
    ['121', '120.80', '对不起，余额不足'],
    ['120', '120', null],
    ['12a', '120.80', '金额输入不合法'],
    ['1.5', '120.80', '金额输入不合法'],
    ['500', '', null],
  ])('of %j against the balance %j says %j', (amount, balance, refusal) => {
    expect(amountRefusal(amount, balance)).toBe(refusal);
  });

  // Cents are dropped before subtracting and the fee of 1 comes on top: 120.80 less 120 is 120 −
  // 120 − 1 = -1. The amount check leaves the fee out, so withdrawing the whole balance ends below
  // zero.
  it.each([
    ['120', '50', '69'],
    ['120.80', '120', '-1'],
    ['100.50', '100', '-1'],
  ])('leaves a shown balance of %j less %j and the fee as %j', (balance, amount, after) => {
    expect(balanceAfter(balance, amount)).toBe(after);
  });

  // Full-width digits are dropped, not converted. Sign and decimal point vanish without a trace,
  // so -100.5 turns into 1005.
  it.each([
    ['1a2b3', '123'],
    ['１２3', '3'],
    ['-100.5', '1005'],
    ['', ''],
  ])('keeps only the digits of %j: %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  it('clears a refused amount with its toast when the changed input is left', async () => {
    const { fake, controller } = await withdrawal('120.80');
    // Typing only strips characters; 121 stands in the state until checkAmount compares it with
    // the balance.
    controller.type('121');
    controller.checkAmount();
    expect([fake.dialogs.toasts, controller.state.amount]).toEqual([['对不起，余额不足'], '']);
    controller.type('120');
    controller.checkAmount();
    expect(controller.state.amount).toBe('120');
  });
});

describe('the withdrawal view', () => {
  it('shows the balance it was opened with and offers the cards in the order received', async () => {
    const { fake, controller } = await withdrawal('120.80');
    expect(controller.state.balance).toBe('120.80');
    expect(fake.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['GET', 'bank_list', { token: 'shopper' }, 10000],
    ]);
    expect(controller.state.cards.map((card) => card.card_number)).toEqual([
      '622202020011223',
      '6225880212345678901',
    ]);
    expect(fake.dialogs.asked).toEqual([]);
    controller.openPicker();
    // The choice is made by the numeric id but kept as the text '9', the form in which it is later
    // sent as card_id.
    controller.choose(9);
    expect(controller.state).toMatchObject({
      cardId: '9',
      cardNumber: '6225880212345678901',
      picking: false,
    });
  });

  // The number is the index of the tapped button, so 1 is "是"; any other answer ends loadCards
  // without opening a view.
  it.each([
    ['"是" opens the add-card view', 1, ['bank']],
    ['"否" leaves the choice empty', 0, []],
  ])('asks an account without cards to add one: %s', async (_case, tapped, opened) => {
    const { fake, controller } = await withdrawal('120', (f) =>
      serve(f.http, contract.bank_list, { status: 200, body: [] }),
    );
    expect(fake.dialogs.pending()).toMatchObject([
      {
        kind: 'confirm',
        message: '您还未添加银行卡，现在添加？',
        title: '提示',
        buttons: ['否', '是'],
        main: 1,
      },
    ]);
    fake.dialogs.answer(tapped);
    await settled();
    expect(fake.views.created().map((c) => c.id)).toEqual(opened);
    expect(controller.state.cardId).toBe('');
  });

  // The second row is the one that guards against a loop: the list is still empty after the
  // add-card view closes, and asking again would trap the user between the two.
  it.each([
    ['added a card', CARDS, [3, 9]],
    ['added none', [], []],
  ])(
    'reads the cards again when the add-card view closes, having %s, and asks no more',
    async (_case, afterwards, ids) => {
      let cards: typeof CARDS = [];
      const { fake, controller } = await withdrawal('120', (f) =>
        serve(f.http, contract.bank_list, () => ({ status: 200, body: cards })),
      );
      fake.dialogs.answer(1);
      await settled();
      cards = afterwards;
      // Closing this view runs the onClosed callback, which reads the cards a second time with the
      // offer switched off.
      fake.views.byId('bank')!.close('auto', 0);
      await settled(10);
      expect(fake.http.to('bank_list')).toHaveLength(2);
      expect(controller.state.cards.map((card) => card.id)).toEqual(ids);
      expect(fake.dialogs.pending()).toEqual([]);
      // With an empty list no card has the id 3, so choose only closes the picker and the choice
      // stays empty.
      controller.choose(3);
      expect(controller.state.cardId).toBe(ids.length > 0 ? '3' : '');
    },
  );

  it('does nothing with an empty amount', async () => {
    const { fake, controller } = await withdrawal('120');
    await settled(controller.withdraw());
    expect(fake.http.to('withdraw_repost')).toEqual([]);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('sends the amount even with no card chosen, then shows balance − amount − 1 and asks', async () => {
    const { fake, view, controller } = await withdrawal('120', (f) => {
      serve(f.http, contract.bank_list, { status: 200, body: [] });
      serve(f.http, contract.withdraw_repost, { status: 200, body: {} });
    });
    // Declines the offer to add a card first, so that the question after the withdrawal is the
    // only one pending below.
    fake.dialogs.answer(0);
    await settled();
    controller.type('50');
    // Not awaited: after a successful request withdraw waits for the answer to its question, so
    // its promise cannot settle before the dialog is answered.
    void controller.withdraw();
    await settled();
    expect(fake.http.to('withdraw_repost').map((r) => [r.method, r.params, r.timeout])).toEqual([
      ['POST', { card_id: '', money: '50', token: 'shopper' }, 10000],
    ]);
    // 120 − 50 − 1, reckoned by the view as soon as the request succeeds and before the question
    // is answered; the server's answer is an empty object.
    expect(controller.state.balance).toBe('69');
    expect(fake.dialogs.pending()).toMatchObject([
      {
        kind: 'confirm',
        message: '申请已提交，是否返回上一页？',
        title: '提示',
        buttons: ['否', '是'],
        main: 1,
      },
    ]);
    fake.dialogs.answer(0);
    await settled();
    expect(view.closed).toBe(false);
    // The refresh hangs on leaving the view, so staying fires nothing even though the withdrawal
    // went through.
    expect(fake.events.firedAt('my_wallet')).toEqual([]);
  });

  it('"是" after a withdrawal goes back and makes the wallet reload', async () => {
    const { fake, view, controller } = await withdrawal('200', (f) => {
      serve(f.http, contract.bank_list, { status: 200, body: CARDS });
      serve(f.http, contract.withdraw_repost, { status: 200, body: {} });
    });
    controller.choose(3);
    controller.type('100');
    void controller.withdraw();
    await settled();
    // Index 1 calls back, and the handler set in the constructor fires the refresh on the way out.
    fake.dialogs.answer(1);
    await settled();
    expect(view.closed).toBe(true);
    expect(fake.events.firedAt('my_wallet').map((e) => e.name)).toEqual(['refresh']);
  });

  it('keeps the inputs and the balance when the server refuses', async () => {
    const { fake, controller } = await withdrawal('200', (f) => {
      serve(f.http, contract.bank_list, { status: 200, body: CARDS });
      serve(f.http, contract.withdraw_repost, { status: 405 });
    });
    controller.choose(3);
    controller.type('100');
    // Can be awaited here, because a refused request returns before the question is asked and
    // before the balance is changed.
    await settled(controller.withdraw());
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
    expect(controller.state).toMatchObject({ balance: '200', amount: '100', cardId: '3' });
  });

  // Nothing was withdrawn, yet the wallet reloads: the before-back handler fires whatever happened
  // in the view.
  it('makes the wallet reload when left by the back key', async () => {
    const { fake } = await withdrawal('200');
    fake.views.back();
    await settled();
    expect(fake.events.firedAt('my_wallet').map((e) => e.name)).toEqual(['refresh']);
  });
});
