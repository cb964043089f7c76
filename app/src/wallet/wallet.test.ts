/*
 * Runs the wallet, card list and add-card controllers against a fake platform whose HTTP routes
 * are answered by the tests. Three helpers open one controller each with the same session and
 * leave starting it to the test, which then waits with settled and reads the recorded requests,
 * toasts, dialogs, events and views beside the controller's own state. Where two requests must get
 * different answers, the route is a function over a local variable that the test changes in
 * between.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, RouteAnswer } from '../platform/fake';
import { openController, serve, settled } from '../testing';
import { leadingWholeNumber } from './answers';
import { ADDED_DELAY, BankController } from './bank';
import { MyWalletController } from './my_wallet';
import { UpdateCardController } from './update_card';

// Time moves only when a test moves it, so the last millisecond before a delay ends can be told
// from the one that ends it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The token turns up in the params of the requests below although UpdateCardController never
 * passes one itself.
 */
const SESSION = { token: 'shopper', cellphone: '13800138000', immersed: 0 };
const CARD = { id: 7, name: '张三', description: '工商银行', card_number: '6222020200112233445' };

function wallet(setup: (fake: FakePlatform) => void = () => undefined) {
  return openController((ctx) => new MyWalletController(ctx), {
    id: 'my_wallet',
    opener: 'me',
    extras: { from: 'me_from' },
    session: SESSION,
    setup: (fake) => {
      // The opener is in place before the test's own setup runs.
      fake.views.open('me', { extras: { mType: 'main' } });
      setup(fake);
    },
  });
}

describe('the wallet', () => {
  it('loads its figures with the token and shows them as received, again on refresh', async () => {
    let balance = '2000.00';
    // The route is a function so that balance is read at each request; a plain object would keep
    // answering 2000.00 after the variable changes.
    const { fake, ctx, controller } = await wallet((f) =>
      serve(f.http, contract.my_wallet, () => ({ status: 200, body: { balance, teams: 5 } })),
    );
    controller.start();
    await settled();
    expect(fake.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['GET', 'my_wallet', { token: 'shopper' }, 10000],
    ]);
    // The balance stays the text the server sent, while the number 5 becomes the text '5'.
    expect(controller.state).toEqual({ balance: '2000.00', teams: '5' });
    balance = '1899.00';
    ctx.fire('my_wallet', 'refresh');
    await settled(5);
    expect(controller.state.balance).toBe('1899.00');
  });

  it('keeps what it showed when the load fails, and the failure goes to the failure table', async () => {
    const { fake, controller } = await wallet((f) =>
      serve(f.http, contract.my_wallet, { status: 405 }),
    );
    controller.start();
    await settled();
    expect(controller.state).toEqual({ balance: '', teams: '' });
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
  });

  // The limit is 100 inclusive, and nothing is rounded up: 99.99 is refused although it is nearly
  // 100.
  it.each([
    ['100', true],
    ['100.50', true],
    ['99.99', false],
    ['0.00', false],
    // A balance the server wrote as no number is not refused here: the server judges it.
    ['', true],
  ])('"提现" with the balance %j opens the withdrawal: %s', async (balance, opens) => {
    const { fake, controller } = await wallet((f) =>
      serve(f.http, contract.my_wallet, { status: 200, body: { balance, teams: 0 } }),
    );
    controller.start();
    await settled();
    controller.withdraw();
    await settled();
    // The balance travels to the withdrawal view as the text received, decimals included, because
    // that view reads it from its extras instead of asking the server.
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual(
      opens ? [['withdraw', { balance }]] : [],
    );
    expect(fake.dialogs.toasts).toEqual(opens ? [] : ['余额小于100不能提现']);
  });

  // By the end a load still running has been sent once and a failed one twice, so a tap during
  // loading must not start a second request.
  it.each<[string, RouteAnswer, string[]]>([
    ['still on its way', { timeout: true }, ['my_wallet']],
    ['failed', { network: 'offline' }, ['my_wallet', 'my_wallet']],
  ])('"提现" while the balance is %s opens nothing and says so', async (_case, answer, asked) => {
    const { fake, controller } = await wallet((f) => f.http.route('GET', 'my_wallet', answer));
    controller.start();
    await settled(5);
    expect(controller.figures.phase).toBe('timeout' in answer ? 'loading' : 'failed');
    controller.withdraw();
    await settled();
    expect(fake.views.created()).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(['正在读取余额，请稍候']);
    expect(fake.http.to('my_wallet').map((r) => r.path)).toEqual(asked);
  });

  // Reading stops at the decimal point, so 99.99 gives 99. Text without a leading digit gives
  // null, which must stay distinct from 0: the withdrawal's amount check skips the comparison on
  // null but refuses every positive amount against 0.
  it.each([
    ['120.80', 120],
    ['99.99', 99],
    ['0', 0],
    ['', null],
    ['¥100', null],
  ])('reads the leading whole number of %j as %s', (text, whole) => {
    expect(leadingWholeNumber(text)).toBe(whole);
  });
});

function cardList(setup: (fake: FakePlatform) => void) {
  return openController((ctx) => new UpdateCardController(ctx), {
    id: 'update_card',
    session: SESSION,
    setup,
  });
}

describe('the card list', () => {
  it('loads under a waiting dialog; an empty list is told only once it has come', async () => {
    const { fake, controller } = await cardList((f) =>
      serve(f.http, contract.bank_list, { status: 200, body: [] }),
    );
    // The list is empty here too, so only this flag tells "not loaded yet" from "no cards".
    expect(controller.state.loaded).toBe(false);
    controller.start();
    // Checked without waiting first: start has to reach showWaiting before it gives up control, or
    // the view would stand for a moment without its dialog.
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
    await settled();
    expect(fake.dialogs.openWaitings()).toEqual([]);
    expect(controller.state).toEqual({ cards: [], loaded: true });
  });

  it('deletes at once, toasts, and loads the list again', async () => {
    // The delete route empties this variable, so the second list request answers with no cards.
    // The controller never takes the card out itself; the list shrinks only through the reload.
    let cards = [CARD];
    const { fake, controller } = await cardList((f) => {
      serve(f.http, contract.bank_list, () => ({ status: 200, body: cards }));
      serve(f.http, contract.delete_bank, () => {
        cards = [];
        return { status: 200, body: {} };
      });
    });
    controller.start();
    await settled();
    expect(controller.state.cards).toEqual([CARD]);
    void controller.remove(controller.state.cards[0]!);
    await settled(5);
    // The order matters: the second bank_list goes out only after the delete has been answered,
    // otherwise it could still bring the deleted card.
    expect(fake.http.requests.map((r) => [r.path, r.params])).toEqual([
      ['bank_list', { token: 'shopper' }],
      ['delete_bank', { id: 7, token: 'shopper' }],
      ['bank_list', { token: 'shopper' }],
    ]);
    expect(fake.dialogs.asked).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(['删除成功!']);
    expect(controller.state.cards).toEqual([]);
    // Covers both kinds of waiting dialog, the one of the delete and those of the two loads.
    expect(fake.dialogs.openWaitings()).toEqual([]);
  });

  it('a failed delete closes the dialog, keeps the list and goes to the failure table', async () => {
    const { fake, controller } = await cardList((f) => {
      serve(f.http, contract.bank_list, { status: 200, body: [CARD] });
      // The failed request reaches remove as undefined, so it returns after closing its dialog but
      // before the success toast and the reload.
      serve(f.http, contract.delete_bank, { status: 413 });
    });
    controller.start();
    await settled();
    await settled(controller.remove(controller.state.cards[0]!));
    expect(fake.dialogs.toasts).toEqual(['删除失败.']);
    expect(controller.state.cards).toHaveLength(1);
    // The one request is the first load's.
    expect(fake.http.to('bank_list')).toHaveLength(1);
    expect(fake.dialogs.openWaitings()).toEqual([]);
  });

  it('reloads on refresh', async () => {
    const { fake, ctx, controller } = await cardList((f) =>
      serve(f.http, contract.bank_list, { status: 200, body: [CARD] }),
    );
    controller.start();
    await settled();
    // The handler is registered in the constructor and calls load, so the second request comes
    // without another start.
    ctx.fire('update_card', 'refresh');
    await settled(5);
    expect(fake.http.to('bank_list')).toHaveLength(2);
  });
});

function addCard(setup: (fake: FakePlatform) => void = () => undefined) {
  return openController((ctx) => new BankController(ctx), {
    id: 'bank',
    opener: 'update_card',
    session: SESSION,
    setup: (fake) => {
      // Only the view is opened, with no card list controller behind it, so these tests look for
      // the recorded refresh event and not for a second list request.
      fake.views.open('update_card');
      setup(fake);
    },
  });
}

describe('adding a card', () => {
  // Lengths of 15 and 19 pass while 16 and 18 fail, and a leading 0 fails even at 15 digits. Name
  // and description are left empty in each row, which shows that they are sent unchecked.
  it.each([
    ['15 digits', true, '622202020011223'],
    ['19 digits', true, '6222020200112233445'],
    ['16 digits', false, '6222020200112233'],
    ['18 digits', false, '622202020011223344'],
    ['a leading 0', false, '022202020011223'],
    ['an empty number', false, ''],
  ])('checks the card number alone: %s is sent: %s', async (_case, passes, card_number) => {
    const { fake, controller } = await addCard((f) =>
      serve(f.http, contract.add_bank, { status: 200, body: {} }),
    );
    Object.assign(controller.form, { name: '', description: '', card_number });
    await settled(controller.add());
    expect(fake.http.requests.map((r) => r.params)).toEqual(
      passes ? [{ name: '', description: '', card_number, token: 'shopper' }] : [],
    );
    expect(fake.dialogs.toasts).toEqual(passes ? [] : ['请输入正确的银行卡号']);
  });

  it('toasts and goes back 1000 ms after the answer, making the card list reload', async () => {
    const { fake, view, controller } = await addCard((f) =>
      serve(f.http, contract.add_bank, { status: 200, body: {} }),
    );
    Object.assign(controller.form, {
      name: '张三',
      description: '工商银行',
      card_number: '622202020011223',
    });
    await settled(controller.add());
    // With a delay of 1000 ms this stops at 999: the answer is in, yet there is no toast and the
    // view is open. The single millisecond that follows brings both.
    await settled(ADDED_DELAY - 1);
    expect([fake.dialogs.toasts, view.closed]).toEqual([[], false]);
    await settled(1);
    expect(fake.dialogs.toasts).toEqual(['添加银行卡成功']);
    expect(view.closed).toBe(true);
    expect(fake.events.firedAt('update_card').map((e) => e.name)).toEqual(['refresh']);
  });

  it('stays open on a failure', async () => {
    const { fake, view, controller } = await addCard((f) =>
      serve(f.http, contract.add_bank, { status: 405 }),
    );
    controller.form.card_number = '622202020011223';
    await settled(controller.add());
    // Waits out the full delay, since a success toast or a close scheduled by mistake would only
    // show up then.
    await settled(ADDED_DELAY);
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
    expect(view.closed).toBe(false);
    expect(controller.form.card_number).toBe('622202020011223');
  });

  // No card is added and no request is answered here, so the refresh comes from leaving the view,
  // not from a successful add.
  it('makes the card list reload however it is left', async () => {
    const { fake } = await addCard();
    fake.views.back();
    await settled();
    expect(fake.events.firedAt('update_card').map((e) => e.name)).toEqual(['refresh']);
  });
});
