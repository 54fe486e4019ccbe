/*
 * Creates staff accounts, their sessions and an audit log whose rows the database refuses to
 * update or delete. The staff table comes first because staff_sessions references its id, and the
 * triggers come last because they need audit_log to exist. Each dialect gets the same rule by its
 * own means: a PostgreSQL trigger calls a function, while a SQLite trigger carries its own body.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m012: Migration = {
  version: 12,
  name: 'operator console: staff accounts, staff sessions, the append-only audit log',
  async up(db: Kysely<any>, dialect) {
    // staff are not phone users: their own names, roles, second factor and lock-out
    await withId(db.schema.createTable('staff'), dialect)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      // the TOTP secret, sealed; enrolled once the first right code was given
      .addColumn('totp_secret_enc', 'text', (c) => c.notNull())
      .addColumn('totp_enrolled', 'integer', (c) => c.notNull().defaultTo(0))
      // the last accepted time step: a code is good once
      .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('fail_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_login_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('staff_sessions'), dialect)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('staff_id', 'bigint', (c) => c.notNull().references('staff.id'))
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('last_seen', 'bigint', (c) => c.notNull())
      .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Neither database indexes a referencing column by itself, so without this, finding one staff
    // member's sessions would scan the table. Lookups by token_hash already have the index of its
    // unique constraint.
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

    // The staff name is copied into the row beside the id, so an entry can be read without joining
    // staff and keeps the name it was written with.
    await withId(db.schema.createTable('audit_log'), dialect)
      .addColumn('staff_id', 'bigint', (c) => c.notNull())
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text', (c) => c.notNull())
      .addColumn('after_json', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('audit_log_time').on('audit_log').column('createtime').execute();
    // Gathers one target's history in id order; migration 23 makes such a lookup, taking the
    // lowest id for a target like 'notice:42'.
    await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();

    // append-only in the database itself, whatever code runs against it
    if (dialect === 'postgres') {
      await sql`create function audit_log_append_only() returns trigger language plpgsql as $$ begin raise exception 'audit_log is append-only'; end $$`.execute(db);
      // The function above must exist first. Its exception stops the statement before the row
      // changes and fails the surrounding transaction.
      await sql`create trigger audit_log_no_change before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(db);
    } else {
      // A SQLite trigger names a single event, hence one for update and one for delete. abort
      // undoes the statement that fired it but leaves the transaction's earlier work in place.
      await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    }
  },
};
