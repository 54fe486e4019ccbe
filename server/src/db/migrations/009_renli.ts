import { type Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m009: Migration = {
  version: 9,
  name: 'manpower requests and worker reviews',
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('renli_orders'), dialect)
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      // the publishing merchant (payer)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      // the worker (payee); 0 while the request is open
      .addColumn('take_user_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      // the merchant's contact for the worker who takes the job
      .addColumn('line_phone', 'text', (c) => c.notNull())
      // 0 when the form left the days empty
      .addColumn('predict_days', 'integer', (c) => c.notNull().defaultTo(0))
      // the daily reward when the form sent one, else 0
      .addColumn('day_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('total_cents', 'bigint', (c) => c.notNull())
      // what the merchant's money in use holds for this request now
      .addColumn('reserved_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      // -1 until the worker submits; then the amount to be paid
      .addColumn('real_cents', 'bigint', (c) => c.notNull().defaultTo(-1))
      // 1 when the worker typed an amount (else the published one is paid)
      .addColumn('real_given', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('start_times', 'text', (c) => c.notNull())
      .addColumn('end_times', 'text', (c) => c.notNull())
      // the end of end_times in the service city, as Unix seconds: off the board and withdrawn from then on
      .addColumn('end_at', 'bigint', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('take_line_people', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('take_line_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('take_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rl_images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('reject_memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
      // hidden from the worker's list ("user") and from the merchant's ("shop")
      .addColumn('worker_del', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shop_del', 'integer', (c) => c.notNull().defaultTo(0))
      // the same publication again within a minute collides here (a form sent twice)
      .addColumn('dedupe_key', 'text', (c) => c.unique())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('take_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('apply_success_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('confirm_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // the board: newest, highest reward, nearest (a box over the position)
    await db.schema.createIndex('renli_board_new').on('renli_orders').columns(['status', 'id']).execute();
    await db.schema.createIndex('renli_board_price').on('renli_orders').columns(['status', 'total_cents', 'id']).execute();
    await db.schema.createIndex('renli_board_geo').on('renli_orders').columns(['status', 'lat', 'lng']).execute();
    // the two sides' lists and their badges
    await db.schema.createIndex('renli_orders_user').on('renli_orders').columns(['user_id', 'shop_del', 'status', 'id']).execute();
    await db.schema.createIndex('renli_orders_taker').on('renli_orders').columns(['take_user_id', 'worker_del', 'status', 'id']).execute();
    // the timers
    await db.schema.createIndex('renli_orders_end').on('renli_orders').columns(['status', 'end_at', 'createtime', 'user_id']).execute();
    await db.schema.createIndex('renli_orders_confirm').on('renli_orders').columns(['status', 'apply_success_time']).execute();

    // the worker's review of the publishing merchant
    await withId(db.schema.createTable('renli_comments'), dialect)
      .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('renli_orders.id'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('shop_user_id', 'bigint', (c) => c.notNull())
      .addColumn('zongti', 'integer', (c) => c.notNull())
      .addColumn('taidu', 'integer', (c) => c.notNull())
      .addColumn('neirong', 'integer', (c) => c.notNull())
      .addColumn('comment_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('comment_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_anonymity', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_visible', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
  },
};
