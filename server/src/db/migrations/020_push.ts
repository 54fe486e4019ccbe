import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m020: Migration = {
  version: 20,
  name: 'web push: one subscription per signed-in device, and the pushes queued for them until sent',
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('push_subscriptions'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      // the session that subscribed: the subscription ends with it (sign-out, closure, a block)
      .addColumn('session_id', 'bigint', (c) => c.notNull().unique())
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      // the device's notice switches that are on, "abcdef" when all are
      .addColumn('notice_set', 'text', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
    await withId(db.schema.createTable('push_outbox'), dialect)
      .addColumn('subscription_id', 'bigint', (c) => c.notNull())
      // the JSON the service worker receives, encrypted only when sent
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      // the second from which a worker may send it (again); a sender holds it by moving this ahead
      .addColumn('due_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['due_at', 'id']).execute();
    await db.schema.createIndex('push_outbox_subscription').on('push_outbox').column('subscription_id').execute();
  },
};
