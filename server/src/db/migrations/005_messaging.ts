import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m005: Migration = {
  version: 5,
  name: 'messaging: system notices with per-user read state, chat messages and conversations',
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('notices'), dialect)
      // 0 = to everyone
      .addColumn('user_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      // set when the operator withdraws it
      .addColumn('withdrawn_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute();
    await db.schema
      .createTable('notice_reads')
      .addColumn('notice_id', 'bigint', (c) => c.notNull().references('notices.id'))
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('read_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
      .execute();

    await withId(db.schema.createTable('chat_messages'), dialect)
      .addColumn('from_user_id', 'bigint', (c) => c.notNull())
      .addColumn('to_user_id', 'bigint', (c) => c.notNull())
      // text | image | custom
      .addColumn('type', 'text', (c) => c.notNull())
      // JSON of the payload as stored (image paths, not full URLs)
      .addColumn('payload', 'text', (c) => c.notNull())
      // the sender's own id for the message, so a send repeated after a reconnect is stored once
      .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['from_user_id', 'to_user_id', 'id']).execute();
    await db.schema.createIndex('chat_messages_client').on('chat_messages').columns(['from_user_id', 'client_id']).execute();

    // one row per user and peer: what that user sees of the conversation
    await db.schema
      .createTable('chat_conversations')
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('peer_id', 'bigint', (c) => c.notNull())
      .addColumn('last_message_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
      // messages up to this id were deleted for this user
      .addColumn('cleared_to_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_conversations_pk', ['user_id', 'peer_id'])
      .execute();

    await db.schema
      .createTable('chat_profiles')
      .addColumn('user_id', 'bigint', (c) => c.primaryKey())
      .addColumn('nick', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .execute();
  },
};
