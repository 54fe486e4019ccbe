// Driving: merchants publish demands and raise them, drivers ask for more (the merchant agrees or
// refuses), several drivers take at once, the taker submits the trip, the merchant confirms (twice at
// once) or cancels; demands nobody took are withdrawn at their start, old trips auto-confirmed.
// The merchant pays, the driver is paid.
import { sql } from 'kysely';
import type { Line } from './line.js';
import type { Rng } from '../rng.js';
import { settledOnce, verifyStatuses } from './xihu.js';
import { ack, lineState, post, uploadedBy, PIN, type World } from '../world.js';

/**
 * One name serves lineState, ack and verifyStatuses, so the acknowledgements written here are the
 * ones verifyAcked asks for.
 */
const NAME = 'daijia';
/**
 * Statuses a demand may show after a reply acknowledged it in status s, s itself included: 1 open,
 * 2 taken, 3 submitted, 4 paid, -1 cancelled while open, -2 cancelled after the take. A taken
 * demand can't reach -1, and a submitted one can no longer be cancelled. The end statuses aren't
 * listed and fall back to themselves, so reachable(4) is [4].
 */
const reachable = (s: number): number[] => ({ 1: [1, 2, 3, 4, -1, -2], 2: [2, 3, 4, -2], 3: [3, 4] })[s] ?? [s];
/**
 * Ids are appended as publishes succeed, so the tail of the list holds the latest demands; aDemand
 * relies on that.
 */
const demands = (w: World) => lineState(w, NAME, () => [] as number[]);
const api = (p: string) => `/api/daijia_order/${p}`;

const merchants = (w: World) => w.people.filter((p) => p.shop);
const drivers = (w: World) => w.people.filter((p) => p.driver);
const who = (w: World, id: number) => w.people.find((p) => p.id === Number(id));
const row = (w: World, id: number) => w.deps.db.selectFrom('daijia_orders').select(['id', 'user_id', 'take_user_id', 'status']).where('id', '=', id).executeTakeFirst();

/** Mostly a demand in the status the action needs, sometimes any of the latest. */
async function aDemand(w: World, r: Rng, statuses: number[]) {
  const list = demands(w);
  if (!list.length) return null;
  // Four times in five the query looks for a fitting status from the 40th latest id on: with 100
  // ids it starts at list[60], with fewer than 40 at list[0]. Otherwise, or when nothing fits, one
  // of the last ten ids is drawn whatever its status, so callers must expect a demand their action
  // doesn't suit.
  const fitting = r.chance(0.8)
    ? await w.deps.db.selectFrom('daijia_orders').select('id').where('status', 'in', statuses).where('id', '>=', list[Math.max(0, list.length - 40)]!).orderBy('id', 'desc').limit(10).execute()
    : [];
  const ids = fitting.length ? fitting.map((x) => Number(x.id)) : list.slice(-10);
  // The row is read after the draw, so the status handed back is the stored one at that moment and
  // not the one the query filtered on.
  return (await row(w, r.pick(ids))) ?? null;
}

/**
 * Takes seconds and gives wall-clock text at UTC+8: the shift comes first, then the UTC output is
 * cut to minutes, so 0 becomes "1970-01-01 08:00".
 */
const minute = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');

export const daijia: Line = {
  name: NAME,
  actions: [
    {
      name: 'daijia.publish',
      weight: 3,
      async run(w, r) {
        const m = r.pick(merchants(w));
        const start = w.now() + r.pick([2, 20, 200]) * 3600;
        // The counter and the random number make the text unique, as the stored row is found by it
        // below; the reply is only read for its code.
        const content = `模型送货 ${++w.seq}-${Math.floor(r() * 1e9)}`;
        const form = {
          car_model: 'C1', order_type: '2', resource_type: '普货', content,
          start_address_short: '二七广场', start_address: '郑州市二七区', start_lng: 113.67, start_lat: 34.75, start_times: minute(start), start: '',
          end_address_short: '郑州东站', end_address: '郑州市金水区', end_lng: 113.78, end_lat: 34.76, end_times: minute(start + 86400), end: '',
          is_danger: 0, total_money: r.pick(['300', '450.5', '120', '0.1']), line_people: '李经理', line_phone: '13800001111', predict_days: '2',
        };
        // A refused publish is no fault and leaves nothing to track; only an acknowledged one must
        // be in the table.
        if ((await post(w, this.name, api('applyOrder'), form, m)).code !== 1) return;
        const d = await w.deps.db.selectFrom('daijia_orders').select('id').where('user_id', '=', m.id).where('content', '=', content).executeTakeFirst();
        if (!d) w.faults.push(`daijia demand "${content}" acknowledged but not stored`);
        else {
          demands(w).push(Number(d.id));
          ack(w, NAME, Number(d.id), 1, reachable);
        }
      },
    },
    {
      name: 'daijia.ask',
      weight: 2,
      async run(w, r) {
        const o = await aDemand(w, r, [1]);
        // Without a demand, Number(undefined) is NaN, which equals no id, so a driver is still
        // drawn and the next line then skips the post. With one, its publisher is left out.
        const d = r.pick(drivers(w).filter((x) => x.id !== Number(o?.user_id)));
        if (o && d) await post(w, this.name, api('applyAddMoneyStore'), { order_id: o.id, add_money: r.pick(['20', '50']) }, d);
      },
    },
    {
      name: 'daijia.audit',
      weight: 2,
      async run(w, r) {
        const o = await aDemand(w, r, [1]);
        if (!o) return;
        // An audit needs an ask still waiting; with none the step does nothing.
        const pending = await w.deps.db.selectFrom('daijia_add_money').select('id').where('order_id', '=', o.id).where('status', '=', 1).executeTakeFirst();
        if (pending) await post(w, this.name, api('auditAddMoneyOrder'), { audit_id: Number(pending.id), is_pass: r.pick([2, 2, 3]) }, who(w, o.user_id));
      },
    },
    {
      name: 'daijia.raise',
      weight: 1,
      async run(w, r) {
        const o = await aDemand(w, r, [1]);
        if (o) await post(w, this.name, api('addMoneyStore'), { order_id: o.id, add_money: r.pick(['10', '35']) }, who(w, o.user_id));
      },
    },
    {
      name: 'daijia.take',
      weight: 3,
      async run(w, r) {
        const o = await aDemand(w, r, [1]);
        if (!o) return;
        // every other driver at once: one wins
        const racers = drivers(w).filter((d) => d.id !== Number(o.user_id));
        const res = await Promise.all(racers.map((d) => post(w, this.name, api('takeOrder'), { order_id: o.id, take_line_people: '司机', take_line_phone: '13900005555' }, d)));
        const won = res.filter((x) => x.code === 1).length;
        // No winner is fine, as the demand may not be open any more; two winners are a fault.
        if (won > 1) w.faults.push(`daijia demand ${o.id} taken by ${won} drivers`);
        if (won) ack(w, NAME, o.id, 2, reachable);
      },
    },
    {
      name: 'daijia.cancel',
      weight: 1,
      async run(w, r) {
        const o = await aDemand(w, r, [1, 2]);
        if (!o) return;
        const res = await post(w, this.name, api('cancelOrder'), { order_id: o.id }, who(w, o.user_id));
        if (res.code === 1) ack(w, NAME, o.id, o.status === 1 ? -1 : -2, reachable);
      },
    },
    {
      name: 'daijia.complete',
      weight: 3,
      async run(w, r) {
        const o = await aDemand(w, r, [2]);
        // aDemand may return a demand in another status or without a taker, and the lookup of the
        // driver below relies on there being one.
        if (!o || !o.take_user_id || o.status !== 2) return;
        const d = who(w, o.take_user_id)!;
        // The picture is uploaded under the driver's own id. The final amount can be above or
        // below the published one: 520 against 300, or 200 against 450.5.
        const body = { order_id: o.id, days: 1, real_total_money: r.pick(['200', '300', '520']), dj_images: await uploadedBy(w, d.id, 'trip.jpg') };
        if ((await post(w, this.name, api('applySuccessOrder'), body, d)).code === 1) ack(w, NAME, o.id, 3, reachable);
      },
    },
    {
      name: 'daijia.confirm',
      weight: 3,
      async run(w, r) {
        const o = await aDemand(w, r, [3]);
        if (!o) return;
        const n = r.chance(0.5) ? 2 : 1;
        // Both posts come from the payer with the same body, like a double tap; at most one may
        // succeed.
        const res = await Promise.all(Array.from({ length: n }, () => post(w, this.name, api('confirmAndPayOrder'), { order_id: o.id, pay_password: PIN }, who(w, o.user_id))));
        const paid = res.filter((x) => x.code === 1).length;
        if (paid > 1) w.faults.push(`daijia demand ${o.id} paid ${paid} times`);
        if (paid) ack(w, NAME, o.id, 4, reachable);
      },
    },
  ],

  async reservations(w) {
    // Statuses 1 to 3 are the open ones. A payer with none gets no row, which checkInvariants
    // counts as 0, so money left in use after the last demand ended shows up as a difference.
    const rows = await w.deps.db.selectFrom('daijia_orders').select(['user_id', sql<number>`sum(reserved_cents)`.as('cents')]).where('status', 'in', [1, 2, 3]).groupBy('user_id').execute();
    return rows.map((x) => ({ userId: Number(x.user_id), cents: Number(x.cents) }));
  },

  check: (w) => settledOnce(w, 'daijia_orders', 'daijia', [4, -1, -2]),
  verifyAcked: (w) => verifyStatuses(w, NAME, 'daijia_orders', reachable),
};
