/*
 * Runs the three text editors and the phone number view against a fake platform and checks what
 * reaches the user, the server and the other views. A case scripts the answer of user_info or
 * update_user_info, calls start or save on a controller, lets the fake clock move with settled,
 * and then reads the controller's state beside the requests, dialogs, events and view operations
 * the fake recorded. Loading and saving are tested apart, so the save cases put the typed text
 * into the state themselves. Each case builds its own fake, which keeps one case's records out of
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { RouteAnswer } from '../platform/fake';
import { contextOf } from '../shell/context';
import { openView, settled } from '../testing';
import type { TextEditor } from './profile_editor';
import {
  PhoneViewController,
  TextEditorController,
  UPDATE_NC,
  UPDATE_WX,
  UPDATE_XM,
} from './profile_editor';

// With fake timers, time passes only when a test moves it, so the case that runs into the 10000 ms
// time-out takes no real ten seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An editor view opened by the settings menu, with `me` open beside it. */
function editorView(id: string, editor: TextEditor, account: RouteAnswer) {
  // The controllers pass no token themselves; the one in this session is what the request checks
  // below find among the params. The view `me` is there because a successful save fires its event
  // at it.
  const { fake, ctx, view } = openView({
    id,
    opener: 'userinfo_set',
    platform: { device: { statusBarHeight: 24 } },
    session: { token: 'tok', cellphone: '13800138000' },
    setup: (f) => {
      f.views.create('me', { extras: { mType: 'main' } });
      f.views.open('userinfo_set');
      f.http.route('GET', 'user_info', account);
    },
  });
  // The controller is handed back without being started, so a test can still hold a route or set
  // the input before it calls start or save.
  const controller = new TextEditorController(ctx, editor);
  return { fake, ctx, view, controller };
}

const EDITORS: [string, TextEditor][] = [
  ['update_xm', UPDATE_XM],
  ['update_nc', UPDATE_NC],
  ['update_wx', UPDATE_WX],
];

describe('the text editors load the account', () => {
  it.each([
    ['update_xm', UPDATE_XM, '请输入真实姓名'],
    ['update_nc', UPDATE_NC, '请输入昵称'],
    ['update_wx', UPDATE_WX, '请输入微信号'],
  ])('%s shows %s until the answer, behind the waiting dialog', async (id, editor, shown) => {
    const { fake, controller } = editorView(id, editor, { status: 200, body: {} });
    // The hold must be in place before start sends its request; otherwise the answer could arrive
    // before the state in between is looked at.
    const gate = fake.http.hold('GET', 'user_info');
    // Not awaited, because start cannot finish until the gate is released further down.
    void controller.start();
    await settled(10);
    expect(controller.state).toEqual({ value: '', placeholder: shown });
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
    gate.release();
    await settled(10);
    // The same dialog is gone once the answer is in: loadWaiting closes it in its finally block.
    expect(fake.dialogs.openWaitings()).toEqual([]);
  });

  // The last column differs for WeChat because loadParams adds the input's content, which is still
  // '' when the request goes out; the other two editors add nothing to the token.
  it.each([
    ['update_xm', UPDATE_XM, { name: '张三' }, { token: 'tok' }],
    ['update_nc', UPDATE_NC, { nickname: '小张' }, { token: 'tok' }],
    ['update_wx', UPDATE_WX, { wx_number: 'wx_zs' }, { wx_number: '', token: 'tok' }],
  ])('%s fills the input from %j, asking user_info with %j', async (id, editor, body, params) => {
    // All three fields get a value, and the row's own overrides its filler. An editor that read
    // the wrong field would show 'n', 'k' or 'w' instead of, say, '张三'.
    const { fake, controller } = editorView(id, editor, {
      status: 200,
      body: { name: 'n', nickname: 'k', wx_number: 'w', ...body },
    });
    // Both run side by side: settled moves the clock while start waits for its answer.
    await Promise.all([controller.start(), settled(10)]);
    expect(controller.state).toEqual({
      value: Object.values(body)[0],
      placeholder: editor.placeholder,
    });
    expect(fake.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['GET', 'user_info', params, 10000],
    ]);
  });

  // Only the WeChat row can show the change of text, from '请输入微信号' to '请输入微信号12'; the other two
  // editors use the same words before and after the record has come.
  it.each([
    ['update_xm', UPDATE_XM, 'name', '请输入真实姓名'],
    ['update_nc', UPDATE_NC, 'nickname', '请输入昵称'],
    ['update_wx', UPDATE_WX, 'wx_number', '请输入微信号12'],
  ])(
    '%s with an empty or missing value sets the placeholder %s',
    async (id, editor, field, placeholder) => {
      // An empty, a missing and a null value all leave filled as null, which selects
      // emptyPlaceholder and keeps the input ''. Each body gets a new view, so a placeholder set
      // by the one before cannot satisfy the check.
      for (const body of [{ [field]: '' }, {}, { [field]: null }]) {
        const { controller } = editorView(id, editor, { status: 200, body });
        await Promise.all([controller.start(), settled(10)]);
        expect(controller.state).toEqual({ value: '', placeholder });
      }
    },
  );

  it.each(EDITORS)(
    '%s closes the waiting dialog on a failure, which goes to the table',
    async (id, editor) => {
      // On 405 the failure is toasted by error_code_handle and loadAccount yields undefined, so
      // start returns before it touches the input. The dialog still closes, since that happens in
      // a finally block.
      const { fake, controller, view } = editorView(id, editor, { status: 405 });
      await Promise.all([controller.start(), settled(10)]);
      expect(fake.dialogs.openWaitings()).toEqual([]);
      expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
      expect(controller.state.value).toBe('');
      expect(view.closed).toBe(false);
    },
  );
});

describe('"保存"', () => {
  // The last column is sent untouched: save neither trims ' wx 1 ' nor refuses ''.
  it.each([
    ['update_xm', UPDATE_XM, 'name', '李四'],
    ['update_nc', UPDATE_NC, 'nickname', ''],
    ['update_wx', UPDATE_WX, 'wx_number', ' wx 1 '],
    ['update_xm', UPDATE_XM, 'name', ''],
    ['update_wx', UPDATE_WX, 'wx_number', ''],
  ])('%s sends %s as typed (%j), without a waiting dialog', async (id, editor, field, typed) => {
    const { fake, controller } = editorView(id, editor, { status: 200, body: {} });
    fake.http.route('POST', 'update_user_info', { status: 200, body: {} });
    controller.state.value = typed;
    void controller.save();
    // Nothing is awaited between save and this line, so the request has to leave before save first
    // pauses. It carries the edited field alone beside the token.
    expect(fake.http.to('update_user_info').map((r) => [r.params, r.timeout])).toEqual([
      [{ [field]: typed, token: 'tok' }, 10000],
    ]);
    // `waitings` also keeps dialogs that have closed again, so even one shown for a moment would
    // be found here.
    expect(fake.dialogs.waitings).toEqual([]);
  });

  it.each<[string, TextEditor, RouteAnswer]>([
    ['update_xm', UPDATE_XM, { status: 200, body: {} }],
    ['update_nc', UPDATE_NC, { status: 200, body: {} }],
    ['update_wx', UPDATE_WX, { status: 200, body: {} }],
    // Success is the status: the answer's body is never read.
    ['update_nc', UPDATE_NC, { status: 200, body: 'ok' }],
    ['update_xm', UPDATE_XM, { status: 200, body: '' }],
  ])(
    '%s, once saved (%j), fires updataTabs at me and slides out to the right',
    async (id, editor, answer) => {
      const { fake, controller, view } = editorView(id, editor, { status: 200, body: {} });
      fake.http.route('POST', 'update_user_info', answer);
      await Promise.all([controller.save(), settled(10)]);
      expect(fake.events.fired).toEqual([{ target: 'me', name: 'updataTabs', record: {} }]);
      expect(fake.views.operations()).toEqual([['close', id, 'slide-out-right', 200]]);
      expect(view.closed).toBe(true);
      // A body such as 'ok' may come back as a failed result with status 200; save lets that
      // through, so neither a toast nor a log entry appears.
      expect([fake.dialogs.toasts, fake.log.entries]).toEqual([[], []]);
    },
  );

  it.each<[string, RouteAnswer, string[]]>([
    ['status 405', { status: 405 }, ['参数异常,请重新打开应用']],
    ['a time-out', { timeout: true }, []],
  ])('after %s stays open with the input as typed', async (_name, answer, toasts) => {
    const { fake, controller, view } = editorView('update_nc', UPDATE_NC, {
      status: 200,
      body: {},
    });
    fake.http.route('POST', 'update_user_info', answer);
    controller.state.value = '新昵称';
    // The clock has to cover the full 10000 ms of the request, or save would still be pending in
    // the time-out row when the checks run.
    await Promise.all([controller.save(), settled(10000)]);
    // The check looks for updataTabs by name, so other events fired while a failure is handled do
    // not disturb it.
    expect(fake.events.fired.filter((e) => e.name === 'updataTabs')).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect([view.closed, controller.state.value]).toEqual([false, '新昵称']);
  });
});

describe('the phone number view', () => {
  it('shows cellphone from user_info behind the waiting dialog', async () => {
    // Set up by hand because editorView builds a TextEditorController, while the phone view has a
    // controller of its own and no TextEditor.
    const fake = createFakePlatform();
    const view = fake.views.open('update_phone');
    const ctx = contextOf(view, fake.platform);
    ctx.session.set({ token: 'tok' });
    fake.http.route('GET', 'user_info', { status: 200, body: { cellphone: '13800138000' } });
    const phone = new PhoneViewController(ctx);
    await Promise.all([phone.start(), settled(10)]);
    expect(phone.state.cellphone).toBe('13800138000');
    expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
      ['user_info', { token: 'tok' }, 10000],
    ]);
    // One entry that reads true means that exactly one dialog was opened and that it has closed.
    expect(fake.dialogs.waitings.map((w) => w.closed)).toEqual([true]);
  });
});
