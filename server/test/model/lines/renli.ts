// Manpower: merchants publish requests (the reward reserved; sometimes the same form twice at once),
// newcomers send a real name the operator approves or rejects (two operators at once at times),
// several workers sign up at once (one takes it; only those with an approved real name may), the taker submits the work, the merchant confirms
// and pays (twice at once) or cancels before or after the take; requests nobody took are withdrawn
// when their last working day passed, submitted work is auto-confirmed after some days.
import { sql } from 'kysely';
import type { Line } from './line.js';
import type { Rng } from '../rng.js';
import { settledOnce, verifyStatuses } from './xihu.js';
import sharp from 'sharp';
import { ack, lineState, makePerson, post, uploadedBy, PIN, type Person, type World } from '../world.js';
import { idCardCheckChar } from '../../../src/modules/realname/idCard.js';
import { approve, reject } from '../../../src/modules/onboarding/review.js';
import { desk } from './wallet.js';

const NAME = 'renli';
const reachable = (s: number): number[] => ({ 1: [1, 2, 3, 4, -1, -2], 2: [2, 3, 4, -2], 3: [3, 4] })[s] ?? [s];
const requests = (w: World) => lineState(w, NAME, () => [] as number[]);
const api = (p: string) => `/api/renli_order/${p}`;

const merchants = (w: World) => w.people.filter((p) => p.shop);
const who = (w: World, id: number) => [...w.people, ...newcomers(w)].find((p) => p.id === Number(id));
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

/** Newcomers who want to work: each submits a real name and the operator decides on it. */
const newcomers = (w: World) => lineState(w, 'renli.newcomers', () => [] as Person[]);

/** A well-formed identity number of its own for person `seq`. */
function idNumber(seq: number) {
  const first = `410105${1970 + (seq % 30)}0101${String(Math.floor(seq / 30) % 1000).padStart(3, '0')}`;
  return first + idCardCheckChar(first);
}
const chineseName = (seq: number) => `工人${[...String(seq)].map((d) => '零一二三四五六七八九'[Number(d)]).join('')}`;

/** A small picture through the real upload route; its URL, or null when no reply came. */
async function uploadPicture(w: World, p: Person, shade: number): Promise<string | null> {
  const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: { r: shade % 256, g: (shade >> 8) % 256, b: 7 } } }).png().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'card.png');
  try {
    const res = await fetch(`${w.origin()}/api/common/upload`, { method: 'POST', headers: { token: p.token }, body: form, signal: AbortSignal.timeout(30_000) });
    if (res.status >= 500 && !w.crashing) w.faults.push(`upload: HTTP ${res.status}`);
    return res.ok ? String(((await res.json()) as { data: { fullurl: string } }).data.fullurl) : null;
  } catch (e) {
    if (!w.crashing) w.faults.push(`upload: no reply (${(e as Error).message})`);
    return null;
  }
}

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
        const racers = some(r, [...w.people, ...newcomers(w)].filter((p) => p.id !== Number(o.user_id)), r.int(2, 5));
        const res = await Promise.all(racers.map((p) => post(w, this.name, api('robTakeOrder'), { order_id: o.id, take_line_people: '工人', take_line_phone: '13900006666', take_desc: '有力气，能吃苦' }, p)));
        const won = res.filter((x) => x.code === 1).length;
        if (won > 1) w.faults.push(`renli request ${o.id} taken by ${won} workers`);
        if (won) ack(w, NAME, o.id, 2, reachable);
      },
    },
    {
      name: 'renli.newWorker',
      weight: 1,
      async run(w, r) {
        // someone new signs up for work before and after sending a real name (twice at once): refused
        // until the operator approved it
        const seq = ++w.seq;
        const p = await makePerson(w.deps, { seq, yuan: 0, realName: false });
        newcomers(w).push(p);
        const [portrait, emblem] = await Promise.all([uploadPicture(w, p, seq * 2), uploadPicture(w, p, seq * 2 + 1)]);
        if (!portrait || !emblem) return;
        const body = { real_name: chineseName(seq), id_card: idNumber(seq), id_card_portrait_image: portrait, id_card_emblem_image: emblem };
        const res = await Promise.all(Array.from({ length: r.chance(0.5) ? 2 : 1 }, () => post(w, this.name, '/api/auth/authStore', body, p)));
        const stored = await w.deps.db.selectFrom('real_name_auths').select('id').where('user_id', '=', p.id).execute();
        if (res.some((x) => x.code === 1) && stored.length !== 1) w.faults.push(`real name of ${p.id} sent at once stored ${stored.length} times`);
      },
    },
    {
      name: 'renli.reviewWorker',
      weight: 1,
      async run(w, r) {
        const ids = new Set(newcomers(w).map((p) => p.id));
        const open = (await w.deps.db.selectFrom('real_name_auths').select(['id', 'user_id']).where('status', '=', 1).orderBy('id').limit(20).execute()).filter((x) => ids.has(Number(x.user_id)));
        if (!open.length) return;
        const id = Number(r.pick(open).id);
        // two operators at once on one record: one decision stands
        const yes = () => desk(w, 'renli.approveWorker', () => approve(w.deps, { kind: 'realname', id, staff: 'model' }));
        const no = () => desk(w, 'renli.rejectWorker', () => reject(w.deps, { kind: 'realname', id, reason: '照片不清晰', staff: 'model' }));
        const done = await Promise.all(r.chance(0.3) ? [yes(), r.chance(0.5) ? yes() : no()] : [r.chance(0.8) ? yes() : no()]);
        if (done.filter(Boolean).length > 1) w.faults.push(`real name ${id} decided ${done.filter(Boolean).length} times`);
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

  async check(w) {
    const out = await settledOnce(w, 'renli_orders', 'renli', [4, -1, -2]);
    // nobody works without a real name the operator approved before the take
    const unverified = await w.deps.db
      .selectFrom('renli_orders as o')
      .select(['o.id', 'o.take_user_id'])
      .where('o.take_user_id', '>', 0)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('real_name_auths as a').select('a.id').whereRef('a.user_id', '=', 'o.take_user_id').where('a.status', '=', 2).whereRef('a.audit_time', '<=', 'o.take_time'))),
      )
      .limit(5)
      .execute();
    for (const u of unverified) out.push(`renli request ${u.id} taken by ${u.take_user_id}, who had no approved real name`);
    return out;
  },
  verifyAcked: (w) => verifyStatuses(w, NAME, 'renli_orders', reachable),
};
