import type { Db, Trx } from '../../db/database.js';
import { now } from '../../db/columns.js';

/** A shop's credit starts at the full 100 points when it opens. */
export const INITIAL_CREDIT = 100;

export async function openCreditAccount(db: Db | Trx, userId: number) {
  await db
    .insertInto('wallet_accounts')
    .values({ user_id: userId, account: 3, balance_cents: INITIAL_CREDIT, updatetime: now() })
    .onConflict((oc) => oc.columns(['user_id', 'account']).doNothing())
    .execute();
}
