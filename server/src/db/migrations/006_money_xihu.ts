/*
 * Creates the tables for a money ledger, for car-care orders and for their reviews, then adds an
 * index for finding shops by distance. A ledger event is one row in wallet_txns, and the balance
 * changes it causes are rows in wallet_entries that point back to it; reviews point back to orders
 * in the same way. The tables users and shops must exist before this runs. Apart from withId, only
 * the last step looks at the dialect.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

/**
 * There is an up step and no down step. Tables are created without "if not exists", so a second
 * run on the same schema fails at wallet_txns.
 */
export const m006: Migration = {
  version: 6,
  name: 'money ledger, car-care orders and reviews, nearest-shop index',
  // Each statement is awaited in turn because a foreign key needs its target table first:
  // wallet_txns before wallet_entries, xihu_orders before xihu_comments. The PostgreSQL shop index
  // stores point(lng * 0.8216, lat), so a shop 0.01 degrees east counts as 0.008216 away and one
  // 0.01 degrees north as 0.01. A query must use the same expression and ask for state = 'open',
  // or the planner cannot use the index; change the factor in both places together.
  async up(db: Kysely<any>, dialect) {
    // one row per money or score event; the key makes a retried event a no-op
    await withId(db.schema.createTable('wallet_txns'), dialect)
      .addColumn('idem_key', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ref_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    // One event may post several entries, since txn_id is not unique. Protection against retries
    // sits in the parent's unique idem_key: an entry needs an existing wallet_txns row, so the
    // parent goes in first. delta and balance_after have no default, so leaving one out fails
    // instead of recording a zero.
    await withId(db.schema.createTable('wallet_entries'), dialect)
      .addColumn('txn_id', 'bigint', (c) => c.notNull().references('wallet_txns.id'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('account', 'integer', (c) => c.notNull())
      .addColumn('delta', 'bigint', (c) => c.notNull())
      .addColumn('balance_after', 'bigint', (c) => c.notNull())
      .addColumn('memo', 'text', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    // Within one user and account the rows are in id order, so the entry with the highest id, and
    // its balance_after, is found without a sort.
    await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'account', 'id']).execute();
    // Collects the entries of one event. A foreign key does not create an index on its own column
    // in PostgreSQL or SQLite.
    await db.schema.createIndex('wallet_entries_txn').on('wallet_entries').column('txn_id').execute();

    // take_user_id has no foreign key, because its placeholder 0 would need a users row with id 0.
    // real_cents starts at -1 and not 0 so that a submitted amount of zero stays distinct from
    // nothing submitted. Amounts are whole cents: 12.50 is stored as 1250.
    await withId(db.schema.createTable('xihu_orders'), dialect)
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      // the merchant's user id; 0 while an open request waits to be grabbed
      .addColumn('take_user_id', 'bigint', (c) => c.notNull().defaultTo(0))
      // 1 directed at one shop from the start, 0 published as an open request
      .addColumn('directed', 'integer', (c) => c.notNull())
      .addColumn('order_type', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('car_num', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('line_people', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('line_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('send_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('total_cents', 'bigint', (c) => c.notNull())
      // -1 until the merchant submits the work
      .addColumn('real_cents', 'bigint', (c) => c.notNull().defaultTo(-1))
      .addColumn('reserved_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('reject_memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video_file', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('xh_images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_invoice', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('user_del', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shop_del', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('take_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('apply_success_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('confirm_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // the two sides' lists newest first, all statuses or one, and the timers' sweeps
    await db.schema.createIndex('xihu_orders_user').on('xihu_orders').columns(['user_id', 'user_del', 'id']).execute();
    // Ids are sorted only within a status here: ids 5 and 9 in status 1 and id 7 in status 2 come
    // out as 5, 9, 7. That is why the list over all statuses needs the index without status.
    await db.schema.createIndex('xihu_orders_user_status').on('xihu_orders').columns(['user_id', 'user_del', 'status', 'id']).execute();
    await db.schema.createIndex('xihu_orders_taker').on('xihu_orders').columns(['take_user_id', 'shop_del', 'id']).execute();
    await db.schema.createIndex('xihu_orders_taker_status').on('xihu_orders').columns(['take_user_id', 'shop_del', 'status', 'id']).execute();
    // The two equality columns come before createtime, so a sweep can read one contiguous range up
    // to its cut-off time.
    await db.schema.createIndex('xihu_orders_sweep').on('xihu_orders').columns(['status', 'directed', 'createtime']).execute();
    // Rows whose apply_success_time is not yet set hold 0, which is below any real cut-off, so a
    // sweep must fix the status too.
    await db.schema.createIndex('xihu_orders_confirm').on('xihu_orders').columns(['status', 'apply_success_time']).execute();

    // The unique order_id limits an order to one review. The three scores have no default and no
    // range check, so the writer must supply them and keep them in range.
    await withId(db.schema.createTable('xihu_comments'), dialect)
      .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('xihu_orders.id'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('shop_user_id', 'bigint', (c) => c.notNull())
      .addColumn('zongti', 'integer', (c) => c.notNull())
      .addColumn('taidu', 'integer', (c) => c.notNull())
      .addColumn('neirong', 'integer', (c) => c.notNull())
      .addColumn('comment_content', 'text', (c) => c.notNull().defaultTo(''))
      // stored paths joined by commas, up to nine
      .addColumn('comment_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_anonymity', 'integer', (c) => c.notNull().defaultTo(0))
      // an operator may hide a review
      .addColumn('is_visible', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('xihu_comments_shop').on('xihu_comments').columns(['shop_user_id', 'is_visible', 'id']).execute();

    // nearest shops first. SQLite: a widening box read from the (state, level, lat, lng) index;
    // PostgreSQL: a GiST index that orders by distance itself (longitude scaled by the cosine of the
    // service city's latitude)
    if (dialect === 'postgres')
      await sql`create index shops_geo_knn on shops using gist (point(lng * 0.8216, lat)) where state = 'open'`.execute(db);
    else await db.schema.createIndex('shops_level_geo').on('shops').columns(['state', 'level', 'lat', 'lng']).execute();
  },
};
