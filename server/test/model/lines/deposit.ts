// The merchant deposit: shop owners pay it from the balance (the payment sent twice at once: one
// deposit held), and the operator returns it through the review desk the command line's
// `deposit-refund` uses (sometimes two operators at once: one return). The held deposits are what
// account 4 holds.
import { sql } from 'kysely';
import type { Line } from './line.js';
import { lineState, post, PIN, type World } from '../world.js';
import { DEPOSIT } from '../../../src/modules/membership/deposit.js';
import { refundShopDeposit } from '../../../src/modules/onboarding/review.js';
import { desk } from './wallet.js';

const NAME = 'deposit';
/**
 * Status values in shop_deposits: holds sums the rows in HELD, and check expects the return
 * postings just for rows in RETURNED.
 */
const HELD = 1;
const RETURNED = 3;
/** per owner: how many deposits a reply acknowledged as paid */
const paid = (w: World) => lineState(w, NAME, () => new Map<number, number>());

export const deposit: Line = {
  name: NAME,
  actions: [
    {
      name: 'deposit.pay',
      weight: 2,
      async run(w, r) {
        const owner = r.pick(w.people.filter((p) => p.shop));
        const body = { pay_way: 'money', pay_password: PIN };
        // Seven times in ten the payment goes out twice at once; Promise.all waits for both
        // replies, so the count below is complete.
        const res = await Promise.all(Array.from({ length: r.chance(0.7) ? 2 : 1 }, () => post(w, this.name, '/api/apply_shop/shopPayDeposit', body, owner)));
        const ok = res.filter((x) => x.code === 1).length;
        if (ok > 1) w.faults.push(`deposit of ${owner.id} paid ${ok} times by one tap`);
        // Adds one per step however many replies said yes, since one tap may pay one deposit;
        // verifyAcked uses the total as a minimum.
        if (ok) paid(w).set(owner.id, (paid(w).get(owner.id) ?? 0) + 1);
      },
    },
    {
      name: 'deposit.refund',
      weight: 1,
      async run(w, r) {
        // Draws from the ten oldest held deposits; without any there is nothing to return.
        const held = await w.deps.db.selectFrom('shop_deposits').select('user_id').where('status', '=', HELD).orderBy('id').limit(10).execute();
        if (!held.length) return;
        const userId = Number(r.pick(held).user_id);
        const refund = () => desk(w, this.name, () => refundShopDeposit(w.deps, { userId, staff: 'model' }));
        // Three times in ten two operators start the same return together, and at most one may get
        // a truthy result from the desk.
        const done = await Promise.all(r.chance(0.3) ? [refund(), refund()] : [refund()]);
        if (done.filter(Boolean).length > 1) w.faults.push(`deposit of ${userId} returned ${done.filter(Boolean).length} times`);
      },
    },
  ],

  async holds(w) {
    // Returned deposits are left out because their money is back in the owner's account 1.
    const rows = await w.deps.db.selectFrom('shop_deposits').select(['user_id', sql<number>`sum(amount_cents)`.as('cents')]).where('status', '=', HELD).groupBy('user_id').execute();
    return rows.map((x) => ({ userId: Number(x.user_id), account: DEPOSIT, cents: Number(x.cents) }));
  },

  async check(w) {
    const out: string[] = [];
    const { db } = w.deps;
    // a deposit was paid once, and returned once when it is no longer held, each for its amount
    const moves = await db
      .selectFrom('wallet_txns as t')
      .innerJoin('wallet_entries as e', 'e.txn_id', 't.id')
      .select(['t.ref_id', 't.kind', 'e.user_id', 'e.account', 'e.delta'])
      .where('t.ref_type', '=', 'deposit')
      .execute();
    // Each entry becomes a text such as "deposit 7:1 -5000" (kind, user, account, cents), grouped
    // by the deposit it refers to.
    const byDeposit = new Map<number, string[]>();
    for (const m of moves) byDeposit.set(Number(m.ref_id), [...(byDeposit.get(Number(m.ref_id)) ?? []), `${m.kind} ${m.user_id}:${m.account} ${m.delta}`]);
    const deposits = await db.selectFrom('shop_deposits').selectAll().execute();
    for (const d of deposits) {
      const c = Number(d.amount_cents);
      const u = Number(d.user_id);
      // For owner 7 and 5000 cents, a held deposit needs -5000 on account 1 and 5000 on the
      // deposit account; a returned one needs these two and the same amounts reversed under
      // deposit_refund.
      const want = [`deposit ${u}:1 ${-c}`, `deposit ${u}:${DEPOSIT} ${c}`, ...(d.status === RETURNED ? [`deposit_refund ${u}:${DEPOSIT} ${-c}`, `deposit_refund ${u}:1 ${c}`] : [])];
      const got = byDeposit.get(Number(d.id)) ?? [];
      // Both lists are sorted because the query sets no order. Comparing whole lists also catches
      // an entry posted twice, not just a missing or wrong one.
      if (got.slice().sort().join('; ') !== want.slice().sort().join('; ')) out.push(`deposit ${d.id} in status ${d.status} moved money as [${got.join('; ')}]`);
      // Removing each stored deposit leaves only the movements whose deposit doesn't exist, which
      // the loop below reports.
      byDeposit.delete(Number(d.id));
    }
    for (const id of byDeposit.keys()) out.push(`money moved for deposit ${id}, which is not stored`);
    return out;
  },

  async verifyAcked(w) {
    const out: string[] = [];
    for (const [userId, n] of paid(w)) {
      // Counts rows in any status, since a deposit returned later was still paid. More rows than
      // acknowledged are fine: a payment can be stored though its reply got lost.
      const r = await w.deps.db.selectFrom('shop_deposits').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
      if (Number(r.n) < n) out.push(`owner ${userId} had ${n} deposits acknowledged as paid, ${r.n} are stored`);
    }
    return out;
  },
};
