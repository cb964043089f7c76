/**
 * The frames of the messaging service's WebSocket, as JSON text. The client asks with an `id`
 * and gets one answer with the same `id`; messages of joined rooms arrive unasked.
 */

export interface MessageBody {
  type: string;
  text?: string;
  url?: string;
}

export interface DeliveredMessage {
  /** Rising within a room: a reconnecting client asks for what came after the last it saw. */
  id: number;
  room: string;
  from: string;
  body: MessageBody;
  at: number;
}

/** What a client asks, without the `id` that pairs it with its answer. */
export type ClientRequest =
  | {
      op: 'hello';
      app_id: string;
      client_id: string;
      /** A shopper's session token, or for client id "helper" an agent's console session. */
      token: string;
    }
  | { op: 'room'; room: string }
  | { op: 'members'; room: string }
  | { op: 'join'; room: string }
  | { op: 'history'; room: string; limit: number; after?: number }
  | {
      op: 'send';
      room: string;
      body: MessageBody;
      /** The client's own key of the message: sent again with it, it is stored once. */
      key?: string;
    }
  | { op: 'remove'; room: string; name: string };

export type ClientFrame = ClientRequest & { id: number };

export type ClientOp = ClientFrame['op'];

export type ServerFrame =
  | { id: number; ok: true; result: unknown }
  | { id: number | null; ok: false; error: string }
  | { op: 'message'; message: DeliveredMessage };

/** The path of the service's WebSocket below the serving origin. */
export const MESSAGING_PATH = '/messaging';

/** The client id customer-service agents write under. */
export const AGENT_CLIENT_ID = 'helper';

/** Close codes: the hello was refused, or never came. */
export const CLOSE_REFUSED = 4003;
export const CLOSE_NO_HELLO = 4008;
