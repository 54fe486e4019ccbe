/*
 * Creates the tables for saved addresses, user feedback and issued invoices, and adds an
 * application time to two existing order tables. The first two tables reference users.id, so users
 * must already exist, as must the order tables that are altered. migrate() runs this inside a
 * transaction, so a failure part way leaves none of it behind.
 */
import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

/**
 * The version, not the name, decides whether this runs: once 11 is recorded in schema_migrations,
 * migrate() skips it, so an edit here does not reach a database that already has it. Later changes
 * need a new migration.
 */
export const m011: Migration = {
  version: 11,
  name: 'address book, feedback with replies, issued invoices',
  async up(db: Kysely<any>, dialect) {
    // a user's saved places: contact, a place from the chooser, one default at most
    await withId(db.schema.createTable('addresses'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('address_detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .execute();
    // Keeps one user's rows together in id order: addresses 3, 9 and 12 of one user sit side by
    // side and can be read in either direction without a sort.
    await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();

    // status: 1 open, 2 replied, 3 closed; the category is kept by id and by the name shown then
    await withId(db.schema.createTable('feedback'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('category_id', 'bigint', (c) => c.notNull())
      .addColumn('category_name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reply_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute();
    // The same shape by status, so entries still at the default 1 can be paged by id without
    // reading replied or closed ones.
    await db.schema.createIndex('feedback_status').on('feedback').columns(['status', 'id']).execute();

    // when the invoice was applied for: the records list newest application first
    for (const table of ['xihu_orders', 'daijia_orders'])
      await db.schema.alterTable(table).addColumn('invoice_time', 'bigint', (c) => c.notNull().defaultTo(0)).execute();

    // an invoice the platform issued for an order of a line: its number and the document
    await withId(db.schema.createTable('invoice_issues'), dialect)
      .addColumn('line', 'text', (c) => c.notNull())
      .addColumn('order_id', 'bigint', (c) => c.notNull())
      .addColumn('invoice_no', 'text', (c) => c.notNull())
      .addColumn('file_url', 'text', (c) => c.notNull())
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('issue_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('invoice_issues_order', ['line', 'order_id'])
      .execute();
  },
};
