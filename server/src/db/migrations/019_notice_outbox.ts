/*
 * Creates the queue table for notices that wait to be delivered, with an attempt counter and a due
 * time on each row. A row inserted without due_at gets 0 and is therefore due at once.
 */
import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m019: Migration = {
  version: 19,
  name: 'notice outbox: notices a change queues in its own transaction, delivered after its commit and retried until stored',
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('notice_outbox'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      // HTML, as the notice will store it
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      // the second from which the worker tries it (again)
      .addColumn('due_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Lets a worker read the rows due by now as one range, earliest due first, ties by id.
    await db.schema.createIndex('notice_outbox_due').on('notice_outbox').columns(['due_at', 'id']).execute();
  },
};
