// Manpower: merchants publish requests (the reward reserved; sometimes the same form twice at once),
// several workers sign up at once (one takes it), the taker submits the work, the merchant confirms
// and pays (twice at once) or cancels before or after the take; requests nobody took are withdrawn
// when their last working day passed, submitted work is auto-confirmed after some days.
import { sql } from 'kysely';
import type { Line } from './line.js';
import type { Rng } from '../rng.js';
import { settledOnce, verifyStatuses } from './xihu.js';
import { ack, lineState, post, uploadedBy, PIN, type World } from '../world.js';

const NAME = 'renli';
const reachable = (s: number): number[] => ({ 1: [1, 2, 3, 4, -1, -2], 2: [2, 3, 4, -2], 3: [3, 4] })[s] ?? [s];
const requests = (w: World) => lineState(w, NAME, () => [] as number[]);
const api = (p: string) => `/api/renli_order/${p}`;

const merchants = (w: World) => w.people.filter((p) => p.shop);
const who = (w: World, id: number) => w.people.find((p) => p.id === Number(id));
const row = (w: World, id: number) => w.deps.db.selectFrom('renli_orders').select(['id', 'user_id', 'take_user_id', 'status']).where('id', '=', id).executeTakeFirst();

/** Mostly a request in the status the action needs, sometimes any of the latest. */
async function aRequest(w: World, r: Rng, statuses: number[]) {
  const list = requests(w);
  if (!list.length) return null;
  const fitting = r.chance(0.8)
    ? await w.deps.db.selectFrom('renli_orders').select('id').where('status', 'in', statuses).where('id', '>=', list[Math.max(0, list.length - 40)]!).orderBy('id', 'desc').limit(10).execute()
    : [];
  const ids = fitting.length ? fitting.map((x) => Number(x.id)) : list.slice(-10);
  return (await row(w, r.pick(ids))) ?? null;
}

/** The service city's calendar day `days` after the clock's, as "2026-05-01". */
const day = (t: number, days: number) => new Date((t + 8 * 3600 + days * 86400) * 1000).toISOString().slice(0, 10);

/** A daily reward for the days, with the whole commission it comes to. */
const perDay = (cents: number, days: number) => ({ predict_days: String(days), day_money: (cents / 100).toFixed(2), total_money: ((cents * days) / 100).toFixed(2) });

/** `k` different people drawn from `xs`. */
function some<T>(r: Rng, xs: T[], k: number): T[] {
  const pool = [...xs];
  const out: T[] = [];
  while (out.length < k && pool.length) out.push(pool.splice(Math.floor(r() * pool.length), 1)[0]!);
  return out;
}

export const renli: Line = {
  name: NAME,
  actions: [
    {
      name: 'renli.publish',
      weight: 3,
      async run(w, r) {
        const m = r.pick(merchants(w));
        const from = r.pick([0, 1, 3]);
        const days = r.pick([1, 2, 5]);
        const content = `模型搬运 ${++w.seq}-${Math.floor(r() * 1e9)}`;
        const daily = r.chance(0.5);
        const form = {
          title: '仓库搬运', content, address: '郑州市管城区', lat: 34.75, lng: 113.67, line_phone: '13800002222',
          start_times: day(w.now(), from), end_times: day(w.now(), from + days - 1),
          ...(daily ? perDay(r.pick([8000, 15050]), days) : { predict_days: '', total_money: r.pick(['300', '99.9', '0.5']) }),
        };
        // a double tap on "publish": one request, one reservation
        const res = await Promise.all(Array.from({ length: r.chance(0.3) ? 2 : 1 }, () => post(w, this.name, api('applyOrder'), form, m)));
        if (!res.some((x) => x.code === 1)) return;
        const stored = await w.deps.db.selectFrom('renli_orders').select('id').where('user_id', '=', m.id).where('content', '=', content).execute();
        if (stored.length !== 1) w.faults.push(`renli request "${content}" acknowledged ${res.filter((x) => x.code === 1).length} times, stored ${stored.length} times`);
        for (const d of stored) {
          requests(w).push(Number(d.id));
          ack(w, NAME, Number(d.id), 1, reachable);
        }
      },
    },
    {
      name: 'renli.signUp',
      weight: 3,
      async run(w, r) {
        const o = await aRequest(w, r, [1]);
        if (!o) return;
        // several workers (anyone but the publisher) at once: one takes the job
        const racers = some(r, w.people.filter((p) => p.id !== Number(o.user_id)), r.int(2, 5));
        const res = await Promise.all(racers.map((p) => post(w, this.name, api('robTakeOrder'), { order_id: o.id, take_line_people: '工人', take_line_phone: '13900006666', take_desc: '有力气，能吃苦' }, p)));
        const won = res.filter((x) => x.code === 1).length;
        if (won > 1) w.faults.push(`renli request ${o.id} taken by ${won} workers`);
        if (won) ack(w, NAME, o.id, 2, reachable);
      },
    },
    {
      name: 'renli.cancel',
      weight: 1,
      async run(w, r) {
        const o = await aRequest(w, r, [1, 2]);
        if (!o) return;
        const res = await post(w, this.name, api('cancelOrder'), { order_id: o.id }, who(w, o.user_id));
        if (res.code === 1) ack(w, NAME, o.id, o.status === 1 ? -1 : -2, reachable);
      },
    },
    {
      name: 'renli.complete',
      weight: 3,
      async run(w, r) {
        const o = await aRequest(w, r, [2]);
        if (!o || !o.take_user_id || o.status !== 2) return;
        const worker = who(w, o.take_user_id)!;
        const body = { order_id: o.id, real_total_money: r.pick(['', '', '', '60', '250']), rl_images: await uploadedBy(w, worker.id, 'work.jpg') };
        if ((await post(w, this.name, api('applySuccessOrder'), body, worker)).code === 1) ack(w, NAME, o.id, 3, reachable);
      },
    },
    {
      name: 'renli.confirm',
      weight: 3,
      async run(w, r) {
        const o = await aRequest(w, r, [3]);
        if (!o) return;
        const n = r.chance(0.5) ? 2 : 1;
        const res = await Promise.all(Array.from({ length: n }, () => post(w, this.name, api('confirmAndPayOrder'), { order_id: o.id, pay_password: PIN }, who(w, o.user_id))));
        const paid = res.filter((x) => x.code === 1).length;
        if (paid > 1) w.faults.push(`renli request ${o.id} paid ${paid} times`);
        if (paid) ack(w, NAME, o.id, 4, reachable);
      },
    },
  ],

  async reservations(w) {
    const rows = await w.deps.db.selectFrom('renli_orders').select(['user_id', sql<number>`sum(reserved_cents)`.as('cents')]).where('status', 'in', [1, 2, 3]).groupBy('user_id').execute();
    return rows.map((x) => ({ userId: Number(x.user_id), cents: Number(x.cents) }));
  },

  check: (w) => settledOnce(w, 'renli_orders', 'renli', [4, -1, -2]),
  verifyAcked: (w) => verifyStatuses(w, NAME, 'renli_orders', reachable),
};
