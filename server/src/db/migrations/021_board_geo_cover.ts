import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';

// The nearest sort of the driver and worker boards reads a box of positions and keeps the open rows a
// caller may see (still to start or end, past the members' head start, not the caller's own). With
// those columns in the position index the box is filtered in the index itself, with no read of the
// row behind each entry; the narrower index it replaces is a prefix of it.
export const m021: Migration = {
  version: 21,
  name: 'board position indexes that hold the columns the boards filter on',
  async up(db: Kysely<any>) {
    await db.schema.createIndex('daijia_board_geo_open').on('daijia_orders').columns(['status', 'start_lat', 'start_lng', 'start_at', 'createtime', 'user_id']).execute();
    await db.schema.dropIndex('daijia_board_geo').execute();
    await db.schema.createIndex('renli_board_geo_open').on('renli_orders').columns(['status', 'lat', 'lng', 'end_at', 'createtime', 'user_id']).execute();
    await db.schema.dropIndex('renli_board_geo').execute();
  },
};
