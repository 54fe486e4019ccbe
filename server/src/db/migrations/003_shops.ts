/*
 * Adds the shops table, at most one row per user, with location, display texts and state; users
 * must already exist for its foreign key.
 */
import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m003: Migration = {
  version: 3,
  name: 'shops: the approved merchants customers see',
  async up(db: Kysely<any>, dialect) {
    // The unique user_id already has an index, so lookups by owner need no other. An images value
    // of "a.jpg,b.jpg" means two paths, so a path must not contain a comma. desc is an SQL
    // keyword: Kysely quotes it, handwritten SQL must too.
    await withId(db.schema.createTable('shops'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull().unique().references('users.id'))
      .addColumn('shop_name', 'text', (c) => c.notNull())
      // stored paths joined by commas
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address_detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_take', 'integer', (c) => c.notNull().defaultTo(1))
      // 1 一级, 2 二级, 0 普通: set by the operator
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      // open | blocked
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
  },
};
