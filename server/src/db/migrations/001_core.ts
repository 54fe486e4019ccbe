/*
 * Creates the first six tables through Kysely's schema builder, one awaited statement after
 * another. Each table with a numeric id gets it from withId, which picks the column type for the
 * dialect, while settings is keyed by text. Order matters: sessions and uploads reference users,
 * and PostgreSQL refuses a foreign key to a table that does not exist yet. Migrations 2 and 4
 * alter users and uploads, so they need this one applied first.
 */
import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m001: Migration = {
  version: 1,
  name: 'core: settings, categories, users, sessions, sms codes, uploads',
  // No statement has an "if not exists" guard, so a second run on the same database fails at the
  // first table.
  async up(db: Kysely<any>, dialect) {
    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .execute();

    // withId returns the builder with id already added, so the chain goes on from there and id is
    // the first column.
    await withId(db.schema.createTable('categories'), dialect)
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();

    // Columns with a default may be left out of an insert; mobile, password_hash and createtime
    // must be given, and a second row with the same mobile is refused. Flags are integers because
    // SQLite has no boolean type. inviter_id has no foreign key: its default 0 matches no
    // generated id, so a reference would reject users without an inviter.
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_shop', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_driver', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('user_vip_die_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('shop_vip_die_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_password_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_fail_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('login_fail_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('login_locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('alipay_account', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('alipay_real_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('inviter_id', 'bigint', (c) => c.notNull().defaultTo(0))
      // active | closing | closed | blocked
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('destroy_apply_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_login_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('sessions'), dialect)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Neither database indexes a referencing column by itself, so finding a user's sessions would
    // scan the table without this.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await withId(db.schema.createTable('sms_codes'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    // With mobile and event fixed, entries are ordered by id, so the newest code for that pair is
    // found without a sort.
    await db.schema.createIndex('sms_codes_mobile_event').on('sms_codes').columns(['mobile', 'event', 'id']).execute();
    // Equality on ip comes first, so a time range on createtime reads one contiguous stretch of
    // the index.
    await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'createtime']).execute();

    // path is unique but sha256 is not, so identical content may be stored under two paths.
    await withId(db.schema.createTable('uploads'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'createtime']).execute();
  },
};
