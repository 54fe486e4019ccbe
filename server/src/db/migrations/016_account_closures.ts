/*
 * Creates the table of account closure requests and fills it from the closure state already held
 * on users. The backfill runs in the same transaction as the table's creation, so a failed run
 * leaves no half-copied rows and a retry cannot duplicate them.
 */
import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m016: Migration = {
  version: 16,
  name: 'account closure requests kept for the service desk: applied, closed or withdrawn',
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('account_closures'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('waiting'))
      .addColumn('ended_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('account_closures_user').on('account_closures').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('account_closures_mobile').on('account_closures').column('mobile').execute();
    // requests made before this table: the waiting ones and the accounts already closed
    const earlier = await db.selectFrom('users').select(['id', 'mobile', 'state', 'destroy_apply_time']).where('destroy_apply_time', '>', 0).where('state', 'in', ['closing', 'closed']).execute();
    // A 'closing' user with apply time 1000 becomes a 'waiting' row with the mobile and ended_at
    // 0. A 'closed' one gets an empty mobile and ended_at 1000, the apply time standing in for the
    // end.
    for (const u of earlier)
      await db
        .insertInto('account_closures')
        .values({ user_id: u.id, mobile: u.state === 'closing' ? u.mobile : '', applied_at: u.destroy_apply_time, status: u.state === 'closing' ? 'waiting' : 'closed', ended_at: u.state === 'closing' ? 0 : u.destroy_apply_time })
        .execute();
  },
};
