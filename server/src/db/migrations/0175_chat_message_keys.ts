import type { Migration } from '../migrate';

/**
 * A message sent again after a lost connection carries the key its client gave it the first
 * time: one stored message per key and sender in a room, whatever the connection did.
 */
export const chatMessageKeys: Migration = {
  version: 175,
  name: 'the client key of a chat message',
  async up(db) {
    await db.schema.alterTable('chat_messages').addColumn('client_key', 'text').execute();
    await db.schema
      .createIndex('chat_messages_client_key')
      .on('chat_messages')
      .columns(['room_id', 'sender', 'client_key'])
      .unique()
      .execute();
  },
};
