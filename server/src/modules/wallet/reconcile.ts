// Finance checks: every account must equal the sum of its ledger entries, and the CSV exports of the ledger.
import { sql } from 'kysely';
import { formatCents, cityTimeText } from '@luting/contract';
import type { Db } from '../../db/database.js';
import { SCORE } from './ledger.js';

export interface Mismatch {
  user_id: number;
  account: number;
  balance: number;
  ledger_sum: number;
}

/** Accounts whose cached balance differs from the sum of their entries (there must be none). */
export async function reconcile(db: Db): Promise<Mismatch[]> {
  // the sums are built once (materialized), then matched both ways against the cached accounts
  const r = await sql<{ user_id: number; account: number; balance: number | null; ledger_sum: number | null }>`
    with s as materialized (select user_id, account, sum(delta) as total from wallet_entries group by user_id, account)
    select a.user_id, a.account, a.balance_cents as balance, s.total as ledger_sum
      from wallet_accounts a left join s on s.user_id = a.user_id and s.account = a.account
      where a.balance_cents <> coalesce(s.total, 0)
    union all
    select s.user_id, s.account, null as balance, s.total as ledger_sum
      from s where s.total <> 0 and not exists (select 1 from wallet_accounts a where a.user_id = s.user_id and a.account = s.account)
    order by 1, 2`.execute(db);
  return r.rows.map((x) => ({ user_id: Number(x.user_id), account: Number(x.account), balance: Number(x.balance ?? 0), ledger_sum: Number(x.ledger_sum ?? 0) }));
}

const CSV_HEAD = ['entry_id', 'time', 'user_id', 'mobile', 'account', 'amount', 'balance_after', 'memo', 'kind', 'reference', 'idem_key', 'operator'];

/** One CSV field: quoted when needed; text that a spreadsheet would run as a formula is defused. */
export function csvField(v: string | number): string {
  let s = String(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** Ledger entries as CSV lines (header first), in entry order, by a time range or of one user. */
export async function* ledgerCsv(db: Db, where: { from: number; to: number } | { userId: number }): AsyncGenerator<string> {
  yield CSV_HEAD.join(',');
  let after = 0;
  for (;;) {
    let q = db
      .selectFrom('wallet_entries as e')
      .innerJoin('wallet_txns as t', 't.id', 'e.txn_id')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select(['e.id', 'e.createtime', 'e.user_id', 'u.mobile', 'e.account', 'e.delta', 'e.balance_after', 'e.memo', 't.kind', 't.ref_type', 't.ref_id', 't.idem_key', 't.operator'])
      .where('e.id', '>', after);
    q = 'userId' in where ? q.where('e.user_id', '=', where.userId) : q.where('e.createtime', '>=', where.from).where('e.createtime', '<', where.to);
    const rows = await q.orderBy('e.id').limit(5000).execute();
    if (rows.length === 0) return;
    for (const r of rows) {
      const show = (n: number) => (Number(r.account) === SCORE ? String(n) : formatCents(n));
      yield [r.id, cityTimeText(Number(r.createtime)), r.user_id, r.mobile, r.account, show(Number(r.delta)), show(Number(r.balance_after)), r.memo, r.kind, r.ref_type ? `${r.ref_type}:${r.ref_id}` : '', r.idem_key, r.operator]
        .map((v) => csvField(typeof v === 'number' ? v : String(v)))
        .join(',');
    }
    after = Number(rows[rows.length - 1]!.id);
  }
}
