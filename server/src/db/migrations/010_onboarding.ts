/*
 * Creates the tables for merchant and driver applications, operator decisions, membership
 * purchases and merchant deposits. Both application tables hold first applications and later
 * change requests side by side, told apart by is_change, and keep the review result on the row.
 * Limits on open applications and held deposits are partial unique indexes on status = 1, so the
 * database enforces them even when two requests run at once. Those indexes are raw SQL, and each
 * is created right after its table.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m010: Migration = {
  version: 10,
  name: 'merchant applications, driver certifications, review log, memberships, merchant deposits',
  // status defaults to 1, so an application inserted without a status counts at once against the
  // one-open index, and setting a decided row back to 1 can collide with a newer open one.
  // target_id has no foreign key because a first application leaves it at 0. The column desc is a
  // reserved word in PostgreSQL: Kysely quotes it here, but handwritten SQL must quote it as well.
  async up(db: Kysely<any>, dialect) {
    // status 1 under review, 2 approved, 3 rejected; is_change 1: a change request of an approved one
    // (target_id names it). Identity and licence photos are private stored paths; shop photos public.
    await withId(db.schema.createTable('shop_applications'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('apply_type', 'integer', (c) => c.notNull())
      .addColumn('is_change', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('target_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('shop_name', 'text', (c) => c.notNull())
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('address_detail', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('desc', 'text', (c) => c.notNull())
      .addColumn('business_path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('portrait_path', 'text', (c) => c.notNull())
      .addColumn('emblem_path', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('auditor', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('audit_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .execute();
    // Gives one user's applications in id order, decided ones included; the highest id is the
    // latest.
    await db.schema.createIndex('shop_applications_user').on('shop_applications').columns(['user_id', 'id']).execute();
    // is_change stands before id, so first applications and change requests can be read as two
    // separate queues, each in id order.
    await db.schema.createIndex('shop_applications_queue').on('shop_applications').columns(['status', 'is_change', 'id']).execute();
    // one open application and one open change request per user, whatever races
    await sql`create unique index shop_applications_one_open on shop_applications (user_id, is_change) where status = 1`.execute(db);

    // car_info defaults to '{}' and not to an empty string, so parsing it as JSON yields an empty
    // object where an empty string would raise an error. driver_paths has no default, so an
    // application without licence photos must fail or state that explicitly.
    await withId(db.schema.createTable('driver_applications'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_change', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('target_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('car_model', 'text', (c) => c.notNull())
      .addColumn('portrait_path', 'text', (c) => c.notNull())
      .addColumn('emblem_path', 'text', (c) => c.notNull())
      // licence main page and second page, private stored paths joined by ","
      .addColumn('driver_paths', 'text', (c) => c.notNull())
      .addColumn('car_info', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('reject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('auditor', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('audit_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('driver_applications_user').on('driver_applications').columns(['user_id', 'id']).execute();
    // Without is_change in the key, first applications and change requests share one queue in id
    // order, unlike the merchant queue.
    await db.schema.createIndex('driver_applications_queue').on('driver_applications').columns(['status', 'id']).execute();
    // User 7 may have (7, 0) and (7, 1) open together, but a second (7, 0) with status 1 is
    // refused. Once the first is approved or rejected it drops out of the index, and a new one can
    // be opened.
    await sql`create unique index driver_applications_one_open on driver_applications (user_id, is_change) where status = 1`.execute(db);

    // every operator decision: who, when, on what, and the values before and after (JSON)
    await withId(db.schema.createTable('review_actions'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'bigint', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('staff', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('before', 'text', (c) => c.notNull())
      .addColumn('after', 'text', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    // Ids from different tables can be equal, such as merchant application 12 and driver
    // application 12, so a lookup needs kind as well as item_id. Repeated decisions on one item
    // are kept as separate rows, and id puts them in order.
    await db.schema.createIndex('review_actions_item').on('review_actions').columns(['kind', 'item_id', 'id']).execute();

    // one row per purchase; the money is the ledger's, this says what was bought
    await withId(db.schema.createTable('vip_orders'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('client_type', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('pay_way', 'text', (c) => c.notNull())
      .addColumn('from_time', 'bigint', (c) => c.notNull())
      .addColumn('to_time', 'bigint', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    // A user can buy more than once, so this is not unique; id lists the purchases in order.
    await db.schema.createIndex('vip_orders_user').on('vip_orders').columns(['user_id', 'id']).execute();

    // status 1 paid and held (ledger account 4), 3 returned; one held deposit per shop owner
    await withId(db.schema.createTable('shop_deposits'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('paid_time', 'bigint', (c) => c.notNull())
      .addColumn('refund_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_operator', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Returned deposits have status 3 and lie outside the index, so an owner who was refunded and
    // pays again has one row at 3 and one at 1. The old row must leave status 1 before the new one
    // is inserted, even within one transaction, because a unique index is checked as rows are
    // written and not at commit.
    await sql`create unique index shop_deposits_one_held on shop_deposits (user_id) where status = 1`.execute(db);
  },
};
