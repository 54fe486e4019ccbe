import type { Db, Trx } from '../../db/database.js';
import { post, SCORE } from './ledger.js';

/** A shop's credit starts at the full 100 points when it opens. */
export const INITIAL_CREDIT = 100;

/** Opens the shop owner's credit account with its first 100 points, as a ledgered event (once per user). */
export async function openCreditAccount(db: Db | Trx, userId: number, at: number) {
  const open = async (trx: Trx) => {
    await trx
      .insertInto('wallet_accounts')
      .values({ user_id: userId, account: SCORE, balance_cents: 0, updatetime: at })
      .onConflict((oc) => oc.columns(['user_id', 'account']).doNothing())
      .execute();
    await post(trx, { key: `score:open:${userId}`, kind: 'score', at, entries: [{ userId, account: SCORE, delta: INITIAL_CREDIT, memo: '开店初始信用分' }] });
  };
  if ('isTransaction' in db && db.isTransaction) await open(db as Trx);
  else await (db as Db).transaction().execute(open);
}
