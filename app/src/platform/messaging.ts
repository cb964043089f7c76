/** Client of the realtime messaging service used by the customer-service chat. */
import type { Unsubscribe } from './views';

export interface ChatMessage {
  /** The service's id of the stored message: the same message always has the same id. */
  readonly id: string;
  /** The sender's client id. */
  readonly from: string;
  readonly body: { type: 'text' | 'image' | string; text?: string; url?: string };
  /** When the service stored it, in milliseconds since 1970. */
  readonly at?: number;
}

export interface ChatRoom {
  readonly id: string;
  members(): Promise<readonly string[]>;
  join(): Promise<void>;
  /** The last `limit` messages, oldest first. */
  history(limit: number): Promise<readonly ChatMessage[]>;
  /** Called for every new message of the room from another client; not for this client's own. */
  onMessage(receiver: (message: ChatMessage) => void): Unsubscribe;
  /**
   * Resolves with the stored message once the service has it; rejects when it has not. Sent
   * again with the same `key`, a message the service already has is confirmed, not stored twice.
   */
  send(body: ChatMessage['body'], key?: string): Promise<ChatMessage>;
  removeMember(name: string): Promise<void>;
}

/**
 * `opened` once the service has accepted the client; `reconnecting` once when the connection is
 * lost (the client keeps trying, and tries at once when the network comes back); `reconnected`
 * when it is back, has rejoined its rooms and delivered what it missed; `closed` after `close()`
 * or when the service refuses the client.
 */
export type ClientState = 'opened' | 'reconnecting' | 'reconnected' | 'closed';

export interface ChatClient {
  onState(listener: (state: ClientState) => void): Unsubscribe;
  /** The room, or null for one the service does not know or does not let this client into. */
  room(id: string): Promise<ChatRoom | null>;
  close(): void;
}

export interface Messaging {
  /**
   * A client for an application id and a client id. `credential` proves the client id: the
   * shopper's session token. Rejects with an UnavailableError where the platform has none.
   */
  connect(appId: string, clientId: string, credential: string): Promise<ChatClient>;
}

/** A request to a client that is not connected, or one the service refused. */
export class MessagingError extends Error {
  override readonly name = 'MessagingError';
}
