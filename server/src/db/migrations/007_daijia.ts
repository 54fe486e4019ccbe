import { type Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m007: Migration = {
  version: 7,
  name: 'driving demands, add-price records, driver reviews, driver licences',
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('daijia_orders'), dialect)
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      // the publishing merchant (payer)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      // the driver (payee); 0 while the demand is open
      .addColumn('take_user_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('car_model', 'text', (c) => c.notNull())
      .addColumn('order_type', 'integer', (c) => c.notNull())
      .addColumn('resource_type', 'text', (c) => c.notNull())
      .addColumn('is_danger', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('start_address_short', 'text', (c) => c.notNull())
      .addColumn('start_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('start_lat', 'double precision', (c) => c.notNull())
      .addColumn('start_lng', 'double precision', (c) => c.notNull())
      .addColumn('start_times', 'text', (c) => c.notNull())
      // start_times as Unix seconds, for the board filter and the expiry timer
      .addColumn('start_at', 'bigint', (c) => c.notNull())
      .addColumn('end_address_short', 'text', (c) => c.notNull())
      .addColumn('end_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('end_lat', 'double precision', (c) => c.notNull())
      .addColumn('end_lng', 'double precision', (c) => c.notNull())
      .addColumn('end_times', 'text', (c) => c.notNull())
      .addColumn('predict_days', 'integer', (c) => c.notNull())
      // the daily bid when the merchant gave one, else 0
      .addColumn('day_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      // the whole price, raised by agreed applications and the merchant's raises
      .addColumn('total_cents', 'bigint', (c) => c.notNull())
      // what the merchant's money in use holds for this demand now
      .addColumn('reserved_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      // -1 until the driver submits the trip
      .addColumn('real_cents', 'bigint', (c) => c.notNull().defaultTo(-1))
      .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dj_images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('line_people', 'text', (c) => c.notNull())
      .addColumn('line_phone', 'text', (c) => c.notNull())
      .addColumn('take_line_people', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('take_line_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dangerous_goods_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('reject_memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_add_money', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_invoice', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
      // hidden from the driver's list ("user") and from the merchant's ("shop")
      .addColumn('driver_del', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shop_del', 'integer', (c) => c.notNull().defaultTo(0))
      // the same publication again within a minute collides here (a form sent twice)
      .addColumn('dedupe_key', 'text', (c) => c.unique())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('take_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('apply_success_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('confirm_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // the board: newest, highest price, nearest start (a box over the position)
    await db.schema.createIndex('daijia_board_new').on('daijia_orders').columns(['status', 'id']).execute();
    await db.schema.createIndex('daijia_board_price').on('daijia_orders').columns(['status', 'total_cents', 'id']).execute();
    await db.schema.createIndex('daijia_board_geo').on('daijia_orders').columns(['status', 'start_lat', 'start_lng']).execute();
    // the two sides' lists and their badges
    await db.schema.createIndex('daijia_orders_user').on('daijia_orders').columns(['user_id', 'shop_del', 'status', 'id']).execute();
    await db.schema.createIndex('daijia_orders_taker').on('daijia_orders').columns(['take_user_id', 'driver_del', 'status', 'id']).execute();
    // the timers; also covers the board's count of open demands
    await db.schema.createIndex('daijia_orders_start').on('daijia_orders').columns(['status', 'start_at', 'createtime', 'user_id']).execute();
    await db.schema.createIndex('daijia_orders_confirm').on('daijia_orders').columns(['status', 'apply_success_time']).execute();

    // a driver's add-price application, or a raise by the merchant (source 'shop', agreed at once)
    await withId(db.schema.createTable('daijia_add_money'), dialect)
      .addColumn('order_id', 'bigint', (c) => c.notNull().references('daijia_orders.id'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('add_cents', 'bigint', (c) => c.notNull())
      // 1 pending, 2 agreed, 3 refused, 4 closed (taken or withdrawn first)
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('audit_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('daijia_add_money_order').on('daijia_add_money').columns(['order_id', 'status', 'id']).execute();

    // the driver's review of the publishing merchant
    await withId(db.schema.createTable('daijia_comments'), dialect)
      .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('daijia_orders.id'))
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

    // the licence class of a certified driver (users.is_driver = 1), which decides what they may drive
    await db.schema
      .createTable('driver_licences')
      .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
      .addColumn('car_model', 'text', (c) => c.notNull())
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .execute();
  },
};
