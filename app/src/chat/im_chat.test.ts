/*
 * Follows the chat view from opening to leaving against a fake messaging service, along with the
 * helpers that choose pictures and format times. `chatView` only builds the controller, for tests
 * that need the moments before or during connecting; `joined` also opens it and waits until the
 * history has been fetched. Own messages are tracked by their delivery mark, which moves from
 * pending to delivered or failed, and the sending tests compare that mark with what the room
 * really stored. Connection losses and refusals are triggered by hand on the fake client or room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRoom } from '../platform/fake';
import { openView, settled } from '../testing';
import type { SessionState } from '../shell/state';
import { ImChatController, PENDING_LIMIT, timeOf } from './im_chat';
import { ownPicture, senderPicture } from './pictures';

// History fetch, sign-out delay and pending limit all depend on timers, and the tests check them
// to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The phone number doubles as the messaging client id, so a room message from this sender counts
 * as the shopper's own.
 */
const ME = '13800138000';
const AVATAR = 'data:image/jpeg;base64,QUJD';
const SIGNED_IN: SessionState = { token: 'tok', cellphone: ME, avatur: AVATAR, name: '张三' };
const OPENING = {
  chat_id: 'room-1',
  app_id: 'zelvo-chat',
  user_avatur: 'data:image/jpeg;base64,T1RI',
};

/** The chat opened from advices over a room the fake service knows (unless told otherwise). */
function chatView(options: { session?: SessionState; room?: boolean } = {}) {
  // Filled inside `setup`, which TypeScript does not follow; it would still take the variable for
  // null below, hence the cast on return.
  let room: FakeRoom | null = null;
  const opened = openView({
    id: 'im_chat',
    extras: OPENING,
    session: options.session ?? SIGNED_IN,
    setup: (fake) => {
      // The chat names `advices` as its opener, so that view has to exist first.
      fake.views.open('advices', {});
      if (options.room !== false) room = fake.messaging.addRoom('room-1', ['helper']);
    },
    opener: 'advices',
  });
  const chat = new ImChatController(opened.ctx);
  return { ...opened, chat, room: room as FakeRoom | null };
}

/** Opened, connected, joined and past the history fetch. */
async function joined(options: Parameters<typeof chatView>[0] = {}) {
  const opened = chatView(options);
  opened.chat.open();
  // The history is fetched 500 ms after joining; 600 ms leaves that behind, so later messages
  // count as new arrivals.
  await settled(600);
  // With `room: false` this is null in spite of the assertion, so such tests must not use it.
  return { ...opened, room: opened.room! };
}

const shown = (chat: ImChatController) =>
  chat.state.messages.map((m) => [m.sender, m.type, m.content, m.userimg]);

describe('the pictures beside messages', () => {
  // Columns: case, sender, the session's avatar, the chat's `user_avatur`, expected picture. The
  // `helper` row passes 'x.jpeg' to show that customer service ignores `user_avatur`.
  it.each<[string, string, string | undefined, string, string]>([
    ['the shopper', ME, AVATAR, '', AVATAR],
    [
      'the shopper with the "undefined" avatar',
      ME,
      'data:image/jpeg;base64,undefined',
      '',
      'images/defult_user.png',
    ],
    ['customer service', 'helper', AVATAR, 'x.jpeg', 'images/service.jpeg'],
    [
      'anyone else',
      '13900139000',
      AVATAR,
      'data:image/jpeg;base64,T1RI',
      'data:image/jpeg;base64,T1RI',
    ],
    ['anyone else, no user_avatur', '13900139000', AVATAR, '', 'images/defult_user.png'],
    [
      'anyone else, already the default',
      '13900139000',
      AVATAR,
      'images/defult_user.png',
      'images/defult_user.png',
    ],
    ['the client itself', 'system', AVATAR, '', 'images/logo.png'],
  ])('%s', (_case, sender, avatur, userAvatur, picture) => {
    expect(senderPicture(sender, { cellphone: ME, avatur }, userAvatur)).toBe(picture);
  });

  it('takes the text after the first comma as the base64 part', () => {
    // The bare word has no comma and the longer text has more after "undefined", so neither counts
    // as the "undefined" avatar and both come back unchanged.
    expect(ownPicture('undefined')).toBe('undefined');
    expect(ownPicture('data:x,undefined,more')).toBe('data:x,undefined,more');
  });
});

describe('the time beside a message', () => {
  // Date-times without a zone are read as local time, so the expected hours hold wherever the
  // tests run.
  const at = (text: string) => new Date(text).getTime();
  it.each([
    ['today, the hour', '2027-01-02T09:05:00', '2027-01-02T18:00:00', '09:05'],
    ['an earlier day, the day too', '2026-12-31T23:59:00', '2027-01-02T08:00:00', '12月31日 23:59'],
  ])('%s', (_case, written, now, shown) => {
    expect(timeOf(at(written), at(now))).toBe(shown);
  });
});

describe('opening the chat', () => {
  it('without a token: "尚未登录,请登录!", and 300 ms later the session cleared and the view gone back', async () => {
    // `immersed` is there to show that the whole session is emptied, not just the sign-in fields.
    const { fake, ctx, view, chat } = chatView({ session: { cellphone: ME, immersed: 20 } });
    chat.open();
    expect(fake.dialogs.toasts).toEqual(['尚未登录,请登录!']);
    // Split at 299 and 1 to pin the delay: the view is still open just before 300 ms and gone
    // exactly then.
    await settled(299);
    expect(view.closed).toBe(false);
    await settled(1);
    expect(ctx.session.get()).toEqual({});
    expect(view.closed).toBe(true);
    expect(fake.messaging.connections).toEqual([]);
  });

  it('connects with the app id, the phone as client id and the token, logs the members and joins', async () => {
    const { fake, room, chat } = await joined();
    expect(fake.messaging.connections).toEqual([
      { appId: 'zelvo-chat', clientId: ME, credential: 'tok' },
    ]);
    expect(chat.state.connected).toBe(true);
    // The log holds only `helper` because the members are read before the shopper joins; the
    // room's own list then has both.
    expect(fake.log.entries).toEqual(['["helper"]']);
    expect(room.memberList).toEqual(['helper', ME]);
  });

  it('starts afresh: an earlier client is closed first', async () => {
    const { fake, chat } = await joined();
    chat.open();
    await settled(600);
    // The first client is closed and the second stays open, so reopening never leaves two live
    // connections adding messages.
    expect(fake.messaging.clients.map((c) => c.closed)).toEqual([true, false]);
  });

  it('fetches the last 20 messages 500 ms after joining, in order, the own ones as "self"', async () => {
    const opened = chatView();
    const { chat, room } = opened;
    // Odd numbers come from the helper and even ones from the shopper. Of 21 messages the last 20
    // are #2 to #21, so the list starts with an own message and #1 is left out.
    for (let n = 1; n <= 21; n += 1) {
      room!.receive({ from: n % 2 ? 'helper' : ME, body: { type: 'text', text: `#${n}` } });
    }
    chat.open();
    // Joining is already done by now, but the messages must wait for the full 500 ms.
    await settled(499);
    expect(chat.state.messages).toEqual([]);
    await settled(1);
    expect(chat.state.messages).toHaveLength(20);
    expect(shown(chat).slice(0, 2)).toEqual([
      ['self', 'text', '#2', AVATAR],
      ['helper', 'text', '#3', 'images/service.jpeg'],
    ]);
    expect(chat.state.messages.at(-1)?.content).toBe('#21');
  });

  // Both messages are on screen before the fetch and come back in the history too, so the fetched
  // ones have to be matched with those already shown.
  it('shows a message once that was sent or arrived between joining and the history fetch', async () => {
    const opened = chatView();
    const { chat, room } = opened;
    chat.open();
    await settled(100);
    chat.state.draft = '我先说';
    await settled(chat.send());
    room!.receive({ from: 'helper', body: { type: 'text', text: '您好' } });
    await settled(500);
    expect(shown(chat)).toEqual([
      ['self', 'text', '我先说', AVATAR],
      ['helper', 'text', '您好', 'images/service.jpeg'],
    ]);
  });

  it('adds every message that arrives afterwards; a picture shows its address', async () => {
    const { chat, room } = await joined();
    room.receive({ from: 'helper', body: { type: 'text', text: '您好' } });
    room.receive({ from: 'helper', body: { type: 'image', url: 'http://h/static/a.jpeg' } });
    await settled();
    expect(shown(chat)).toEqual([
      ['helper', 'text', '您好', 'images/service.jpeg'],
      ['helper', 'image', 'http://h/static/a.jpeg', 'images/service.jpeg'],
    ]);
  });

  it('adds the reconnecting line when the connection is lost', async () => {
    const { fake, chat } = await joined();
    fake.messaging.latest().drop();
    expect(shown(chat)).toEqual([
      ['system', 'text', '服务器正在重连，请耐心等待。。。', 'images/logo.png'],
    ]);
  });

  it('stays empty for a room the service does not know, and sending then shows nothing', async () => {
    const { fake, chat } = await joined({ room: false });
    expect(fake.log.entries).toEqual([]);
    chat.state.draft = '在吗';
    // With no room joined, sending ends silently: no message, not even a failed one, and no toast.
    await settled(chat.send());
    expect(chat.state.messages).toEqual([]);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('on leaving, removes the member named by the session first, then goes back', async () => {
    const { fake, view, room } = await joined();
    // '张三' is the session's name, not its phone number. Leaving removes that member, while the
    // phone number the chat joined with stays in the list.
    room.memberList.push('张三');
    fake.views.back();
    await settled();
    expect(room.memberList).toEqual(['helper', ME]);
    expect(view.closed).toBe(true);
    expect(fake.messaging.latest().closed).toBe(true);
  });
});

/**
 * System lines are left out because an outage adds the reconnecting line, which is no message of
 * the shopper's.
 */
const marks = (chat: ImChatController) =>
  chat.state.messages.filter((m) => m.sender !== 'system').map((m) => [m.content, m.delivery]);

describe('sending text', () => {
  it('sends each line feed as "<br/>", shows it pending at once and delivered once confirmed', async () => {
    const { chat, room } = await joined();
    chat.state.draft = '第一行\n第二行';
    // Not awaited yet, so the next check sees the message while its confirmation is still
    // outstanding.
    const sending = chat.send();
    expect(marks(chat)).toEqual([['第一行<br/>第二行', 'pending']]);
    await settled(sending);
    expect(marks(chat)).toEqual([['第一行<br/>第二行', 'delivered']]);
    expect(room.messages.at(-1)).toMatchObject({
      from: ME,
      body: { type: 'text', text: '第一行<br/>第二行' },
    });
    expect(shown(chat)).toEqual([['self', 'text', '第一行<br/>第二行', AVATAR]]);
    expect(chat.state.draft).toBe('');
  });

  // Blank means nothing but white space, line feeds included, so the check must come before line
  // feeds turn into "<br/>".
  it.each(['', '   ', '\n \n'])('refuses the blank text %j with "当前内容为空"', async (text) => {
    const { fake, chat, room } = await joined();
    chat.state.draft = text;
    await settled(chat.send());
    expect(fake.dialogs.toasts).toEqual(['当前内容为空']);
    expect(room.messages).toEqual([]);
  });

  it('before the client has opened: "请先连接服务器！" and nothing sent', async () => {
    const { fake, chat, room } = chatView();
    // Time is not advanced after opening, so the client is still connecting when `send` runs.
    chat.open();
    chat.state.draft = '你好';
    await chat.send();
    expect(fake.dialogs.toasts).toEqual(['请先连接服务器！']);
    // Lets the connection and history fetch finish, proving that the refused text was not queued
    // for later.
    await settled(600);
    expect(room!.messages).toEqual([]);
    expect(chat.state.messages).toEqual([]);
  });

  it('marks a message the service refuses as failed, and its resend delivered', async () => {
    const { chat, room } = await joined();
    room.refuseSends = true;
    chat.state.draft = '你好';
    await settled(chat.send());
    // A refusal by the service fails the message at once, unlike a lost connection, which leaves
    // it pending.
    expect(marks(chat)).toEqual([['你好', 'failed']]);
    expect(room.messages).toEqual([]);
    room.refuseSends = false;
    await settled(chat.resend(chat.state.messages[0]!));
    // Still one entry: resending changes the mark of the existing message instead of adding a
    // second.
    expect(marks(chat)).toEqual([['你好', 'delivered']]);
    expect(room.messages.map((m) => m.body.text)).toEqual(['你好']);
  });

  it('keeps a message written during an outage pending and sends it once the connection is back', async () => {
    const { fake, chat, room } = await joined();
    const client = fake.messaging.latest();
    client.drop();
    chat.state.draft = '断网时写的';
    await settled(chat.send());
    expect(marks(chat)).toEqual([['断网时写的', 'pending']]);
    expect(room.messages).toEqual([]);
    // No call to `resend` follows; the recovery itself has to send what is pending.
    client.recover();
    await settled();
    expect(marks(chat)).toEqual([['断网时写的', 'delivered']]);
    expect(room.messages.map((m) => m.body.text)).toEqual(['断网时写的']);
  });

  it('sends again a message whose confirmation was lost with the connection, stored once', async () => {
    const { fake, chat, room } = await joined();
    // The room stores the message but the sender never hears of it, so the chat must send it again
    // after recovery and the room must still hold it only once.
    room.loseNextConfirmation = true;
    chat.state.draft = '到了吗';
    await settled(chat.send());
    expect(marks(chat)).toEqual([['到了吗', 'pending']]);
    fake.messaging.latest().recover();
    await settled();
    expect(marks(chat)).toEqual([['到了吗', 'delivered']]);
    expect(room.messages.map((m) => m.body.text)).toEqual(['到了吗']);
  });

  it('marks a message failed when the connection stays away, sends it only when resent', async () => {
    const { fake, chat, room } = await joined();
    const client = fake.messaging.latest();
    client.drop();
    chat.state.draft = '还在吗';
    await settled(chat.send());
    // Stops one millisecond short of the limit; the next step of 1 ms turns pending into failed.
    await settled(PENDING_LIMIT - 1);
    expect(marks(chat)).toEqual([['还在吗', 'pending']]);
    await settled(1);
    expect(marks(chat)).toEqual([['还在吗', 'failed']]);
    // Recovery sends pending messages only. This one has already failed, so the room stays empty
    // until the shopper resends it.
    client.recover();
    await settled();
    expect(room.messages).toEqual([]);
    // The last entry is taken because the reconnecting line, added by the drop, stands before it.
    await settled(chat.resend(chat.state.messages.at(-1)!));
    expect(marks(chat)).toEqual([['还在吗', 'delivered']]);
    expect(room.messages.map((m) => m.body.text)).toEqual(['还在吗']);
  });

  // The picture is decided on the way to the screen, so a message just sent gets the default
  // picture as well, not the broken data address.
  it('shows the "undefined" avatar form as the default picture beside own messages', async () => {
    const { chat } = await joined({
      session: { ...SIGNED_IN, avatur: 'data:image/jpeg;base64,undefined' },
    });
    chat.state.draft = '你好';
    await settled(chat.send());
    expect(shown(chat)).toEqual([['self', 'text', '你好', 'images/defult_user.png']]);
  });
});
