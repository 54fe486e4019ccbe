import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m018: Migration = {
  version: 18,
  name: 'version offer proposals: a change of the offered package waits for a second approver',
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('version_proposals'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reason', 'text', (c) => c.notNull())
      // 0 open, 1 approved (now live), 2 rejected
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('proposer_id', 'bigint', (c) => c.notNull())
      .addColumn('proposer_name', 'text', (c) => c.notNull())
      // the login that proposed: a staff username or the shell user of the command line
      .addColumn('proposer_login', 'text', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('decider_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('decider_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('decision_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // one open proposal at a time, kept by the database even when two are sent at once
    await sql`create unique index version_proposals_one_open on version_proposals (status) where status = 0`.execute(db);
  },
};
