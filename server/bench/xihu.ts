// The merchant car-care board under load: the grab tab's 10-second poll of many shops over a city's
// open wash requests, and the write path — grabbing a request, and the customer's confirmation that
// settles an order with its ledger rows — each beside the bare route. Called from bench.ts after the
// car-care lists; `npm run bench:xihu` runs it alone on a fresh database.
import fs from 'node:fs';
import { systemClock } from '../src/deps.js';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import Fastify from 'fastify';
import type { Deps } from '../src/deps.js';
import { issueSession } from '../src/modules/accounts/sessions.js';
import { payPasswordHash } from '../src/modules/accounts/payPassword.js';
import { adjustAccount } from '../src/modules/wallet/operator.js';
import { note, printTable, record } from './table.js';

const run = promisify(execFile);
const loader = path.join(path.dirname(new URL(import.meta.url).pathname), 'moneyLoad.cjs');
const PIN = '258046';
const BATCH = 1000;

interface Figures { rps: number; p50: number; p99: number; used?: number }
const median = (xs: Figures[]) => [...xs].sort((a, b) => a.rps - b.rps)[Math.floor(xs.length / 2)]!;
const f = (x: Figures) => `${Math.round(x.rps).toString().padStart(7)} req/s  p50 ${String(x.p50).padStart(3)} ms  p99 ${String(x.p99).padStart(3)} ms`;

type Request = { headers: Record<string, string>; body: string };

async function measure(url: string, requests: Request[], connections: number, seconds: number): Promise<Figures> {
  const file = path.join(os.tmpdir(), `luting-xihu-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, JSON.stringify(requests));
  try {
    const { stdout } = await run(process.execPath, [loader, url, String(connections), String(seconds), file], { maxBuffer: 1 << 26 });
    const r = JSON.parse(stdout);
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, used: r.used };
  } finally {
    fs.rmSync(file, { force: true });
  }
}

async function inBatches<T>(total: number, make: (i: number) => T, insert: (rows: T[]) => Promise<unknown>) {
  for (let start = 0; start < total; start += BATCH) await insert(Array.from({ length: Math.min(BATCH, total - start) }, (_, k) => make(start + k)));
}

export interface XihuBench {
  deps: Deps;
  appUrl: string;
  bareUrl: string;
  connections: number;
  seconds: number;
  rounds: number;
}

export async function benchXihu(b: XihuBench) {
  const { deps, appUrl, bareUrl, connections, seconds, rounds } = b;
  const { db, secrets } = deps;
  const json = { 'content-type': 'application/json' };
  const bareReq = [{ headers: json, body: '{}' }];
  const OPEN = Number(process.env.BENCH_OPEN_REQUESTS ?? 10_000);
  const POLLERS = Number(process.env.BENCH_POLLING_SHOPS ?? 2_000);
  const now = Math.floor(Date.now() / 1000);

  // ---- shops with a session each (the owners the car-care fill made), customers with a PIN
  const shops = await db.selectFrom('shops').select(['user_id', 'lat', 'lng']).orderBy('id').limit(POLLERS).execute();
  if (shops.length < POLLERS) throw new Error(`only ${shops.length} shops to poll with`);
  const shopTokens: string[] = [];
  for (const s of shops) shopTokens.push((await issueSession(db, Number(s.user_id), 30, systemClock())).token);
  const customers = (await db.selectFrom('users').select('id').where('mobile', 'like', '15%').orderBy('id').limit(1000).execute()).map((r) => Number(r.id));

  let seed = 11;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const openRequest = (i: number, tag: string) => ({
    out_trade_no: `XH${tag}${i}`,
    user_id: customers[i % customers.length]!,
    directed: 0,
    order_type: 1,
    content: '压测洗护需求',
    car_num: '豫A00000',
    line_people: '压测',
    line_phone: '13900000000',
    send_address: `郑州市测试路${i}号`,
    lat: 34.75 + (rand() - 0.5) * 0.27,
    lng: 113.67 + (rand() - 0.5) * 0.33,
    total_cents: 8000,
    reserved_cents: 8000,
    status: 1,
    // past the members' head start, so every shop sees them
    createtime: now - 3600 - (i % 3600),
  });

  // ---- the poll: page 1 of the grab tab, as each shop's board sends it every 10 s
  const t0 = Date.now();
  await inBatches(OPEN, (i) => openRequest(i, 'OPEN'), (rows) => db.insertInto('xihu_orders').values(rows).execute());
  await sql`analyze`.execute(db);
  console.log(`\nfilled ${OPEN} open wash requests in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const polls: Request[] = shops.map((s, i) => ({
    headers: { ...json, token: shopTokens[i]! },
    // the board's position: the phone a little away from its shop
    body: JSON.stringify({ page: 1, status: 999, get_type: 2, lat: (Number(s.lat) + (rand() - 0.5) * 0.01).toFixed(6), lng: (Number(s.lng) + (rand() - 0.5) * 0.01).toFixed(6) }),
  }));
  const probe = await fetch(`${appUrl}/api/xihu_order/getCanTakeOrderList`, { method: 'POST', headers: polls[0]!.headers, body: polls[0]!.body }).then((r) => r.json());
  if (probe.code !== 1 || probe.data.data.length !== 10) throw new Error(`getCanTakeOrderList answered ${JSON.stringify(probe).slice(0, 200)}`);

  const pollOurs: Figures[] = [];
  const pollBare: Figures[] = [];
  for (let round = 0; round < rounds; round++) {
    pollOurs.push(await measure(`${appUrl}/api/xihu_order/getCanTakeOrderList`, polls, connections, seconds));
    pollBare.push(await measure(`${bareUrl}/bare`, bareReq, connections, seconds));
  }
  const [po, pb] = [median(pollOurs), median(pollBare)];
  console.log(`\n/api/xihu_order/getCanTakeOrderList page 1, the grab tab's poll of ${POLLERS} shops (${OPEN} open requests in the radius)\n  ours  ${f(po)}\n  bare  ${f(pb)}\n  ratio ${(po.rps / pb.rps).toFixed(2)} (goal ≥ 0.50, p99 ≤ 10 ms)`);
  console.log(`  (10,000 shops polling every 10 s ask 1,000 requests a second: one process carries ${Math.round(po.rps * 10).toLocaleString('en')} polling shops)`);
  record(`getCanTakeOrderList poll (${POLLERS} shops, ${OPEN} open)`, po, pb, { ratio: 0.5, p99: 10 });
  note(`one process carries ${Math.round(po.rps * 10).toLocaleString('en')} shops polling their grab tab every 10 s`);

  // ---- the write path. Grabs: every request another open request, grabbed by the next shop
  const GRABS = Number(process.env.BENCH_GRABS ?? 60_000);
  const SETTLES = Number(process.env.BENCH_SETTLES ?? 60_000);
  const t1 = Date.now();
  const before = Number((await db.selectFrom('xihu_orders').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0);
  await inBatches(GRABS, (i) => openRequest(i, 'GRAB'), (rows) => db.insertInto('xihu_orders').values(rows).execute());
  const grabIds = (await db.selectFrom('xihu_orders').select('id').where('id', '>', before).orderBy('id').execute()).map((r) => Number(r.id));
  const grabs: Request[] = grabIds.map((id, i) => ({ headers: { ...json, token: shopTokens[i % shopTokens.length]! }, body: JSON.stringify({ order_id: id }) }));

  // confirmations: submitted orders of payers with a PIN, their reservations held in money in use
  const PAYERS = 500;
  const payers: { id: number; token: string }[] = [];
  for (let i = 0; i < PAYERS; i++) {
    const id = customers[i % customers.length]!;
    await db.updateTable('users').set({ pay_password_hash: payPasswordHash(secrets, id, PIN) }).where('id', '=', id).execute();
    payers.push({ id, token: (await issueSession(db, id, 30, systemClock())).token });
  }
  const perPayer = Math.ceil(SETTLES / PAYERS);
  for (const p of payers) await adjustAccount(db, { userId: p.id, account: 2, delta: perPayer * 7000, reason: 'bench', operator: 'bench' });
  const mid = Number((await db.selectFrom('xihu_orders').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0);
  await inBatches(
    SETTLES,
    (i) => ({
      out_trade_no: `XHSETTLE${i}`,
      user_id: payers[i % PAYERS]!.id,
      take_user_id: Number(shops[i % shops.length]!.user_id),
      directed: 1,
      order_type: 1,
      content: '压测洗护订单',
      total_cents: 7000,
      reserved_cents: 7000,
      real_cents: 6500,
      status: 3,
      createtime: now - 7200,
      take_time: now - 3600,
      apply_success_time: now - 60,
    }),
    (rows) => db.insertInto('xihu_orders').values(rows).execute(),
  );
  const settleRows = await db.selectFrom('xihu_orders').select(['id', 'user_id']).where('id', '>', mid).orderBy('id').execute();
  const tokenOf = new Map(payers.map((p) => [p.id, p.token]));
  const settles: Request[] = settleRows.map((o) => ({ headers: { ...json, token: tokenOf.get(Number(o.user_id))! }, body: JSON.stringify({ order_id: Number(o.id), pay_password: PIN }) }));
  await sql`analyze`.execute(db);
  console.log(`\nfilled ${GRABS} open requests to grab and ${SETTLES} submitted orders to confirm in ${((Date.now() - t1) / 1000).toFixed(1)} s`);
  for (const [url, r] of [['robTakeOrder', grabs.at(-1)!], ['confirmAndPayOrder', settles.at(-1)!]] as const) {
    const answer = await fetch(`${appUrl}/api/xihu_order/${url}`, { method: 'POST', headers: r.headers, body: r.body }).then((x) => x.json());
    if (answer.code !== 1) throw new Error(`${url} answered ${JSON.stringify(answer)}`);
  }

  const perRound = (list: Request[]) => Math.floor((list.length - 1) / rounds);
  const slices = (list: Request[]) => Array.from({ length: rounds }, (_, k) => list.slice(k * perRound(list), (k + 1) * perRound(list)));
  const rows: [string, Figures, Figures, number][] = [];
  for (const [name, list] of [
    ['/api/xihu_order/robTakeOrder (shop and score checks, compare-and-set, notice)', grabs],
    ['/api/xihu_order/confirmAndPayOrder (payment password, compare-and-set, four ledger rows, notice)', settles],
  ] as const) {
    const ours: Figures[] = [];
    const base: Figures[] = [];
    for (const slice of slices(list)) {
      ours.push(await measure(`${appUrl}${name.split(' ')[0]}`, slice, connections, seconds));
      base.push(await measure(`${bareUrl}/bare`, bareReq, connections, seconds));
    }
    rows.push([name, median(ours), median(base), perRound(list)]);
  }
  for (const [name, ours, base, listed] of rows) {
    console.log(`\n${name}\n  ours  ${f(ours)}\n  bare  ${f(base)}\n  ratio ${(ours.rps / base.rps).toFixed(2)} (goal ≥ 0.15)`);
    record(name.split(' ')[0]!.replace('/api/xihu_order/', ''), ours, base, { ratio: 0.15 });
    if (Number(ours.used) >= listed) console.log(`  (the ${listed} prepared requests of a run ran out: the rest were refusals of requests already done)`);
  }
  const taken = await db.selectFrom('xihu_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('id', '>', before).where('id', '<=', mid).where('status', '=', 2).executeTakeFirstOrThrow();
  const paid = await db.selectFrom('xihu_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('id', '>', mid).where('status', '=', 4).executeTakeFirstOrThrow();
  console.log(`  (${taken.n} requests grabbed, ${paid.n} orders confirmed and paid)`);
  note(`${taken.n} requests grabbed, ${paid.n} car-care orders confirmed and paid`);
}

// run alone: a fresh server on SQLite (or DATABASE_URL) with the shops it needs, the bare route beside it
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const { loadConfig } = await import('../src/config.js');
  const { buildApp } = await import('../src/app.js');
  const { fillShopsAndOrders } = await import('./fill.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-bench-xihu-'));
  const config = loadConfig({ LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' }, { dataDir, databaseUrl: process.env.DATABASE_URL || path.join(dataDir, 'app.db'), port: 0, demoData: true, sweepIntervalSeconds: 0, paySandbox: true,
    // thousands of simulated shops share one address here
    rateGeneralPerToken: 1e9, rateGeneralPerIp: 1e9, rateStrictPerToken: 1e9, rateStrictPerIp: 1e9, maxConnectionsPerIp: 1e9, maxUnfinishedPerIp: 1e9 });
  const pgSchema = config.databaseUrl.startsWith('postgres') ? `bench_xihu_${process.pid}` : undefined;
  const admin = async (text: string) => {
    const pgMod = (await import('pg')).default;
    const client = new pgMod.Client({ connectionString: config.databaseUrl });
    await client.connect();
    await client.query(text);
    await client.end();
  };
  if (pgSchema) await admin(`create schema ${pgSchema}`);
  const app = await buildApp(config, { pgSchema });
  const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ code: 1, msg: '', data: { android_kg: 0, ios_kg: 0 } }));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  console.log(`${connections} connections, median of ${rounds} alternating runs of ${seconds} s, ${os.cpus().length} cores, database ${pgSchema ? 'postgres' : 'sqlite'}`);
  try {
    await fillShopsAndOrders(app.deps, Number(process.env.BENCH_POLLING_SHOPS ?? 2_000), 0, 0);
    await benchXihu({ deps: app.deps, appUrl, bareUrl, connections, seconds, rounds });
    printTable({ database: pgSchema ? 'postgres' : 'sqlite', connections, seconds, rounds });
  } finally {
    await app.close();
    await bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (pgSchema) await admin(`drop schema ${pgSchema} cascade`);
  }
}
