/*
 * Maps a stored chat row to the client's message shape, renaming fields and building the body by
 * type.
 */
import type { DeliveredMessage, MessageBody } from '@zelvo/contract';
import type { StoredMessage } from '../../repositories/chat';

/** A stored message as the clients receive it. */
export function present(message: StoredMessage): DeliveredMessage {
  // Any type but text carries only a url; a null value becomes an empty string.
  const body: MessageBody =
    message.type === 'text'
      ? { type: 'text', text: message.text ?? '' }
      : { type: message.type, url: message.url ?? '' };
  return {
    id: message.id,
    room: message.roomId,
    from: message.sender,
    body,
    at: message.createdAt,
  };
}
