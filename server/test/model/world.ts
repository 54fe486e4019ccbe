// What a model run works with: the server under test (reached over real HTTP), the run's own handle
// on the same database for setting up people, the operator's desk, the timers and the checks, a clock
// both sides read, and what the run has seen acknowledged.
import { clockOf, type Deps } from '../../src/deps.js';
import { issueSession } from '../../src/modules/accounts/sessions.js';
import { payPasswordHash } from '../../src/modules/accounts/payPassword.js';
import { insertShop } from '../../src/modules/shops/repository.js';
import { openCreditAccount } from '../../src/modules/wallet/creditScore.js';
import { adjustAccount } from '../../src/modules/wallet/operator.js';
import { setDriverLicence } from '../../src/modules/daijia/drivers.js';

export const PIN = '135790';
// the run's own time (or the faked one): the calendar never overtakes a fixed start
export const MODEL_START = Math.floor(Date.now() / 1000);

export interface Person {
  id: number;
  token: string;
  name: string;
  shop: boolean;
  driver: boolean;
}

export interface Reply {
  /** the envelope's code; -1 when no reply came (the server died or the connection broke) */
  code: number;
  msg: string;
  data: any;
  status: number;
}

export interface World {
  /** the current origin of the server (it changes when a crashed server is started again) */
  origin(): string;
  /** the run's own side: the same database, the server's keys, the shared clock */
  deps: Deps;
  now(): number;
  advance(seconds: number): void;
  people: Person[];
  /** per line: what it keeps between steps (ids of its records) */
  state: Map<string, any>;
  /** record → the latest status a reply acknowledged */
  acked: Map<string, { line: string; id: number; status: number }>;
  /** per action: replies accepted, refused, unanswered */
  stats: Map<string, { ok: number; refused: number; lost: number }>;
  /** faults seen on the wire: 5xx replies, replies that are not an envelope */
  faults: string[];
  /** while a crash run kills the server, unanswered requests are expected */
  crashing: boolean;
  seq: number;
}

export function lineState<T>(w: World, line: string, init: () => T): T {
  if (!w.state.has(line)) w.state.set(line, init());
  return w.state.get(line) as T;
}

/** POSTs an operation as `who` and tallies the outcome under `action`. */
export async function post(w: World, action: string, url: string, body: unknown, who?: Person | null): Promise<Reply> {
  const tally = w.stats.get(action) ?? { ok: 0, refused: 0, lost: 0 };
  w.stats.set(action, tally);
  let res: Response;
  try {
    res = await fetch(w.origin() + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(who ? { token: who.token } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
  } catch (e) {
    tally.lost++;
    if (!w.crashing) w.faults.push(`${action} ${url}: no reply (${(e as Error).message})`);
    return { code: -1, msg: 'no reply', data: null, status: 0 };
  }
  const text = await res.text().catch(() => '');
  let env: any;
  try {
    env = JSON.parse(text);
  } catch {
    env = null;
  }
  if (res.status >= 500 || !env || typeof env.code !== 'number') {
    if (!(w.crashing && !env)) w.faults.push(`${action} ${url}: HTTP ${res.status} ${text.slice(0, 200)}`);
    tally.lost++;
    return { code: -1, msg: text.slice(0, 200), data: null, status: res.status };
  }
  if (env.code === 1) tally.ok++;
  else tally.refused++;
  return { code: env.code, msg: env.msg, data: env.data, status: res.status };
}

/** Remembers an acknowledged status, unless a later one was acknowledged already. */
export function ack(w: World, line: string, id: number, status: number, reachable: (from: number) => number[]) {
  const k = `${line}:${id}`;
  const cur = w.acked.get(k);
  if (!cur || (cur.status !== status && reachable(cur.status).includes(status))) w.acked.set(k, { line, id, status });
}

/** A person with money, a payment password, a session, an approved real name (unless `realName: false`), and as asked a shop or a driving licence. */
export async function makePerson(deps: Deps, o: { seq: number; yuan: number; shop?: boolean; driver?: boolean; realName?: boolean }): Promise<Person> {
  const { db } = deps;
  const mobile = `137${String(o.seq).padStart(8, '0')}`;
  const name = `模型用户${o.seq}`;
  const row = await db.insertInto('users').values({ mobile, password_hash: 'x', nickname: name, is_shop: o.shop ? 1 : 0, createtime: 1 }).returning('id').executeTakeFirstOrThrow();
  const id = Number(row.id);
  // a membership that outlives the run: no head start keeps anyone from the boards
  await db
    .updateTable('users')
    .set({ pay_password_hash: payPasswordHash(deps.secrets, id, PIN), user_vip_die_time: 4_000_000_000, shop_vip_die_time: 4_000_000_000, alipay_account: `${mobile}`, alipay_real_name: name })
    .where('id', '=', id)
    .execute();
  if (o.realName !== false)
    await db
      .insertInto('real_name_auths')
      .values({ user_id: id, status: 2, real_name: name, id_card_enc: 'x', id_card_masked: '1101**********0000', id_card_hash: `model-${o.seq}`, portrait_path: '', emblem_path: '', createtime: 1 } as any)
      .execute();
  if (o.yuan) await adjustAccount(db, { userId: id, account: 1, delta: o.yuan * 100, reason: '模型运行初始余额', operator: 'model' });
  if (o.shop) {
    await insertShop(db, { user_id: id, shop_name: `模型洗车${o.seq}`, lat: 34.75, lng: 113.67, level: 1, is_take: 1, createtime: 1 });
    await openCreditAccount(db, id, clockOf(deps));
  }
  if (o.driver) await setDriverLicence(db, id, 'A1', 1);
  const { token } = await issueSession(db, id, 3650, clockOf(deps));
  return { id, token, name, shop: !!o.shop, driver: !!o.driver };
}

/** Records a file as an upload of `userId` (media an order must carry); returns its full URL. */
export async function uploadedBy(w: World, userId: number, name: string) {
  const path = `/uploads/model/${userId}-${++w.seq}-${name}`;
  await w.deps.db.insertInto('uploads').values({ user_id: userId, path, mime: name.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg', size: 1, sha256: '', createtime: 1 }).execute();
  return `${w.deps.config.publicOrigin}${path}`;
}
