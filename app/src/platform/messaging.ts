/** Client of the realtime messaging service used by the customer-service chat. */
import type { Unsubscribe } from './views';

export interface ChatMessage {
  readonly from: string;
  readonly body: { type: 'text' | 'image' | string; text?: string; url?: string };
}

export interface ChatRoom {
  readonly id: string;
  members(): Promise<readonly string[]>;
  join(): Promise<void>;
  history(limit: number): Promise<readonly ChatMessage[]>;
  onMessage(receiver: (message: ChatMessage) => void): Unsubscribe;
  send(body: ChatMessage['body']): Promise<void>;
  removeMember(name: string): Promise<void>;
}

export type ClientState = 'opened' | 'reconnecting' | 'closed';

export interface ChatClient {
  onState(listener: (state: ClientState) => void): Unsubscribe;
  room(id: string): Promise<ChatRoom | null>;
  close(): void;
}

export interface Messaging {
  /** Rejects with an UnavailableError where the platform has no messaging client. */
  connect(appId: string, clientId: string): Promise<ChatClient>;
}
