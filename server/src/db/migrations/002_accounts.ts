import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';
import { withId } from '../columns.js';

export const m002: Migration = {
  version: 2,
  name: 'accounts: sign-in failure window, sms codes by number, wallet accounts',
  async up(db: Kysely<any>, dialect) {
    // start of the current window of wrong passwords, so old failures stop counting
    await db.schema.alterTable('users').addColumn('login_fail_since', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    // the daily cap per number counts codes of every event
    await db.schema.createIndex('sms_codes_mobile_time').on('sms_codes').columns(['mobile', 'createtime']).execute();

    // one row per user and account: 1 balance, 2 money in use, 3 credit score
    await withId(db.schema.createTable('wallet_accounts'), dialect)
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('account', 'integer', (c) => c.notNull())
      .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('wallet_accounts_user_account', ['user_id', 'account'])
      .execute();
  },
};
