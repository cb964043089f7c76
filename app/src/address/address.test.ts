/*
 * Drives the four address controllers against a fake platform and asserts on what it recorded:
 * requests, toasts, dialogs, opened views and fired events. `opened` builds a signed-in view on
 * top of `confirm_payment`; `list` goes further, loading the address list and then emptying the
 * request log, so list tests see just the requests they cause. The clock is fake throughout, so
 * controller steps go through `run`, which starts the step and moves time on together. A route set
 * again later in a test replaces the answer set up by the helpers.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { contextOf } from '../shell/context';
import { serve } from '../testing';
import type { AddressInputs } from './address_book';
import { BianjiAddressController } from './bianji_address';
import { DeliveryAddressController } from './delivery_address';
import type { AddressRecord } from './delivery_address';
import { DeliveryAppendController } from './delivery_append';
import { RedactAddressController } from './redact_address';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The async form of the advance also lets promise callbacks run. The default 10 ms stays far below
 * `CLOSE_DELAY`, so a delayed close is still pending afterwards.
 */
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
/**
 * The step has already begun when it is passed in; awaiting it alone could hang if it waited on a
 * fake timer.
 */
const run = (step: Promise<unknown>) => Promise.all([step, settle()]);

/**
 * The opener is `confirm_payment` because `delivery_append` fires its events at whichever view
 * opened it. `extras` reach the controller as `ctx.extras`.
 */
function opened(id: string, extras: Record<string, unknown> = {}) {
  const fake = createFakePlatform();
  const opener = fake.views.open('confirm_payment', { opener: fake.views.launch() });
  const view = fake.views.open(id, { opener, extras });
  const ctx = contextOf(view, fake.platform);
  ctx.session.set({ token: 'tok' });
  for (const name of ['updateAddress', 'upDateUserInfo']) {
    fake.events.listen(opener, name, () => undefined);
  }
  // Forgets the views opened above, so `created()` and `operations()` report the test's own
  // actions.
  fake.views.clearRecords();
  return { fake, ctx, view };
}

/**
 * The texts derive from the id, which makes a mixed-up row visible; `record(2, 1)` is address 2
 * marked as the default.
 */
function record(address_id: number, is_default: 0 | 1 = 0): AddressRecord {
  return {
    address_id,
    address_name: `收货人${address_id}`,
    cellphone: '13800138000',
    address: `地址${address_id}`,
    is_default,
  };
}

/**
 * The three routes must be in place before `start`, which requests the list at once. The waiting
 * dialog from that load stays in the records, unlike its request.
 */
async function list(records: AddressRecord[]) {
  const world = opened('delivery_address');
  serve(world.fake.http, contract.address, { status: 200, body: records });
  serve(world.fake.http, contract.defult_address, { status: 200, body: {} });
  serve(world.fake.http, contract.delete_address, { status: 200, body: {} });
  const controller = new DeliveryAddressController(world.ctx);
  await run(controller.start());
  // Drops the initial `address` request by emptying the array in place.
  world.fake.http.requests.length = 0;
  return { ...world, controller };
}

const boxes = (controller: DeliveryAddressController) =>
  controller.state.rows.map((r) => [r.ticked, r.label]);

describe('the address list', () => {
  it('loads behind a waiting dialog, in the order received, the default ticked and labelled', async () => {
    const { fake, controller } = await list([record(1), record(2, 1)]);
    expect(controller.state.rows.map((r) => r.id)).toEqual([1, 2]);
    expect(boxes(controller)).toEqual([
      [false, '设置默认地址'],
      [true, '默认地址'],
    ]);
    expect(fake.dialogs.waitings.map((w) => w.closed)).toEqual([true]);
  });

  // An empty array is truthy, so `start` gets past its check for a failed answer and sets
  // `loaded`.
  it('an empty list is loaded and shows no rows', async () => {
    const { controller } = await list([]);
    expect([controller.state.loaded, controller.state.rows]).toEqual([true, []]);
  });

  // Row 2 goes from unticked to ticked, which clears rows 1 and 3 on the phone alone; one request
  // with `address_id` 2 covers the change.
  it('ticking another row unticks the others and sends defult_address for it only', async () => {
    const { fake, controller } = await list([record(1, 1), record(2), record(3)]);
    await run(controller.tick(controller.state.rows[1]!));
    expect(boxes(controller)).toEqual([
      [false, '设置默认地址'],
      [true, '默认地址'],
      [false, '设置默认地址'],
    ]);
    // The controller passes just `isdefault` and `address_id`; the token is added from the session
    // on the way out.
    expect(fake.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['POST', 'defult_address', { isdefault: '', address_id: 2, token: 'tok' }, 10000],
    ]);
    expect(fake.dialogs.toasts).toEqual(['默认地址成功']);
    // The single dialog is the one `list` caused through `start`; a tick shows none of its own.
    expect(fake.dialogs.waitings).toHaveLength(1);
  });

  // The tap first unticks row 1; as no other row is ticked, it is ticked again. The complaint is
  // shown before the request goes out, hence the order of the two toasts.
  it('unticking the only ticked box ticks it again, toasts and still sends defult_address', async () => {
    const { fake, controller } = await list([record(1, 1), record(2)]);
    await run(controller.tick(controller.state.rows[0]!));
    expect(boxes(controller)[0]).toEqual([true, '默认地址']);
    expect(fake.dialogs.toasts).toEqual(['请设置一个默认地址', '默认地址成功']);
    expect(fake.http.requests.map((r) => r.params.address_id)).toEqual([1]);
  });

  // `tick` changes the rows before it sends and does not roll back, so after a 405 the screen
  // keeps the new default although the server refused it.
  it('a failed default change keeps the boxes in their new state', async () => {
    const { fake, controller } = await list([record(1, 1), record(2)]);
    fake.http.route('POST', 'defult_address', { status: 405 });
    await run(controller.tick(controller.state.rows[1]!));
    expect(boxes(controller)).toEqual([
      [false, '设置默认地址'],
      [true, '默认地址'],
    ]);
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
  });

  it('"删除" deletes at once, even the default, and opens a new list view on top', async () => {
    const { fake, controller } = await list([record(1, 1)]);
    await run(controller.remove(controller.state.rows[0]!));
    expect(fake.http.requests.map((r) => [r.path, r.params])).toEqual([
      ['delete_address', { isdefault: '', address_id: 1, token: 'tok' }],
    ]);
    expect(fake.dialogs.asked).toEqual([]);
    // Compared by page, not id: the new view's id ends in a module-wide counter, so its number
    // depends on how many lists earlier tests opened.
    const [created] = fake.views.created();
    expect([created?.page, created?.opener]).toEqual(['delivery_address', 'delivery_address']);
    // The plain id still finds the old list, since the new one is `delivery_address#` plus a
    // number.
    expect(fake.views.byId('delivery_address')?.closed).toBe(false);
  });

  it('a failed delete goes to the failure table and opens nothing', async () => {
    const { fake, controller } = await list([record(1)]);
    fake.http.route('POST', 'delete_address', { status: 413 });
    await run(controller.remove(controller.state.rows[0]!));
    expect([fake.dialogs.toasts, fake.views.created()]).toEqual([['删除失败.'], []]);
  });

  it('"编辑" opens the edit form with the id under the name `name`', async () => {
    const { fake, controller } = await list([record(4)]);
    // The odd key matters: `bianji_address` reads its address id from `extras.name`.
    controller.edit(controller.state.rows[0]!);
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      ['bianji_address', { name: 4 }],
    ]);
  });
});

/**
 * Passes every check, so a case fails only through the fields it overrides.
 */
const GOOD: AddressInputs = {
  name: '张三',
  cellphone: '13800138000',
  postcode: '100000',
  address: '北京市朝阳区一号',
};

describe.each([
  ['redact_address', '邮政编码格式不正确！'],
  ['delivery_append', '邮编格式不正确！'],
] as const)('the checks of %s, in order', (id, postcodeToast) => {
  const form = (ctx: ReturnType<typeof opened>['ctx']) =>
    id === 'redact_address' ? new RedactAddressController(ctx) : new DeliveryAppendController(ctx);

  // Several cases break two fields at once to pin the order: with name and phone both empty, the
  // name's toast wins. The phone with a leading blank fails because trimming serves only the
  // emptiness check, while the pattern sees the raw text.
  it.each<[string, Partial<AddressInputs>, string]>([
    ['an empty name', { name: '  ', cellphone: '' }, '请填写收货人姓名..'],
    ['an empty phone', { cellphone: ' ', postcode: 'x' }, '请填写联系电话..'],
    ['a phone with a blank', { cellphone: ' 13800138000' }, '请输入正确的手机号码..'],
    [
      'a phone of another prefix',
      { cellphone: '12800138000', address: '' },
      '请输入正确的手机号码..',
    ],
    ['a postcode of five digits', { postcode: '10000' }, postcodeToast],
    ['a postcode of seven digits', { postcode: '1000000' }, postcodeToast],
    ['a postcode with a letter', { postcode: '10000a', address: '' }, postcodeToast],
    ['an empty postcode', { postcode: '' }, postcodeToast],
    ['an empty address', { address: ' ' }, '地址不能为空'],
  ])('%s', async (_, change, toast) => {
    const { fake, ctx } = opened(id);
    const controller = form(ctx);
    // Later sources win, so `change` overrides `GOOD`; assigning into `inputs` keeps the same
    // reactive object.
    Object.assign(controller.inputs, GOOD, change);
    await run(controller.save());
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect([fake.http.requests, fake.dialogs.waitings]).toEqual([[], []]);
  });
});

describe('adding and editing', () => {
  it('redact_address adds untrimmed, not as default, without waiting, and opens a new list', async () => {
    const { fake, ctx } = opened('redact_address');
    fake.http.route('POST', 'add_address', { status: 200, body: {} });
    const controller = new RedactAddressController(ctx);
    Object.assign(controller.inputs, GOOD, { name: ' 张三 ', address: '一号 ' });
    await run(controller.save());
    // `Object.entries` makes the order of the parameters part of the check, which comparing the
    // objects would ignore.
    expect(fake.http.requests.map((r) => [r.path, Object.entries(r.params), r.timeout])).toEqual([
      [
        'add_address',
        [
          ['name', ' 张三 '],
          ['cellphone', '13800138000'],
          ['address', '一号 '],
          ['postcode', '100000'],
          ['is_default', 0],
          ['token', 'tok'],
        ],
        10000,
      ],
    ]);
    expect([fake.dialogs.toasts, fake.dialogs.waitings]).toEqual([['保存成功！'], []]);
    expect(fake.views.created().map((c) => [c.page, c.opener])).toEqual([
      ['delivery_address', 'redact_address'],
    ]);
    expect(ctx.view.closed).toBe(false);
  });

  it('delivery_append adds as default, tells its opener, and closes 1000 ms later', async () => {
    const { fake, ctx, view } = opened('delivery_append');
    fake.http.route('POST', 'add_address', { status: 200, body: {} });
    const controller = new DeliveryAppendController(ctx);
    Object.assign(controller.inputs, GOOD);
    await run(controller.save());
    expect(fake.http.requests[0]?.params.is_default).toBe(1);
    expect(fake.dialogs.toasts).toEqual(['设置成功']);
    expect(fake.events.fired.map((e) => [e.target, e.name, e.record])).toEqual([
      ['confirm_payment', 'updateAddress', {}],
      ['confirm_payment', 'upDateUserInfo', {}],
    ]);
    // Only about 10 ms have passed: the toast and both events are out, while the dialog and the
    // form wait for the timer.
    expect([fake.dialogs.openWaitings().length, view.closed]).toEqual([1, false]);
    await settle(1000);
    expect([fake.dialogs.openWaitings().length, view.closed]).toEqual([0, true]);
    expect(fake.views.operations()).toEqual([['close', 'delivery_append', 'slide-out-right', 300]]);
  });

  it('a failed add from checkout closes the waiting dialog and keeps the form and its inputs', async () => {
    const { fake, ctx, view } = opened('delivery_append');
    fake.http.route('POST', 'add_address', { status: 405 });
    const controller = new DeliveryAppendController(ctx);
    Object.assign(controller.inputs, GOOD);
    await run(controller.save());
    // Waits as long as a successful save would, to show that a failed one scheduled no close.
    await settle(1000);
    expect([fake.dialogs.openWaitings(), fake.events.fired, view.closed]).toEqual([[], [], false]);
    expect(controller.inputs).toEqual(GOOD);
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
  });

  it('bianji_address saves every input empty, unchecked, with empty postcode and isdefault', async () => {
    const { fake, ctx } = opened('bianji_address', { name: 9 });
    fake.http.route('POST', 'update_address', { status: 200, body: {} });
    const controller = new BianjiAddressController(ctx);
    // Typed on purpose: `save` sends an empty postcode regardless, so '123' must not appear in the
    // request.
    controller.inputs.postcode = '123';
    await run(controller.save());
    expect(fake.http.requests.map((r) => Object.entries(r.params))).toEqual([
      [
        ['address_id', 9],
        ['name', ''],
        ['cellphone', ''],
        ['postcode', ''],
        ['address', ''],
        ['isdefault', ''],
        ['token', 'tok'],
      ],
    ]);
    expect([fake.dialogs.toasts, fake.dialogs.waitings]).toEqual([[], []]);
    expect(fake.views.created().map((c) => c.page)).toEqual(['delivery_address']);
  });
});
