// Reading a user's three accounts; a user without rows holds zero everywhere.
import { onTableWrite, type Db, type Trx } from '../../db/database.js';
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
// that moves or checks money reads with readBalances inside its transaction.
const SHOWN_MS = 1000;
const SHOWN_MAX = 10_000;
const shownCaches = new WeakMap<Db, Map<number, { b: Balances; at: number }>>();

export async function balancesToShow(db: Db, userId: number): Promise<Balances> {
  let cache = shownCaches.get(db);
  if (!cache) {
    const c = (cache = new Map());
    shownCaches.set(db, c);
    onTableWrite(db, 'wallet_accounts', () => c.clear());
  }
  const t = Date.now();
  const hit = cache.get(userId);
  if (hit && t >= hit.at && t - hit.at < SHOWN_MS) return hit.b;
  const b = await readBalances(db, userId);
  if (cache.size >= SHOWN_MAX) cache.clear();
  cache.set(userId, { b, at: t });
  return b;
}
