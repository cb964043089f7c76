/*
 * Checks the two entries of the messages view: customer service, which needs a token and a room
 * from the server before the chat opens, and the pushed notices, which open an article list
 * directly. A local helper opens the view from `index` with a given session and builds the
 * controller on it. What happened is then read from the fake platform's records of toasts, events,
 * requests, dialogs and created views.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openView, serve, settled } from '../testing';
import type { SessionState } from '../shell/state';
import { AdvicesController } from './advices';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The token alone decides whether the user counts as signed in. The picture is handed on to the
 * chat as `user_avatur`.
 */
const SIGNED_IN: SessionState = {
  token: 'tok',
  cellphone: '13800138000',
  avatur: 'data:image/jpeg;base64,QUJD',
  name: '张三',
};

function advices(session: SessionState = SIGNED_IN) {
  const opened = openView({ id: 'advices', opener: 'index', session });
  // Tests take the controller out as `view`, because a `const` named `advices` would shadow this
  // function in the very statement that calls it.
  return { ...opened, advices: new AdvicesController(opened.ctx) };
}

describe('the customer-service entry', () => {
  it('without a token: "您还没有登录", the session cleared, switchTo sign-in from advices, nothing sent', async () => {
    // The session lacks a token but holds other fields, so the empty session expected below proves
    // that everything was cleared.
    const { fake, ctx, advices: view } = advices({ cellphone: '13800138000', immersed: 20 });
    await view.openCustomerService();
    expect(fake.dialogs.toasts).toEqual(['您还没有登录']);
    expect(ctx.session.get()).toEqual({});
    expect(fake.events.fired).toEqual([
      {
        target: 'index',
        name: 'switchTo',
        record: { target: 'signin', title: '登录', from: 'advices' },
      },
    ]);
    expect(fake.dialogs.openWaitings()).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it('asks for the room behind a waiting dialog that back does not close, then opens im_chat with the opening record', async () => {
    const { fake, advices: view } = advices();
    serve(fake.http, contract.customer, {
      status: 200,
      body: { uuid: 'room-1', app_id: 'zelvo-chat' },
    });
    // Not awaited yet: the method runs up to its request before returning, so the waiting dialog
    // can be examined while the answer is still due.
    const done = view.openCustomerService();
    const [waiting] = fake.dialogs.openWaitings();
    expect(waiting?.closableByBack).toBe(false);
    fake.dialogs.handleBack();
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
    await settled(done);
    // The controller passes empty parameters; the token is added from the session on the way out.
    expect(fake.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['GET', 'customer', { token: 'tok' }, 15000],
    ]);
    expect(fake.views.created()).toEqual([
      expect.objectContaining({
        id: 'im_chat',
        page: 'im_chat',
        opener: 'advices',
        extras: {
          chat_id: 'room-1',
          app_id: 'zelvo-chat',
          user_avatur: 'data:image/jpeg;base64,QUJD',
        },
      }),
    ]);
    expect(fake.dialogs.openWaitings()).toEqual([]);
  });

  it('hands a refusal of customer to the failure table and opens no chat', async () => {
    const { fake, advices: view } = advices();
    // The refusal leaves no answer, so the method closes its waiting dialog and returns before it
    // reaches `changePage`.
    serve(fake.http, contract.customer, { status: 403 });
    await settled(view.openCustomerService());
    expect(fake.dialogs.openWaitings()).toEqual([]);
    expect(fake.views.created().map((c) => c.id)).not.toContain('im_chat');
    expect(fake.log.entries[0]).toMatch(/\nView: {2}advices\n/);
  });
});

describe('the pushed-notices entry', () => {
  it('opens the notices category in the article list frame, titled with the entry', async () => {
    const { fake, advices: view } = advices();
    view.openNotices('推送消息');
    await settled(10);
    // The frame is created before the list it holds. Category 12 comes from `tsID`, not from the
    // caller, who supplies only the title.
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      ['articles_list_frame', { mType: 'sub' }],
      ['articles_list', { category_id: 12, whereGoTo: 'articles' }],
    ]);
    // Matched loosely: the title must reach the header, while the event's target is left open.
    expect(fake.events.fired).toContainEqual(
      expect.objectContaining({ name: 'updateHeader', record: { title: '推送消息' } }),
    );
  });
});
