import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migration.js';

export const m023: Migration = {
  version: 23,
  name: 'notices name the operator who sent them; the system’s own are not withdrawn',
  async up(db: Kysely<any>) {
    // '' for a notice the system sent (an order's event, a decision), else the operator
    await db.schema.alterTable('notices').addColumn('sent_by', 'text', (c) => c.notNull().defaultTo('')).execute();
    // the operator notices sent so far are the ones the audit log recorded as sent
    await sql`update notices set sent_by = coalesce((select a.staff_name from audit_log a where a.action = 'notice.send' and a.target = 'notice:' || notices.id order by a.id limit 1), '')`.execute(db);
  },
};
