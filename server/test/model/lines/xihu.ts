// Car care: customers order from a shop or publish an open request; shops take, reject, grab (several
// at once), complete with media; customers cancel and confirm (twice at once); the timers close and
// auto-confirm. The customer pays, the shop is paid.
import { sql } from 'kysely';
import type { Line } from './line.js';
import type { Rng } from '../rng.js';
import { ack, lineState, post, uploadedBy, PIN, type Person, type World } from '../world.js';

/**
 * The line's tag on acknowledgements and its key for per-world state; verifyStatuses finds this
 * line's entries by the same string.
 */
const NAME = 'xihu';
/**
 * Statuses an order may be found in once status s was acknowledged, since other actions and the
 * timers can move it on. After 2, finding 3, 4, -1 or 0 is fine, but 1 means a lost write. A
 * status missing from the table is final and reaches only itself.
 */
const reachable = (s: number): number[] => ({ 1: [1, 2, 3, 4, -1, -2, 0], 2: [2, 3, 4, -1, 0], 3: [3, 4, 0] })[s] ?? [s];
const orders = (w: World) => lineState(w, NAME, () => [] as number[]);
const api = (p: string) => `/api/xihu_order/${p}`;

const row = (w: World, id: number) => w.deps.db.selectFrom('xihu_orders').select(['id', 'user_id', 'take_user_id', 'status', 'directed']).where('id', '=', id).executeTakeFirst();
const customers = (w: World) => w.people.filter((p) => !p.shop);
const shops = (w: World) => w.people.filter((p) => p.shop);
/**
 * Ids read from the database go through Number before the strict comparison with a person's id.
 * The result is undefined when no person matches.
 */
const who = (w: World, id: number) => w.people.find((p) => p.id === Number(id));

/**
 * Mostly an order in the status the action needs (so the run carries orders through their whole
 * life), sometimes any of the latest ones (so wrong-status refusals are tried too).
 */
async function anOrder(w: World, r: Rng, statuses: number[]) {
  // Holds only ids the server accepted, so an empty list means there is nothing to act on yet and
  // callers skip their turn.
  const list = orders(w);
  if (!list.length) return null;
  // The search is limited to roughly the last 40 accepted orders: with 100 ids it starts at
  // list[60], with 10 at list[0].
  const fitting = r.chance(0.8)
    ? await w.deps.db.selectFrom('xihu_orders').select('id').where('status', 'in', statuses).where('id', '>=', list[Math.max(0, list.length - 40)]!).orderBy('id', 'desc').limit(12).execute()
    : [];
  // The fallback ignores the wanted statuses, both when the draw skipped the query and when
  // nothing fitted. Callers can therefore get an order in another status.
  const ids = fitting.length ? fitting.map((x) => Number(x.id)) : list.slice(-12);
  // Read again by id because actions of one step run concurrently; the status may still change
  // between this read and the caller's request.
  return (await row(w, r.pick(ids))) ?? null;
}

const form = (takeUserId: number, money: string, n: number) => ({
  type_text: '洗车',
  order_type: '1',
  money,
  take_user_id: takeUserId,
  content: `洗车打蜡 ${n}`,
  car_num: '豫A12345',
  line_people: '张三',
  line_phone: '13912345678',
  lng: '113.67',
  lat: '34.75',
  send_address: '郑州市金水路1号',
});

export const xihu: Line = {
  name: NAME,
  actions: [
    {
      name: 'xihu.order',
      weight: 4,
      async run(w, r) {
        const c = r.pick(customers(w));
        const open = r.chance(0.4);
        // An open request names no shop (0) and varies its price; a directed one picks a shop and
        // costs a fixed 70. The increasing w.seq gives each order its own content text.
        const res = await post(w, this.name, api('applyOrder'), form(open ? 0 : r.pick(shops(w)).id, open ? r.pick(['70', '90', '120.5']) : '70', ++w.seq), c);
        if (res.code === 1) {
          orders(w).push(Number(res.data.order_id));
          ack(w, NAME, Number(res.data.order_id), 1, reachable);
        }
      },
    },
    {
      name: 'xihu.take',
      weight: 3,
      async run(w, r) {
        const o = await anOrder(w, r, [1]);
        if (!o) return;
        // Only the shop named on a directed order may be asked to take it, so there is no race
        // here.
        if (o.directed) {
          const s = who(w, o.take_user_id)!;
          if ((await post(w, this.name, api('takeOrder'), { order_id: o.id }, s)).code === 1) ack(w, NAME, o.id, 2, reachable);
        } else {
          // several shops grab the same open request at once: one wins
          const racers = shops(w).filter((s) => s.id !== Number(o.user_id));
          const res = await Promise.all(racers.map((s) => post(w, 'xihu.grab', api('robTakeOrder'), { order_id: o.id }, s)));
          // Faults are drained by the runner after the step and fail it, so two successful replies
          // are caught even if the stored row looks consistent.
          if (res.filter((x) => x.code === 1).length > 1) w.faults.push(`xihu order ${o.id} grabbed by ${res.filter((x) => x.code === 1).length} shops`);
          if (res.some((x) => x.code === 1)) ack(w, NAME, o.id, 2, reachable);
        }
      },
    },
    {
      name: 'xihu.reject',
      weight: 1,
      async run(w, r) {
        const o = await anOrder(w, r, [1]);
        // An open request has no named shop that could turn it down.
        if (!o || !o.directed) return;
        if ((await post(w, this.name, api('rejectOrder'), { order_id: o.id, reject_memo: '今日已满' }, who(w, o.take_user_id))).code === 1) ack(w, NAME, o.id, -2, reachable);
      },
    },
    {
      name: 'xihu.cancel',
      weight: 1,
      async run(w, r) {
        const o = await anOrder(w, r, [1, 2]);
        if (!o) return;
        if ((await post(w, this.name, api('cancelOrder'), { order_id: o.id }, who(w, o.user_id))).code === 1) ack(w, NAME, o.id, -1, reachable);
      },
    },
    {
      name: 'xihu.complete',
      weight: 3,
      async run(w, r) {
        const o = await anOrder(w, r, [2]);
        // anOrder may hand back an order in any status, so this stops before files are uploaded
        // for one that no shop is working on.
        if (!o || !o.take_user_id || o.status !== 2) return;
        const s = who(w, o.take_user_id)!;
        // The amounts fall below, on and above the directed price of 70, with 70.01 one cent over
        // it. Both uploads belong to the shop that sends the completion.
        const body = { order_id: o.id, real_total_money: r.pick(['60', '70', '90', '70.01']), video_file: await uploadedBy(w, s.id, 'v.mp4'), xh_images: await uploadedBy(w, s.id, 'p.jpg') };
        if ((await post(w, this.name, api('applySuccessOrder'), body, s)).code === 1) ack(w, NAME, o.id, 3, reachable);
      },
    },
    {
      name: 'xihu.confirm',
      weight: 3,
      async run(w, r) {
        const o = await anOrder(w, r, [3]);
        if (!o) return;
        const c = who(w, o.user_id)!;
        // the payment pop-up sent twice: at most one pays
        const n = r.chance(0.5) ? 2 : 1;
        const res = await Promise.all(Array.from({ length: n }, () => post(w, this.name, api('confirmAndPayOrder'), { order_id: o.id, pay_password: PIN }, c)));
        if (res.filter((x) => x.code === 1).length > 1) w.faults.push(`xihu order ${o.id} paid ${res.filter((x) => x.code === 1).length} times`);
        if (res.some((x) => x.code === 1)) ack(w, NAME, o.id, 4, reachable);
      },
    },
  ],

  // Sums per customer what open orders hold: two orders of 7000 and 9000 cents give 16000.
  // Statuses 1, 2 and 3 must stay the complement of the terminal list passed in check, and a
  // customer without open orders gets no row.
  async reservations(w) {
    const rows = await w.deps.db.selectFrom('xihu_orders').select(['user_id', sql<number>`sum(reserved_cents)`.as('cents')]).where('status', 'in', [1, 2, 3]).groupBy('user_id').execute();
    return rows.map((x) => ({ userId: Number(x.user_id), cents: Number(x.cents) }));
  },

  async check(w) {
    return settledOnce(w, 'xihu_orders', 'xihu', [4, -1, -2, 0]);
  },

  async verifyAcked(w) {
    return verifyStatuses(w, NAME, 'xihu_orders', reachable);
  },
};

/**
 * Tables listed here must share the id, status, reserved_cents and total_cents columns, because
 * settledOnce runs the same query on each.
 */
type OrderTable = 'xihu_orders' | 'daijia_orders' | 'renli_orders';

/**
 * Orders of a line: an open one reserves what it costs, a closed one holds nothing and was released
 * or settled exactly once, a completed one settled.
 */
export async function settledOnce(w: World, table: OrderTable, ref: string, terminal: number[]): Promise<string[]> {
  const out: string[] = [];
  const { db } = w.deps;
  const orders = await db.selectFrom(table).select(['id', 'status', 'reserved_cents', 'total_cents']).execute();
  const txns = await db.selectFrom('wallet_txns').select(['ref_id', 'kind']).where('ref_type', '=', ref).where('kind', 'in', ['release', 'settle']).execute();
  const ends = new Map<number, string[]>();
  // Repeated kinds are kept rather than merged, so the list length counts how often an order
  // ended.
  for (const t of txns) ends.set(Number(t.ref_id), [...(ends.get(Number(t.ref_id)) ?? []), t.kind]);
  for (const o of orders) {
    const id = Number(o.id);
    const e = ends.get(id) ?? [];
    if (terminal.includes(o.status)) {
      if (Number(o.reserved_cents) !== 0) out.push(`${ref} ${id} in status ${o.status} still holds ${o.reserved_cents}`);
      // The kind is compared only when there is exactly one ending. A release plus a settle is
      // reported as ended 2 times, while a single release on status 4 is reported as completed
      // without a settlement.
      if (e.length !== 1) out.push(`${ref} ${id} in status ${o.status} ended ${e.length} times (${e.join(', ')})`);
      else if (o.status === 4 && e[0] !== 'settle') out.push(`${ref} ${id} completed without a settlement`);
      else if (o.status !== 4 && e[0] !== 'release') out.push(`${ref} ${id} closed with a settlement`);
    } else {
      // The trailing "d" turns the kind into a past tense: "release" prints as "released".
      if (e.length) out.push(`${ref} ${id} still open in status ${o.status} but ${e.join(', ')}d`);
      if (Number(o.reserved_cents) !== Number(o.total_cents)) out.push(`${ref} ${id} reserves ${o.reserved_cents} of its price ${o.total_cents}`);
    }
  }
  return out;
}

/**
 * Compares each acknowledged status with the stored one, using the caller's own transition table;
 * the parameter shadows this module's reachable. With the table above, an order acknowledged in 3
 * passes when found in 4 and is reported when found in 2 or missing.
 */
export async function verifyStatuses(w: World, line: string, table: OrderTable, reachable: (s: number) => number[]) {
  const out: string[] = [];
  for (const a of w.acked.values()) {
    // The acknowledgements of all lines share one map, and ids from different tables can coincide.
    if (a.line !== line) continue;
    const o = await w.deps.db.selectFrom(table).select('status').where('id', '=', a.id).executeTakeFirst();
    if (!o) out.push(`${line} ${a.id} acknowledged in status ${a.status} is gone`);
    else if (!reachable(a.status).includes(o.status)) out.push(`${line} ${a.id} acknowledged in status ${a.status} is back in ${o.status}`);
  }
  return out;
}

export type { Person };
