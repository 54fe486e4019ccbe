// The whole database as comparable text, without what a refusal is meant to write: request and try
// counters, a session's sliding expiry.
import { sql } from 'kysely';
import type { Db } from '../../src/db/database.js';

const skippedTables = new Set(['rate_counters', 'kysely_migration', 'kysely_migration_lock']);
const countingColumns: Record<string, string[]> = {
  users: ['pay_fail_count', 'pay_locked_until', 'login_fail_count', 'login_locked_until', 'login_fail_since', 'last_login_time'],
  sessions: ['last_seen', 'expires_at'],
  sms_codes: ['attempts', 'used_at'],
};

export type Snapshot = Map<string, string>;

// the schema does not change during a run: read it once per database
const tablesOf = new WeakMap<Db, Promise<string[]>>();
const tableNames = (db: Db) => {
  let t = tablesOf.get(db);
  if (!t) tablesOf.set(db, (t = db.introspection.getTables().then((ts) => ts.map((x) => x.name).filter((n) => !skippedTables.has(n)))));
  return t;
};

export async function snapshot(db: Db, only?: string[]): Promise<Snapshot> {
  const tables = only ?? (await tableNames(db));
  const all: Record<string, Record<string, unknown>[]> = Object.fromEntries(
    await Promise.all(tables.map(async (t) => [t, (await db.selectFrom(t as never).selectAll().execute()) as Record<string, unknown>[]])),
  );
  const out: Snapshot = new Map();
  for (const name of tables) {
    const drop = countingColumns[name] ?? [];
    // numbers come back as text from some drivers: compare them as text
    const text = (all[name] ?? []).map((r) => JSON.stringify(Object.entries(r).filter(([k]) => !drop.includes(k)).map(([k, v]) => [k, v === null ? null : String(v)]))).sort();
    out.set(name, text.join('\n'));
  }
  return out;
}

/** The tables whose rows differ, with the first differing row of each. */
export function changedTables(before: Snapshot, after: Snapshot): string[] {
  const changed: string[] = [];
  for (const [name, text] of after) {
    const was = before.get(name) ?? '';
    if (was === text) continue;
    const a = new Set(was.split('\n'));
    const added = text.split('\n').find((row) => !a.has(row));
    changed.push(`${name}: ${added ?? '(rows removed)'}`.slice(0, 400));
  }
  return changed;
}

// the tables where money and order states live: compared row by row; every other table by its count
const stateTables = ['users', 'wallet_accounts', 'xihu_orders', 'daijia_orders', 'daijia_add_money', 'withdrawals', 'recharge_orders', 'shops', 'real_name_auths', 'bank_accounts'];

/** A cheaper snapshot for runs of thousands of requests: the state tables whole, the others counted. */
export async function fingerprint(db: Db): Promise<Snapshot> {
  const tables = await tableNames(db);
  const counted = tables.filter((t) => !stateTables.includes(t));
  const counts = sql.raw<Record<string, unknown>>(`select ${counted.map((t) => `(select count(*) from "${t}") as "${t}"`).join(', ')}`).execute(db);
  const whole = snapshot(db, stateTables.filter((t) => tables.includes(t)));
  const [c, w] = await Promise.all([counts, whole]);
  for (const [t, n] of Object.entries(c.rows[0] ?? {})) w.set(t, `count ${String(n)}`);
  return w;
}
