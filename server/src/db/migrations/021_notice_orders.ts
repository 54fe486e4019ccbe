import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m021: Migration = {
  version: 21,
  name: 'notices name the order they are about (its line and id), and an operator notice to everyone is pushed in batches',
  async up(db: Kysely<any>, dialect) {
    for (const table of ['notices', 'notice_outbox']) {
      // '' and 0: a notice about no order
      await db.schema.alterTable(table).addColumn('order_line', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable(table).addColumn('order_id', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    }
    // a notice to everyone still to be queued for the devices after `after_id` (subscription ids)
    await withId(db.schema.createTable('push_broadcasts'), dialect)
      .addColumn('notice_id', 'bigint', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('after_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
  },
};
