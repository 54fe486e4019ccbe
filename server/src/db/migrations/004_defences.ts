import type { Kysely } from 'kysely';
import { systemClock } from '../../deps.js';
import type { Migration } from '../migration.js';

export const m004: Migration = {
  version: 4,
  name: 'defences: shared rate counters, upload claims',
  async up(db: Kysely<any>) {
    // one row per limited thing (an address's sign-in tries, a number's SMS minute…): every instance
    // reserves from the same row with one conditional write, so a burst cannot slip past the limit
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();

    // an upload is claimed when a record uses it; unclaimed ones are removed after a day.
    // Uploads stored before claims existed are already in use (avatars), so they count as claimed.
    await db.schema.alterTable('uploads').addColumn('claimed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.updateTable('uploads').set({ claimed_at: systemClock() }).execute();
    await db.schema.createIndex('uploads_unclaimed').on('uploads').columns(['claimed_at', 'createtime']).execute();
  },
};
