import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';

export const m015: Migration = {
  version: 15,
  name: 'the grab board of open wash requests: one index serves its newest-first page and its count',
  async up(db: Kysely<any>) {
    // equality on the open-request columns, then newest first; the columns the board filters on ride
    // along, so the page walks ids downwards without reading rows it drops, and the count never reads a row
    await db.schema
      .createIndex('xihu_orders_grab')
      .on('xihu_orders')
      .columns(['status', 'directed', 'take_user_id', 'id', 'lat', 'lng', 'createtime', 'user_id'])
      .execute();
  },
};
