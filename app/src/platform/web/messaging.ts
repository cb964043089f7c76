/**
 * Our messaging client library: the service's frames over one WebSocket per client, with
 * automatic reconnection. After a lost connection it says hello again, rejoins the rooms it had
 * joined and hands its receivers what came meanwhile, so a conversation survives a restart of
 * the server or a change of network.
 */
import type { ClientRequest, DeliveredMessage, MessageBody, ServerFrame } from '@zelvo/contract';
import type { ChatClient, ChatMessage, ChatRoom, ClientState, Messaging } from '../messaging';
import { MessagingError } from '../messaging';
import type { Unsubscribe } from '../views';

/** What the client uses of the browser's WebSocket; `ws` offers the same in Node. */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (address: string) => SocketLike;

export interface WebMessagingOptions {
  /** The service's WebSocket address, `ws://host/messaging`. */
  address: string;
  socket?: SocketFactory;
  /** Waits before each new attempt, the last repeated. @default [250, 500, 1000, 2000, 5000] */
  retryMs?: readonly number[];
  /** A request without an answer in this time fails. @default 15000 */
  requestMs?: number;
  /** Calls back when the device's network comes back; the browser's `online` event by default. */
  onOnline?: (listener: () => void) => Unsubscribe;
}

/**
 * Without a `window`, as under Node, this subscribes to nothing, and retries then run on their
 * timers alone.
 */
function browserOnline(listener: () => void): Unsubscribe {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Close codes of a refused hello: retrying would be refused again. */
const REFUSED = new Set([4003]);

type Request = Exclude<ClientRequest, { op: 'hello' }>;
/**
 * One request waiting for its answer. Whoever settles it also takes it out of `pending` and stops
 * its timer, as `receive` and `failPending` do.
 */
type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
};

export class WebMessaging implements Messaging {
  constructor(private readonly options: WebMessagingOptions) {}

  /**
   * Resolves before the connection is open: constructing the client starts the dialling, and
   * requests reject with "not connected" until the hello is answered. The `opened` state tells
   * callers when to begin.
   */
  async connect(appId: string, clientId: string, credential: string): Promise<ChatClient> {
    return new SocketClient(this.options, { appId, clientId, credential });
  }
}

class SocketClient implements ChatClient {
  private socket: SocketLike | null = null;
  private readonly listeners = new Set<(state: ClientState) => void>();
  private readonly pending = new Map<number, Pending>();
  /**
   * Kept by room id apart from `joined`, so receivers may be registered before the room is joined
   * and stay in place across reconnections.
   */
  private readonly receivers = new Map<string, Set<(message: ChatMessage) => void>>();
  /** Rooms joined, with the ids of the messages handed over (the newest is where a catch-up starts). */
  private readonly joined = new Map<string, { last: number; seen: Set<number> }>();
  /**
   * Counts on across sockets and is never reset, so an answer can only match the request that
   * carried its id.
   */
  private nextId = 0;
  private attempt = 0;
  /**
   * True only between an answered hello and the loss of that socket; an open socket alone is not
   * enough to send requests.
   */
  private ready = false;
  private everOpened = false;
  private closed = false;
  /** Set from a lost connection until the client is back: one outage, told once. */
  private outage = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopListening: Unsubscribe;

  constructor(
    private readonly options: WebMessagingOptions,
    private readonly identity: { appId: string; clientId: string; credential: string },
  ) {
    this.stopListening = (options.onOnline ?? browserOnline)(() => this.retryNow());
    this.dial();
  }

  onState(listener: (state: ClientState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async room(id: string): Promise<ChatRoom | null> {
    const found = await this.request({ op: 'room', room: id });
    return found ? new SocketRoom(this, id) : null;
  }

  /**
   * `closed` is set before anything else, so that a close event or a late hello answer arriving
   * during the teardown neither dials again nor reports a second state. Further calls do nothing.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.ready = false;
    this.stopListening();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.failPending('closed');
    this.socket?.close(1000, 'closed');
    this.socket = null;
    this.emit('closed');
  }

  request(frame: Request): Promise<unknown> {
    if (!this.ready || !this.socket) return Promise.reject(new MessagingError('not connected'));
    return this.ask(this.socket, frame);
  }

  receiversOf(room: string) {
    let set = this.receivers.get(room);
    if (!set) this.receivers.set(room, (set = new Set()));
    return set;
  }

  /**
   * An existing entry is kept: joining again must not reset `last` to 0 or forget the ids already
   * handed over.
   */
  markJoined(room: string) {
    if (!this.joined.has(room)) this.joined.set(room, { last: 0, seen: new Set() });
  }

  /** The history answers: later deliveries of the same messages are not handed over again. */
  markSeen(room: string, messages: readonly DeliveredMessage[]) {
    const joined = this.joined.get(room);
    if (!joined) return;
    for (const message of messages) remember(joined, message.id);
  }

  /**
   * Sends a frame and settles when `receive` finds its id, when the time runs out, or when
   * `failPending` gives up on it. The hello goes through here directly, because `request` refuses
   * everything until `ready` is set.
   */
  private ask(socket: SocketLike, frame: ClientRequest): Promise<unknown> {
    this.nextId += 1;
    const id = this.nextId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new MessagingError('no answer'));
      }, this.options.requestMs ?? 15000);
      this.pending.set(id, { resolve, reject, timer });
      // `id` comes after the spread, so nothing in the frame can replace it.
      socket.send(JSON.stringify({ ...frame, id }));
    });
  }

  /**
   * Opens a new socket and makes it the current one. The handlers capture that socket, so `greet`
   * and `lost` can tell a stale one from `this.socket`.
   */
  private dial() {
    const factory = this.options.socket ?? ((address) => new WebSocket(address) as SocketLike);
    const socket = factory(this.options.address);
    this.socket = socket;
    socket.onmessage = (event) => this.receive(event.data);
    socket.onopen = () => void this.greet(socket);
    // A failed WebSocket also fires its close event, so recovery is left to `lost` alone.
    socket.onerror = () => {};
    socket.onclose = (event) => this.lost(socket, event.code);
  }

  private async greet(socket: SocketLike) {
    const { appId, clientId, credential } = this.identity;
    try {
      await this.ask(socket, {
        op: 'hello',
        app_id: appId,
        client_id: clientId,
        token: credential,
      });
    } catch {
      return; // A refusal closes the socket; `lost` decides what follows.
    }
    // The socket may have been replaced or the client closed while the hello was waiting.
    if (socket !== this.socket || this.closed) return;
    // Must come before `catchUp`, whose requests would otherwise be rejected as not connected.
    this.ready = true;
    this.attempt = 0;
    if (!this.everOpened) {
      this.everOpened = true;
      this.emit('opened');
      return;
    }
    // Missed messages are handed over before `reconnected` is told. Requests by callers are
    // already accepted in the meantime.
    await this.catchUp();
    if (socket !== this.socket || this.closed || !this.ready) return;
    this.outage = false;
    this.emit('reconnected');
  }

  /** The network is back: no use waiting out the retry's delay. */
  private retryNow() {
    // Acts only while a retry is waiting. With an open socket or a dial under way there is no
    // timer, and a second dial would compete with the first.
    if (this.closed || !this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    this.dial();
  }

  /** After a reconnection: back into every joined room, and what was said there meanwhile. */
  private async catchUp() {
    // Takes the rooms one after another and joins before asking for history, so messages sent
    // after the join can arrive live. One that comes both ways is handed over once, since
    // `dispatch` checks `seen`. Each room asks for at most 100 messages after its highest known
    // id.
    for (const [room, joined] of this.joined) {
      try {
        await this.request({ op: 'join', room });
        const missed = (await this.request({
          op: 'history',
          room,
          limit: 100,
          after: joined.last,
        })) as DeliveredMessage[];
        for (const message of missed) {
          if (message.from !== this.identity.clientId) this.dispatch(message);
        }
      } catch {
        return; // Lost again: the next reconnection tries once more.
      }
    }
  }

  /**
   * Handles the end of the current socket: fails what was waiting, then either stops for good or
   * schedules the next dial. Requests in flight are not sent again; their callers get "connection
   * lost".
   */
  private lost(socket: SocketLike, code: number) {
    // Close events of replaced sockets, and the one that follows `close()`, are ignored here.
    if (socket !== this.socket) return;
    this.socket = null;
    this.ready = false;
    this.failPending('connection lost');
    if (this.closed) return;
    if (REFUSED.has(code)) {
      this.closed = true;
      this.emit('closed');
      return;
    }
    // Failures before the first successful hello are retried without telling listeners. A drop
    // during catch-up finds `outage` still set and is not announced again.
    if (!this.outage && this.everOpened) {
      this.outage = true;
      this.emit('reconnecting');
    }
    const waits = this.options.retryMs ?? [250, 500, 1000, 2000, 5000];
    // With the default waits, attempt 0 gives 250 ms, attempt 4 gives 5000, and attempt 5 is held
    // at index 4, again 5000. An empty list yields index -1, hence undefined, and falls back to
    // 1000.
    const wait = waits[Math.min(this.attempt, waits.length - 1)] ?? 1000;
    this.attempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.closed) this.dial();
    }, wait);
  }

  private receive(data: unknown) {
    if (typeof data !== 'string') return;
    let frame: ServerFrame;
    try {
      frame = JSON.parse(data) as ServerFrame;
    } catch {
      return;
    }
    // Frames with an `op` are pushed by the server; the others answer a request by its id.
    if ('op' in frame) {
      if (frame.op === 'message') this.dispatch(frame.message);
      return;
    }
    if (frame.id === null) return;
    const pending = this.pending.get(frame.id);
    // An answer that comes after its request timed out finds no entry and is dropped.
    if (!pending) return;
    this.pending.delete(frame.id);
    clearTimeout(pending.timer);
    if (frame.ok) pending.resolve(frame.result);
    else pending.reject(new MessagingError(frame.error));
  }

  /**
   * Live deliveries and catch-up both pass through here. Messages for rooms not joined, or with an
   * id still in `seen`, are dropped.
   */
  private dispatch(message: DeliveredMessage) {
    const joined = this.joined.get(message.room);
    if (!joined || joined.seen.has(message.id)) return;
    // Noted before the receivers run, so a receiver that throws does not cause the message to be
    // handed over again.
    remember(joined, message.id);
    const received = asChatMessage(message);
    // Works on a copy, so a receiver may unsubscribe itself or add another while the message is
    // being handed round.
    for (const receiver of [...this.receiversOf(message.room)]) receiver(received);
  }

  private failPending(reason: string) {
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(new MessagingError(reason));
      this.pending.delete(id);
    }
  }

  private emit(state: ClientState) {
    for (const listener of [...this.listeners]) listener(state);
  }
}

class SocketRoom implements ChatRoom {
  constructor(
    private readonly client: SocketClient,
    readonly id: string,
  ) {}

  async members(): Promise<readonly string[]> {
    return (await this.client.request({ op: 'members', room: this.id })) as string[];
  }

  async join(): Promise<void> {
    await this.client.request({ op: 'join', room: this.id });
    // Recorded only once the server has accepted the join; a rejected join leaves the room out of
    // later catch-ups.
    this.client.markJoined(this.id);
  }

  async history(limit: number): Promise<readonly ChatMessage[]> {
    const messages = (await this.client.request({
      op: 'history',
      room: this.id,
      limit,
    })) as DeliveredMessage[];
    this.client.markSeen(this.id, messages);
    return messages.map(asChatMessage);
  }

  /**
   * Registers with the client's set for this room, and messages flow only once the room is joined.
   * The same function added twice is called once, and one unsubscribe removes it.
   */
  onMessage(receiver: (message: ChatMessage) => void): Unsubscribe {
    const receivers = this.client.receiversOf(this.id);
    receivers.add(receiver);
    return () => receivers.delete(receiver);
  }

  async send(body: MessageBody, key?: string): Promise<ChatMessage> {
    const stored = (await this.client.request({
      op: 'send',
      room: this.id,
      body,
      ...(key === undefined ? {} : { key }),
    })) as DeliveredMessage;
    return asChatMessage(stored);
  }

  async removeMember(name: string): Promise<void> {
    await this.client.request({ op: 'remove', room: this.id, name });
  }
}

/**
 * Ids are numbers on the wire, which `last` needs for ordering, and strings for the app.
 */
function asChatMessage(message: DeliveredMessage): ChatMessage {
  return { id: String(message.id), from: message.from, body: message.body, at: message.at };
}

const SEEN_KEPT = 1000;

/**
 * `last` never goes back: with `last` at 7, an older id 5 from a history answer leaves it at 7. A
 * Set iterates in insertion order, so when the 1001st id is added the first value is the one
 * recorded longest ago, and it is dropped.
 */
function remember(joined: { last: number; seen: Set<number> }, id: number) {
  joined.last = Math.max(joined.last, id);
  joined.seen.add(id);
  if (joined.seen.size > SEEN_KEPT) {
    const oldest = joined.seen.values().next().value;
    if (oldest !== undefined) joined.seen.delete(oldest);
  }
}
