// Operator corrections and the ledger as the operator reads it.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { clockOf } from '../../deps.js';
import { formatCents } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { auditInTransaction } from '../../audit/actor.js';
import { adjust } from './recipes.js';
import { readBalances, type Balances } from './balances.js';
import type { WalletAccount } from './tables.js';

// how the audit record names an adjustment of each account and shows its balance
const AUDITED: Partial<Record<WalletAccount, { action: string; field: string; show: (b: Balances) => string | number }>> = {
  1: { action: 'wallet.adjust', field: 'money', show: (b) => formatCents(b.balance) },
  3: { action: 'user.score', field: 'credit_score', show: (b) => b.credit },
};

/**
 * One ledgered adjustment; `key` makes a repeated command a no-op. False when the key was used before.
 * An operator's adjustment is audited in the same transaction (a repeat too, with nothing changed).
 */
export function adjustAccount(
  db: Db,
  o: { userId: number; account: WalletAccount; delta: number; reason: string; operator: string; key?: string },
  deps: Pick<Deps, 'clock'> = {},
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const shown = AUDITED[o.account];
    const before = shown ? shown.show(await readBalances(trx, o.userId)) : null;
    const applied = await adjust(trx, { ...o, key: o.key ? `adjust:${o.key}` : `adjust:${randomUUID()}`, at: clockOf(deps) });
    if (shown) {
      const after = shown.show(await readBalances(trx, o.userId));
      await auditInTransaction(trx, deps, { action: shown.action, target: `user:${o.userId}`, before: { [shown.field]: before }, after: { [shown.field]: after }, reason: o.reason });
    }
    return applied;
  });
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
