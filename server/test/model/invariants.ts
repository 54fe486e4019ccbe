// The money invariants over the whole database, as a list of problems (empty when everything holds):
// every account equals the sum of its entries with running balances, no money account is negative and
// no credit score leaves 0–100, money in use equals the open reservations of all lines, held money
// equals what waits (pending withdrawals, paid deposits), every internal movement sums to zero, the
// platform's books balance (what users hold, deposits included = what came in by recharges and
// adjustments − what was paid out − what memberships cost), each business event applied once, plus
// each line's own checks.
import { sql } from 'kysely';
import { reconcile } from '../../src/modules/wallet/reconcile.js';
import { IN_USE, SCORE } from '../../src/modules/wallet/ledger.js';
import { lines } from './lines/index.js';
import type { World } from './world.js';

/**
 * kinds that bring money in from outside or send it out (a membership is the platform's revenue: the
 * price leaves the buyer's balance with no account of ours on the other side); every other money
 * posting sums to zero
 */
const EXTERNAL = ['recharge', 'adjust', 'withdraw_paid', 'vip'];

export async function checkInvariants(w: World): Promise<string[]> {
  const { db } = w.deps;
  const out: string[] = [];
  for (const m of await reconcile(db)) out.push(`account ${m.user_id}:${m.account} holds ${m.balance}, its entries sum to ${m.ledger_sum}`);

  const running = await sql<{ id: number }>`
    select id from (select id, balance_after, sum(delta) over (partition by user_id, account order by id) as run from wallet_entries) x
    where balance_after <> run limit 5`.execute(db);
  for (const r of running.rows) out.push(`entry ${r.id}: balance_after is not the running sum`);

  const accounts = (await db.selectFrom('wallet_accounts').select(['user_id', 'account', 'balance_cents']).execute()).map((a) => ({ userId: Number(a.user_id), account: Number(a.account), cents: Number(a.balance_cents) }));
  for (const a of accounts) {
    if (a.cents < 0) out.push(`account ${a.userId}:${a.account} is negative (${a.cents})`);
    if (a.account === SCORE && a.cents > 100) out.push(`credit score of ${a.userId} is ${a.cents}`);
  }

  // reserved and held money: what the accounts say against what the records say
  const expected = new Map<string, number>();
  const add = (userId: number, account: number, cents: number) => expected.set(`${userId}:${account}`, (expected.get(`${userId}:${account}`) ?? 0) + cents);
  const heldAccounts = new Set<number>([IN_USE]);
  for (const line of lines) {
    for (const r of (await line.reservations?.(w)) ?? []) add(r.userId, IN_USE, r.cents);
    for (const h of (await line.holds?.(w)) ?? []) {
      heldAccounts.add(h.account);
      add(h.userId, h.account, h.cents);
    }
  }
  const actual = new Map(accounts.filter((a) => heldAccounts.has(a.account)).map((a) => [`${a.userId}:${a.account}`, a.cents]));
  for (const k of new Set([...expected.keys(), ...actual.keys()]))
    if ((expected.get(k) ?? 0) !== (actual.get(k) ?? 0)) out.push(`account ${k} holds ${actual.get(k) ?? 0}, its open records ${expected.get(k) ?? 0}`);

  const unbalanced = await db
    .selectFrom('wallet_entries as e')
    .innerJoin('wallet_txns as t', 't.id', 'e.txn_id')
    .select(['t.id', 't.kind', sql<number>`sum(e.delta)`.as('s')])
    .where('e.account', '<>', SCORE)
    .where('t.kind', 'not in', EXTERNAL)
    .groupBy(['t.id', 't.kind'])
    .having(sql`sum(e.delta)`, '<>', 0)
    .limit(5)
    .execute();
  for (const u of unbalanced) out.push(`posting ${u.id} (${u.kind}) does not sum to zero: ${u.s}`);

  const moneyHeld = accounts.filter((a) => a.account !== SCORE).reduce((s, a) => s + a.cents, 0);
  const sumOf = async (q: Promise<{ s: number | string | null } | undefined>) => Number((await q)?.s ?? 0);
  const adjusted = await sumOf(db.selectFrom('wallet_entries as e').innerJoin('wallet_txns as t', 't.id', 'e.txn_id').select(sql<number>`sum(e.delta)`.as('s')).where('t.kind', '=', 'adjust').where('e.account', '<>', SCORE).executeTakeFirst());
  const recharged = await sumOf(db.selectFrom('recharge_orders').select(sql<number>`sum(amount_cents)`.as('s')).where('status', '=', 1).executeTakeFirst());
  const paidOut = await sumOf(db.selectFrom('withdrawals').select(sql<number>`sum(amount_cents)`.as('s')).where('status', '=', 2).executeTakeFirst());
  const memberships = await sumOf(db.selectFrom('vip_orders').select(sql<number>`sum(amount_cents)`.as('s')).executeTakeFirst());
  if (moneyHeld !== adjusted + recharged - paidOut - memberships)
    out.push(`the books do not balance: users hold ${moneyHeld}, adjustments ${adjusted} + recharges ${recharged} − payouts ${paidOut} − memberships ${memberships}`);

  // an event applies once: one posting per key is the database's unique key; one end per order the lines check
  const twice = await db.selectFrom('wallet_txns').select(['idem_key', sql<number>`count(*)`.as('n')]).groupBy('idem_key').having(sql`count(*)`, '>', 1).limit(5).execute();
  for (const t of twice) out.push(`event ${t.idem_key} applied ${t.n} times`);

  for (const line of lines) out.push(...((await line.check?.(w)) ?? []));
  return out;
}

/** After a restart: whatever a reply acknowledged is still there. */
export async function checkAcknowledged(w: World): Promise<string[]> {
  const out: string[] = [];
  for (const line of lines) out.push(...((await line.verifyAcked?.(w)) ?? []));
  return out;
}
