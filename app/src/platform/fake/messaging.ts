/**
 * The messaging service in memory: rooms that tests script, clients that connect to them under
 * their client ids, and controls to refuse a client, drop its connection or refuse its sends.
 */
import { AGENT_CLIENT_ID } from '@zelvo/contract';
import type { ChatClient, ChatMessage, ChatRoom, ClientState, Messaging } from '../messaging';
import { MessagingError } from '../messaging';
import type { Unsubscribe } from '../views';
import { queue } from './queue';

export class FakeRoom {
  readonly memberList: string[] = [];
  readonly messages: ChatMessage[] = [];
  /** Sends to this room are not confirmed while set. */
  refuseSends = false;
  /** The next send is stored, then its connection is lost before the confirmation comes. */
  loseNextConfirmation = false;
  /** The key each stored message was sent with, as the service keeps it. */
  readonly keys = new Map<string, ChatMessage>();
  readonly receivers = new Set<{ client: FakeChatClient; receive: (m: ChatMessage) => void }>();

  constructor(
    readonly id: string,
    /** The shopper whose room it is: other shoppers do not find it; "helper" finds every room. */
    readonly owner: string | null = null,
  ) {}

  /** A message from someone else arrives, as the service would store and pass it on. */
  receive(message: Omit<ChatMessage, 'id'> & { id?: string }): ChatMessage {
    const stored: ChatMessage = {
      ...message,
      id: message.id ?? String(this.messages.length + 1),
      at: message.at ?? Date.now(),
    };
    this.messages.push(stored);
    for (const receiver of [...this.receivers]) {
      if (receiver.client.clientId !== stored.from) {
        receiver.client.deliver(receiver.receive, stored);
      }
    }
    return stored;
  }
}

export interface Connection {
  appId: string;
  clientId: string;
  credential: string;
}

export class FakeMessaging implements Messaging {
  readonly rooms = new Map<string, FakeRoom>();
  readonly clients: FakeChatClient[] = [];
  readonly connections: Connection[] = [];
  /** Rejects connecting with this error when set. */
  refuse: Error | null = null;
  /** The service turns clients away after connecting: they report `closed`. */
  refuseClients = false;
  /** When not empty, the credential each client id must prove itself with. */
  readonly credentials = new Map<string, string>();

  /** Adds a room that clients can find by id. */
  addRoom(id: string, members: readonly string[] = [], owner: string | null = null): FakeRoom {
    const room = new FakeRoom(id, owner);
    room.memberList.push(...members);
    this.rooms.set(id, room);
    return room;
  }

  async connect(appId: string, clientId: string, credential: string): Promise<ChatClient> {
    if (this.refuse) throw this.refuse;
    this.connections.push({ appId, clientId, credential });
    const client = new FakeChatClient(this, clientId);
    this.clients.push(client);
    queue(() => {
      if (client.closed) return;
      const forged = this.credentials.size > 0 && this.credentials.get(clientId) !== credential;
      if (this.refuseClients || forged) client.close();
      else client.open();
    });
    return client;
  }

  /** The most recent client. */
  latest(): FakeChatClient {
    const client = this.clients.at(-1);
    if (!client) throw new Error('no messaging client connected');
    return client;
  }
}

export class FakeChatClient implements ChatClient {
  closed = false;
  connected = false;
  private readonly listeners = new Set<(state: ClientState) => void>();
  /** What arrived while the connection was down, handed over when it comes back. */
  private missed: (() => void)[] = [];

  constructor(
    private readonly messaging: FakeMessaging,
    readonly clientId: string,
  ) {}

  onState(listener: (state: ClientState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async room(id: string): Promise<ChatRoom | null> {
    this.usable();
    const room = this.messaging.rooms.get(id);
    const allowed =
      room &&
      (room.owner === null || room.owner === this.clientId || this.clientId === AGENT_CLIENT_ID);
    return allowed ? new FakeRoomView(room, this) : null;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connected = false;
    this.emit('closed');
  }

  open(): void {
    this.connected = true;
    this.emit('opened');
  }

  /** The connection is lost: the client reports that it reconnects. */
  drop(): void {
    this.connected = false;
    this.emit('reconnecting');
  }

  /** The connection is back: what was missed meanwhile is delivered. */
  recover(): void {
    this.connected = true;
    const missed = this.missed;
    this.missed = [];
    for (const deliver of missed) deliver();
    this.emit('reconnected');
  }

  deliver(receive: (message: ChatMessage) => void, message: ChatMessage): void {
    if (this.closed) return;
    if (this.connected) queue(() => receive(message));
    else this.missed.push(() => receive(message));
  }

  usable(): void {
    if (!this.connected || this.closed) throw new MessagingError('not connected');
  }

  private emit(state: ClientState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** One shared room as a client sees it. */
class FakeRoomView implements ChatRoom {
  constructor(
    private readonly room: FakeRoom,
    private readonly client: FakeChatClient,
  ) {}

  get id(): string {
    return this.room.id;
  }

  async members(): Promise<readonly string[]> {
    this.client.usable();
    return [...this.room.memberList];
  }

  async join(): Promise<void> {
    this.client.usable();
    if (!this.room.memberList.includes(this.client.clientId)) {
      this.room.memberList.push(this.client.clientId);
    }
  }

  async history(limit: number): Promise<readonly ChatMessage[]> {
    this.client.usable();
    return this.room.messages.slice(-limit);
  }

  onMessage(receive: (message: ChatMessage) => void): Unsubscribe {
    const receiver = { client: this.client, receive };
    this.room.receivers.add(receiver);
    return () => this.room.receivers.delete(receiver);
  }

  async send(body: ChatMessage['body'], key?: string): Promise<ChatMessage> {
    this.client.usable();
    if (this.room.refuseSends) throw new MessagingError('not stored');
    const keyed = key === undefined ? undefined : `${this.client.clientId}:${key}`;
    const earlier = keyed === undefined ? undefined : this.room.keys.get(keyed);
    const stored = earlier ?? this.room.receive({ from: this.client.clientId, body: { ...body } });
    if (keyed !== undefined) this.room.keys.set(keyed, stored);
    if (this.room.loseNextConfirmation) {
      this.room.loseNextConfirmation = false;
      this.client.drop();
      throw new MessagingError('connection lost');
    }
    return stored;
  }

  async removeMember(name: string): Promise<void> {
    this.client.usable();
    const index = this.room.memberList.indexOf(name);
    if (index >= 0) this.room.memberList.splice(index, 1);
  }
}
