import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m022: Migration = {
  version: 22,
  name: 'operator balance adjustments and order refunds, large ones waiting for a second operator',
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('money_requests'), dialect)
      // 'adjust' (a user's balance up or down) or 'refund' (a settled order's payment back to its payer)
      .addColumn('kind', 'text', (c) => c.notNull())
      // the user whose balance an adjustment moves, or the payer a refund goes back to
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('line', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('order_id', 'bigint', (c) => c.notNull().defaultTo(0))
      // signed for an adjustment, positive for a refund
      .addColumn('cents', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      // the console's key of one confirmed request, so a repeated send makes no second one
      .addColumn('idem_key', 'text', (c) => c.notNull().unique())
      // 0 waiting for a second operator, 1 done, 2 rejected
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('proposer_id', 'bigint', (c) => c.notNull())
      .addColumn('proposer_name', 'text', (c) => c.notNull())
      .addColumn('proposer_login', 'text', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('decider_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('decider_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('decision_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // one refund per order that is not rejected: a second one is refused by the database even when sent at once
    await sql`create unique index money_requests_one_refund on money_requests (line, order_id) where kind = 'refund' and status <> 2`.execute(db);
    await db.schema.createIndex('money_requests_status').on('money_requests').columns(['status', 'id']).execute();
  },
};
