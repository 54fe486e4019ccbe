// Memberships: members renew (personal, and merchant for shop owners) and newcomers whose membership
// lapsed buy one, each sending the payment twice at once. A purchase charges the price once and moves
// the end by one year once; a second one within the same-tap window is the same tap.
import type { Line } from './line.js';
import { addCityYears } from '@luting/contract';
import type { Rng } from '../rng.js';
import { lineState, makePerson, post, PIN, type Person, type World } from '../world.js';
import { DOUBLE_TAP_SECONDS, MERCHANT, PERSONAL } from '../../../src/modules/membership/vip.js';

const NAME = 'membership';
/**
 * Any kind other than PERSONAL falls through to the shop column, so callers pass only PERSONAL or
 * MERCHANT.
 */
const column = (kind: number) => (kind === PERSONAL ? 'user_vip_die_time' : 'shop_vip_die_time');
/**
 * Newcomers join the pool that later renewals pick from. The ends map keeps, under `userId:kind`,
 * the end seen after a successful reply, for verifyAcked to compare with.
 */
const state = (w: World) => lineState(w, NAME, () => ({ newcomers: [] as Person[], ends: new Map<string, number>() }));

const endOf = async (w: World, userId: number, kind: number) =>
  Number((await w.deps.db.selectFrom('users').select(column(kind)).where('id', '=', userId).executeTakeFirstOrThrow() as Record<string, unknown>)[column(kind)]);
const ordersOf = (w: World, userId: number, kind: number) =>
  w.deps.db.selectFrom('vip_orders').select(['id']).where('user_id', '=', userId).where('client_type', '=', kind).execute();

/** One purchase, sent twice at once; afterwards at most one order more and the end moved once. */
async function buy(w: World, r: Rng, action: string, p: Person, kind: number) {
  // The clock, the end and the order count are taken before any request goes out, as the baseline
  // for the checks below.
  const t = w.now();
  const before = await endOf(w, p.id, kind);
  const had = (await ordersOf(w, p.id, kind)).length;
  const body = { client_type: kind, pay_way: 'money', pay_password: PIN };
  // In about 70% of purchases two identical requests start together, neither waiting for the
  // other's reply.
  const res = await Promise.all(Array.from({ length: r.chance(0.7) ? 2 : 1 }, () => post(w, action, '/api/vip/sendPay', body, p)));
  if (!res.some((x) => x.code === 1)) return;
  const after = await endOf(w, p.id, kind);
  // Recorded before the clock comparison below, so an acknowledged purchase is still covered by
  // verifyAcked when the clock moved.
  state(w).ends.set(`${p.id}:${kind}`, after);
  // the clock moving meanwhile (a timer step at once) may make a second purchase a fair one
  if (w.now() !== t) return;
  // Zero added orders is accepted despite a success reply: the tap may fall in the window of an
  // earlier purchase.
  const added = (await ordersOf(w, p.id, kind)).length - had;
  if (added > 1) w.faults.push(`membership ${kind} of ${p.id} bought ${added} times by one tap`);
  // The year counts from the later of now and the old end. With the clock at 1,000,000, an old end
  // of 913,600 gives a year from 1,000,000, and one of 1,500,000 gives a year from 1,500,000.
  if (added === 1 && after !== addCityYears(Math.max(t, before), 1)) w.faults.push(`membership ${kind} of ${p.id} moved from ${before} to ${after}, not by one year`);
}

export const membership: Line = {
  name: NAME,
  actions: [
    {
      name: 'membership.renew',
      weight: 2,
      async run(w, r) {
        const p = r.pick([...w.people, ...state(w).newcomers]);
        await buy(w, r, this.name, p, p.shop && r.chance(0.5) ? MERCHANT : PERSONAL);
      },
    },
    {
      name: 'membership.join',
      weight: 1,
      async run(w, r) {
        // a newcomer whose membership never began (or lapsed long ago)
        const p = await makePerson(w.deps, { seq: ++w.seq, yuan: r.pick([150, 500]) });
        // Both choices lie in the past, so the first purchase must count its year from the clock.
        // This has to be written before buy reads the old end.
        await w.deps.db.updateTable('users').set({ user_vip_die_time: r.pick([0, w.now() - 86400]) }).where('id', '=', p.id).execute();
        state(w).newcomers.push(p);
        await buy(w, r, this.name, p, PERSONAL);
      },
    },
  ],

  // Works from the stored rows alone, so purchases whose reply never arrived are checked too.
  async check(w) {
    const out: string[] = [];
    const { db } = w.deps;
    const orders = await db.selectFrom('vip_orders').selectAll().orderBy('id').execute();
    // The join gives one row per entry, so a charge posted with two entries shows up as two rows.
    const charged = await db
      .selectFrom('wallet_txns as t')
      .innerJoin('wallet_entries as e', 'e.txn_id', 't.id')
      .select(['t.ref_id', 'e.user_id', 'e.account', 'e.delta'])
      .where('t.kind', '=', 'vip')
      .execute();
    const byOrder = new Map<number, typeof charged>();
    for (const c of charged) byOrder.set(Number(c.ref_id), [...(byOrder.get(Number(c.ref_id)) ?? []), c]);
    const ids = new Set(orders.map((o) => Number(o.id)));
    // Catches charges without an order; the loop below catches orders without a charge.
    for (const id of byOrder.keys()) if (!ids.has(id)) out.push(`a membership charge for purchase ${id}, which is not stored`);
    const last = new Map<string, (typeof orders)[number]>();
    for (const o of orders) {
      const got = byOrder.get(Number(o.id)) ?? [];
      // An order of 5000 needs exactly one entry: its buyer, account 1, delta -5000.
      if (got.length !== 1 || Number(got[0]!.delta) !== -Number(o.amount_cents) || Number(got[0]!.user_id) !== Number(o.user_id) || Number(got[0]!.account) !== 1)
        out.push(`membership purchase ${o.id} of ${o.amount_cents} charged as [${got.map((g) => `${g.user_id}:${g.account} ${g.delta}`).join(', ')}]`);
      if (Number(o.to_time) !== addCityYears(Number(o.from_time), 1)) out.push(`membership purchase ${o.id} runs from ${o.from_time} to ${o.to_time}`);
      const k = `${o.user_id}:${o.client_type}`;
      const prev = last.get(k);
      if (prev) {
        if (Number(o.createtime) - Number(prev.createtime) < DOUBLE_TAP_SECONDS) out.push(`membership purchases ${prev.id} and ${o.id} of ${k} within one tap`);
        // Early renewals start where the previous purchase ended, late ones at their own creation
        // time. A first purchase has no predecessor, so its start is not compared here.
        if (Number(o.from_time) !== Math.max(Number(o.createtime), Number(prev.to_time))) out.push(`membership purchase ${o.id} starts at ${o.from_time}, the one before ended ${prev.to_time}`);
      }
      last.set(k, o);
    }
    // Orders were read by id, so this map now holds the newest purchase per user and kind.
    for (const [k, o] of last) {
      const [userId, kind] = k.split(':').map(Number) as [number, number];
      const end = await endOf(w, userId, kind);
      if (end !== Number(o.to_time)) out.push(`membership ${k} ends ${end}, its last purchase ${o.id} says ${o.to_time}`);
    }
    return out;
  },

  async verifyAcked(w) {
    const out: string[] = [];
    for (const [k, end] of state(w).ends) {
      const [userId, kind] = k.split(':').map(Number) as [number, number];
      const now = await endOf(w, userId, kind);
      // A later end is fine, since further purchases may have extended it; only a step back means
      // an acknowledged purchase was lost.
      if (now < end) out.push(`membership ${k} acknowledged until ${end} ends ${now}`);
    }
    return out;
  },
};
