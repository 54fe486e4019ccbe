/*
 * Creates the tables for money entering and leaving the wallet: recharges with their provider
 * payments, withdrawals, saved bank accounts and real-name records. A recharge is one row in
 * recharge_orders with child rows in recharge_payments, so a user can try several pay ways for the
 * same amount. Withdrawals and real-name records instead carry their review result on their own
 * row. The last step indexes wallet_entries, a table from migration 6, which must therefore have
 * run first.
 */
import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

/**
 * Nothing is backfilled: the new tables start empty, while the index on wallet_entries also takes
 * in the rows already there.
 */
export const m008: Migration = {
  version: 8,
  name: 'recharges through payment providers, withdrawals, bank accounts, real-name records',
  // recharge_orders comes before recharge_payments because of the foreign key. pay_way and
  // provider default to an empty string, so an order can be stored before either is known, but
  // amount_cents and expire_time must be given. The closing index on wallet_entries starts with
  // createtime because wallet_entries_user starts with user_id and cannot serve a time range
  // across all users.
  async up(db: Kysely<any>, dialect) {
    // status: 0 unpaid, 1 paid, 2 closed; flagged: paid after it was closed, or through another pay way
    await withId(db.schema.createTable('recharge_orders'), dialect)
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_way', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('provider', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('provider_trade_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('flagged', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('expire_time', 'bigint', (c) => c.notNull())
      .addColumn('paid_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('closed_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // The second column is createtime and not id, so one user's recharges since a given moment
    // form a single range.
    await db.schema.createIndex('recharge_orders_user').on('recharge_orders').columns(['user_id', 'createtime']).execute();
    // Finds unpaid orders past their deadline: status 0, then expire_time up to now. Paid and
    // closed orders keep their expire_time but sit under status 1 and 2, so the scan never meets
    // them.
    await db.schema.createIndex('recharge_orders_expiry').on('recharge_orders').columns(['status', 'expire_time']).execute();
    // one provider order per pay way tried; a notification names it by its own trade number
    await withId(db.schema.createTable('recharge_payments'), dialect)
      .addColumn('pay_no', 'text', (c) => c.notNull().unique())
      .addColumn('recharge_id', 'bigint', (c) => c.notNull().references('recharge_orders.id'))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('pay_info', 'text', (c) => c.notNull())
      .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    // Not unique, since one recharge can have a payment per pay way tried. It leads from the
    // recharge to those payments, while the unique pay_no leads from a single payment back to its
    // recharge.
    await db.schema.createIndex('recharge_payments_recharge').on('recharge_payments').column('recharge_id').execute();

    // status 1 pending review, 2 paid out, 3 rejected; the destination is copied at request time
    await withId(db.schema.createTable('withdrawals'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('withdraw_type', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('fee_cents', 'bigint', (c) => c.notNull())
      .addColumn('real_amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('reject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bank_account_id', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('payout_ref', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('auditor', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('audit_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    // Serves one user's withdrawals over a span of time. bank_account_id in this table has no
    // foreign key: its default 0 would need a matching bank_accounts row, and that table is
    // created only further down.
    await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'createtime']).execute();
    // Pending requests, status 1, can be read in id order. A row leaves that range as soon as its
    // status becomes 2 or 3.
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

    // the card number encrypted; only its last four digits in the clear
    await withId(db.schema.createTable('bank_accounts'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('bank_account_enc', 'text', (c) => c.notNull())
      .addColumn('bank_account_last4', 'text', (c) => c.notNull())
      .addColumn('bank_open_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    // user_id is not unique here, so a user may save several accounts, and id gives them a stable
    // order.
    await db.schema.createIndex('bank_accounts_user').on('bank_accounts').columns(['user_id', 'id']).execute();

    // status 1 under review, 2 approved, 3 rejected; the card number encrypted, its keyed hash for uniqueness
    await withId(db.schema.createTable('real_name_auths'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('reject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('id_card_enc', 'text', (c) => c.notNull())
      .addColumn('id_card_masked', 'text', (c) => c.notNull())
      .addColumn('id_card_hash', 'text', (c) => c.notNull())
      .addColumn('portrait_path', 'text', (c) => c.notNull())
      .addColumn('emblem_path', 'text', (c) => c.notNull())
      .addColumn('auditor', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('audit_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute();
    // A user can have several records, such as a rejected one and a later attempt; the highest id
    // is the latest.
    await db.schema.createIndex('real_name_auths_user').on('real_name_auths').columns(['user_id', 'id']).execute();
    // Looks up whether a card number is already present in a given status, without decrypting
    // anything. It is not unique, because a card in a rejected record may be submitted again, so
    // the writer has to check before accepting one. The lookup depends on equal numbers giving
    // equal hashes: with a new hash key, older rows would no longer match.
    await db.schema.createIndex('real_name_auths_card').on('real_name_auths').columns(['id_card_hash', 'status']).execute();
    // Lets a review queue read the records under review in id order, apart from the finished ones.
    await db.schema.createIndex('real_name_auths_status').on('real_name_auths').columns(['status', 'id']).execute();
    // the day's ledger export and the reconciliation read entries by time and by account
    await db.schema.createIndex('wallet_entries_time').on('wallet_entries').column('createtime').execute();
  },
};
