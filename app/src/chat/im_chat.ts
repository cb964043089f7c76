/**
 * The chat with customer service `im_chat`: joins the shopper's room through the messaging
 * service, shows the last messages and new ones as they come, and sends the shopper's text.
 */
import { reactive } from 'vue';
import type { ChatClient, ChatMessage, ChatRoom } from '../platform';
import { performBack } from '../shell/back';
import type { ViewContext } from '../shell/context';
import { geometry, immerse } from '../shell/immersed';
import { ownPicture, senderPicture, SYSTEM_PICTURE } from './pictures';

export const NOT_SIGNED_IN = '尚未登录,请登录!';
export const RECONNECTING = '服务器正在重连，请耐心等待。。。';
export const EMPTY = '当前内容为空';
export const NOT_CONNECTED = '请先连接服务器！';
export const HISTORY_SIZE = 20;
export const HISTORY_DELAY = 500;
export const SIGNOUT_DELAY = 300;
/** A message still waiting for the connection this long is marked failed, to be resent by hand. */
export const PENDING_LIMIT = 30_000;

/** Where an own message is: waiting to be confirmed, confirmed by the service, or not sent. */
export type Delivery = 'pending' | 'delivered' | 'failed';

export interface ChatRecord {
  /** "self", "system", or the sender's client id. */
  sender: string;
  type: string;
  /** The text of a text message; the picture address of any other type. */
  content: string;
  userimg: string;
  /** Tells the records apart for the list: the message's id, or this client's own key. */
  key: string;
  /** When it was written or stored, in milliseconds since 1970. */
  at: number;
  /** Own messages only. */
  delivery?: Delivery;
}

let keys = 0;

/** A key the service will not have seen from this client before. */
function newKey(): string {
  keys += 1;
  const random = Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${Date.now().toString(36)}-${keys}-${random}`;
}

export interface OpeningRecord {
  chat_id: string;
  app_id: string;
  user_avatur: string;
}

export class ImChatController {
  /** Title bar geometry: offset + 48 px, laid out once the page is up. */
  readonly bar = reactive(geometry(0));
  readonly state = reactive({
    messages: [] as ChatRecord[],
    connected: false,
    /** What the footer's text input holds. */
    draft: '',
  });
  private client: ChatClient | null = null;
  /** Ids of the messages shown: the history may bring again what arrived or was sent meanwhile. */
  private readonly shown = new Set<string>();
  private room: ChatRoom | null = null;
  /** Whether the connection is up now; `state.connected` says it has been opened once. */
  private online = false;
  /** Own messages out for confirmation right now. */
  private readonly inFlight = new Set<string>();
  private readonly opening: OpeningRecord;

  constructor(private readonly ctx: ViewContext) {
    const extras = ctx.extras;
    this.opening = {
      chat_id: String(extras.chat_id ?? ''),
      app_id: String(extras.app_id ?? ''),
      user_avatur: String(extras.user_avatur ?? ''),
    };
    ctx.view.onClosed(() => this.client?.close());
  }

  /** Runs once the view is open. */
  open(): void {
    const { ctx } = this;
    const session = ctx.session.get();
    if (!session.token) {
      ctx.toast(NOT_SIGNED_IN);
      ctx.later(SIGNOUT_DELAY, () => {
        ctx.session.set();
        performBack(ctx.views, ctx.view);
      });
      return;
    }
    void this.start(this.opening.app_id, this.opening.chat_id, session.cellphone ?? '');
  }

  private async start(appId: string, roomId: string, clientId: string): Promise<void> {
    const { ctx } = this;
    this.client?.close();
    this.client = null;
    this.state.connected = false;
    let client: ChatClient;
    try {
      client = await ctx.platform.messaging.connect(appId, clientId, ctx.session.get().token ?? '');
    } catch {
      return;
    }
    this.client = client;
    client.onState((state) => {
      if (client !== this.client) return;
      this.online = state === 'opened' || state === 'reconnected';
      if (state === 'opened') void this.enter(client, roomId);
      if (state === 'reconnecting') this.systemLine(RECONNECTING);
      if (state === 'reconnected') this.sendWaiting();
    });
  }

  private async enter(client: ChatClient, roomId: string): Promise<void> {
    const { ctx } = this;
    this.state.connected = true;
    try {
      const room = await client.room(roomId);
      if (!room || client !== this.client) return;
      this.room = room;
      ctx.log.write(JSON.stringify(await room.members()));
      await room.join();
      ctx.later(HISTORY_DELAY, () => {
        room.history(HISTORY_SIZE).then(
          (messages) => messages.forEach((message) => this.receive(message)),
          () => undefined,
        );
      });
      room.onMessage((message) => this.receive(message));
      ctx.setBeforeBack(() => {
        void room.removeMember(ctx.session.get().name ?? '').catch(() => undefined);
      });
    } catch {
      // The service's failures are not reported; the chat just stays as it is.
    }
  }

  /** Adds a message from the room. */
  receive(message: ChatMessage): void {
    if (this.shown.has(message.id)) return;
    this.shown.add(message.id);
    const session = this.ctx.session.get();
    const picture = senderPicture(message.from, session, this.opening.user_avatur);
    const sender = message.from === session.cellphone ? 'self' : message.from;
    const content = message.body.type === 'text' ? message.body.text : message.body.url;
    this.state.messages.push({
      sender,
      type: message.body.type,
      content: content ?? '',
      userimg: picture,
      key: `m${message.id}`,
      at: message.at ?? Date.now(),
    });
  }

  systemLine(line: string, data?: unknown): void {
    const content = data === undefined ? line : `${line}${JSON.stringify(data)}`;
    this.state.messages.push({
      sender: 'system',
      type: 'text',
      content,
      userimg: SYSTEM_PICTURE,
      key: newKey(),
      at: Date.now(),
    });
  }

  /**
   * The send button is released. The message shows at once as pending; it is sent now, or when
   * the connection is back, and marked delivered once the service confirms it.
   */
  async send(): Promise<void> {
    const { ctx, state } = this;
    const text = state.draft;
    if (text.trim() === '') {
      ctx.toast(EMPTY);
      return;
    }
    state.draft = '';
    if (!this.client || !state.connected) {
      ctx.toast(NOT_CONNECTED);
      return;
    }
    if (!this.room) return;
    state.messages.push({
      sender: 'self',
      type: 'text',
      content: text.replace(/\n/g, '<br/>'),
      userimg: ownPicture(ctx.session.get().avatur),
      key: newKey(),
      at: Date.now(),
      delivery: 'pending',
    });
    // The list's own (reactive) record, so that its mark follows the delivery.
    const record = state.messages[state.messages.length - 1]!;
    await this.deliver(record);
  }

  /** The resend of a failed message: the same message, which the service stores only once. */
  resend(record: ChatRecord): Promise<void> {
    if (record.delivery !== 'failed') return Promise.resolve();
    record.delivery = 'pending';
    return this.deliver(record);
  }

  private async deliver(record: ChatRecord): Promise<void> {
    const room = this.room;
    if (!room || this.inFlight.has(record.key)) return;
    if (!this.online) {
      this.ctx.later(PENDING_LIMIT, () => {
        if (record.delivery === 'pending' && !this.inFlight.has(record.key)) {
          record.delivery = 'failed';
        }
      });
      return;
    }
    this.inFlight.add(record.key);
    let stored: ChatMessage | null = null;
    try {
      stored = await room.send({ type: 'text', text: record.content.trim() }, record.key);
    } catch {
      // Lost with the connection: it goes again, with its key, once the connection is back.
      if (this.online) record.delivery = 'failed';
    } finally {
      this.inFlight.delete(record.key);
    }
    if (!stored) {
      if (record.delivery === 'pending') void this.deliver(record);
      return;
    }
    this.shown.add(stored.id);
    record.delivery = 'delivered';
    record.at = stored.at ?? record.at;
  }

  /** The connection is back: what waited for it goes out, in the order it was written. */
  private sendWaiting(): void {
    for (const record of this.state.messages) {
      if (record.delivery === 'pending') void this.deliver(record);
    }
  }

  /** Once the page is up: the title bar by the status-bar offset. */
  layOut(): void {
    Object.assign(this.bar, immerse(this.ctx.session, this.ctx.platform.device));
  }

  /** The back arrow runs the view's back action, as the back key does. */
  back(): void {
    performBack(this.ctx.views, this.ctx.view);
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** A message's time as the list shows it: the hour today, the day too before today. */
export function timeOf(at: number, now: number = Date.now()): string {
  const when = new Date(at);
  const today = new Date(now);
  const hour = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const sameDay = when.toDateString() === today.toDateString();
  return sameDay ? hour : `${when.getMonth() + 1}月${when.getDate()}日 ${hour}`;
}
