// Operator corrections and the ledger as the operator reads it.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { now } from '../../db/columns.js';
import { adjust } from './recipes.js';
import type { WalletAccount } from './tables.js';

/** One ledgered adjustment; `key` makes a repeated command a no-op. False when the key was used before. */
export function adjustAccount(
  db: Db,
  o: { userId: number; account: WalletAccount; delta: number; reason: string; operator: string; key?: string },
): Promise<boolean> {
  return db.transaction().execute((trx) =>
    adjust(trx, { ...o, key: o.key ? `adjust:${o.key}` : `adjust:${randomUUID()}`, at: now() }),
  );
}

export function ledgerOf(db: Db, userId: number, account: WalletAccount | null, limit: number) {
  let q = db
    .selectFrom('wallet_entries')
    .innerJoin('wallet_txns', 'wallet_txns.id', 'wallet_entries.txn_id')
    .select(['wallet_entries.id', 'wallet_entries.account', 'wallet_entries.delta', 'wallet_entries.balance_after', 'wallet_entries.memo', 'wallet_entries.createtime', 'wallet_txns.idem_key', 'wallet_txns.operator'])
    .where('wallet_entries.user_id', '=', userId);
  if (account) q = q.where('wallet_entries.account', '=', account);
  return q.orderBy('wallet_entries.id', 'desc').limit(limit).execute();
}
