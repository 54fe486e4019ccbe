// Reading a user's three accounts; a user without rows holds zero everywhere.
import type { Db, Trx } from '../../db/database.js';
import { readCache } from '../../db/readCache.js';
import { prepared } from '../../db/prepared.js';

export interface Balances {
  /** account 1, cents */
  balance: number;
  /** account 2, cents held for open orders */
  inUse: number;
  /** account 3, points */
  credit: number;
}

// read on every profile load
const balanceRows = prepared((db) => db.selectFrom('wallet_accounts').select(['account', 'balance_cents']).where('user_id', '=', 0).compile());

export async function readBalances(db: Db | Trx, userId: number): Promise<Balances> {
  const rows = await balanceRows(db, userId);
  const of = (account: number) => Number(rows.find((r) => Number(r.account) === account)?.balance_cents ?? 0);
  return { balance: of(1), inUse: of(2), credit: of(3) };
}

// Screens show balances on nearly every page (the profile, the hub). For showing only, a read is
// reused for a second and dropped on any write to wallet_accounts through this process; anything
// that moves or checks money reads with readBalances inside its transaction. With several instances
// the phone's next request may reach another one right after a payment, so there it is never reused.
const shown = readCache<number, Balances>(['wallet_accounts'], 1000, readBalances, 'own');

export const balancesToShow = async (db: Db, userId: number): Promise<Balances> => (await shown(db, userId))!;
