import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migration.js';

// Nearest first: the boxes around a point are read by bands of latitude (`modules/shops/latBands.ts`,
// a hundredth of a degree, the same expression as in the queries), and within each band by longitude.
// The boards' indexes also hold what the boards filter on (still to start or end, past the members'
// head start, not the caller's own), so a box is filtered in the index with no read of the row behind
// each entry. PostgreSQL orders the shops by its GiST index and needs no band index for them.
export const m025: Migration = {
  version: 25,
  name: 'position indexes by bands of latitude for the nearest shops and the boards',
  async up(db: Kysely<any>, dialect) {
    await sql`create index daijia_board_bands on daijia_orders (status, (floor(start_lat * 100)), start_lng, start_lat, start_at, createtime, user_id)`.execute(db);
    await sql`create index renli_board_bands on renli_orders (status, (floor(lat * 100)), lng, lat, end_at, createtime, user_id)`.execute(db);
    if (dialect === 'sqlite') await sql`create index shops_level_bands on shops (state, level, (floor(lat * 100)), lng, lat)`.execute(db);
  },
};
