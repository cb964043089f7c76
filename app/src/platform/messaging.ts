/** Client of the realtime messaging service used by the customer-service chat. */
import type { Unsubscribe } from './views';

export interface ChatMessage {
  /** The service's id of the stored message: the same message always has the same id. */
  readonly id: string;
  /** The sender's client id. */
  readonly from: string;
  readonly body: { type: 'text' | 'image' | string; text?: string; url?: string };
}

export interface ChatRoom {
  readonly id: string;
  members(): Promise<readonly string[]>;
  join(): Promise<void>;
  /** The last `limit` messages, oldest first. */
  history(limit: number): Promise<readonly ChatMessage[]>;
  /** Called for every new message of the room from another client; not for this client's own. */
  onMessage(receiver: (message: ChatMessage) => void): Unsubscribe;
  /** Resolves with the stored message once the service has it; rejects when it has not. */
  send(body: ChatMessage['body']): Promise<ChatMessage>;
  removeMember(name: string): Promise<void>;
}

/**
 * `opened` once the service has accepted the client; `reconnecting` whenever the connection is
 * lost (the client keeps trying, then rejoins its rooms and delivers what it missed without
 * reporting `opened` again); `closed` after `close()` or when the service refuses the client.
 */
export type ClientState = 'opened' | 'reconnecting' | 'closed';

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
