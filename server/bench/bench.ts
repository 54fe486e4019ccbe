// Requests per second and latency of our operations beside a bare Fastify JSON route, in one run.
//   npm run bench            (LOG_LEVEL, BENCH_SECONDS, BENCH_CONNECTIONS to vary)
import fs from 'node:fs';
import { clockOf } from '../src/deps.js';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { createRequire } from 'node:module';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { issueSession } from '../src/modules/accounts/sessions.js';
import { note, printTable, record } from './table.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);

interface Figures { rps: number; p50: number; p99: number }

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const median = (xs: Figures[]) => [...xs].sort((a, b) => a.rps - b.rps)[Math.floor(xs.length / 2)]!;

// the load comes from another process, so it does not share the server's event loop
const autocannonBin = path.join(path.dirname(createRequire(import.meta.url).resolve('autocannon/package.json')), 'autocannon.js');
const run = promisify(execFile);

async function measure(url: string, body: string, headers: Record<string, string> = {}): Promise<Figures> {
  const args = [autocannonBin, '-j', '-c', String(connections), '-d', String(seconds), '-m', 'POST', '-b', body, '-H', 'content-type=application/json'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 1 << 24 });
  const r = JSON.parse(stdout);
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-bench-'));
// the benchmark is one address and a few tokens sending as fast as they can
// the load comes from this one address
const benchRates = { rateGeneralPerToken: 1e9, rateGeneralPerIp: 1e9, rateStrictPerToken: 1e9, rateStrictPerIp: 1e9, maxConnectionsPerIp: 1e9, maxUnfinishedPerIp: 1e9 };
const config = loadConfig({ LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' }, { dataDir, databaseUrl: process.env.DATABASE_URL || path.join(dataDir, 'app.db'), port: 0, demoData: true, sweepIntervalSeconds: 0, paySandbox: true, ...benchRates });
// on PostgreSQL the run works in a schema of its own, dropped at the end
const pgSchema = config.databaseUrl.startsWith('postgres') ? `bench_${process.pid}` : undefined;
const admin = async (text: string) => {
  const pgMod = (await import('pg')).default;
  const client = new pgMod.Client({ connectionString: config.databaseUrl });
  await client.connect();
  await client.query(text);
  await client.end();
};
if (pgSchema) await admin(`create schema ${pgSchema}`);
const app = await buildApp(config, { pgSchema });
const user = await app.deps.db.insertInto('users').values({ mobile: '13700000000', password_hash: 'x', createtime: 1 }).returning('id').executeTakeFirstOrThrow();
const { token } = await issueSession(app.deps.db, Number(user.id), 30, clockOf(app.deps));
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });

const bare = Fastify({ logger: false });
bare.post('/bare', async () => ({ code: 1, msg: '', data: { android_kg: 0, ios_kg: 0 } }));
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

// the signed-in operation: the own profile, which reads the session, the user and the balances
const signedIn = '/api/user/userInfo';
const probe = await fetch(`${appUrl}${signedIn}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' }).then((r) => r.json());
if (probe.code !== 1) throw new Error(`${signedIn} answered ${JSON.stringify(probe)}`);

await measure(`${bareUrl}/bare`, '{}'); // warm-up of both servers
await measure(`${appUrl}/api/about/switch`, '{}');

const rows: [string, Figures, Figures][] = [];
for (const [name, path_, headers] of [
  ['/api/about/switch', '/api/about/switch', {}],
  ['/api/about/switch with a token (the token check alone)', '/api/about/switch', { token }],
  [`${signedIn} (signed in)`, signedIn, { token }],
] as const) {
  // alternate the two servers a few times and keep the median of each, so a passing disturbance
  // of the machine does not decide the ratio
  const ours: Figures[] = [];
  const base: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await measure(`${appUrl}${path_}`, '{}', headers));
    base.push(await measure(`${bareUrl}/bare`, '{}'));
  }
  rows.push([name, median(ours), median(base)]);
}
const headGoals = [0.8, 0.75, 0.7];
rows.forEach(([name, ours, base], i) => record(['switch (public)', 'switch with a token', 'userInfo (signed in)'][i]!, ours, base, { ratio: headGoals[i]! }));

const f = (x: Figures) => `${Math.round(x.rps).toString().padStart(7)} req/s  p50 ${String(x.p50).padStart(3)} ms  p99 ${String(x.p99).padStart(3)} ms`;
console.log(`\n${connections} connections, median of ${ROUNDS} alternating runs of ${seconds} s, ${os.cpus().length} cores, database ${config.databaseUrl.startsWith('postgres') ? 'postgres' : 'sqlite'}, log level ${config.logLevel}`);
for (const [name, ours, base] of rows) {
  console.log(`\n${name}\n  ours  ${f(ours)}\n  bare  ${f(base)}\n  ratio ${(ours.rps / base.rps).toFixed(2)}`);
}

// ---- the car-care lists over a city-sized database ----
const SHOPS = Number(process.env.BENCH_SHOPS ?? 100_000);
const ORDERS = Number(process.env.BENCH_ORDERS ?? 200_000);
const randomLoad = path.join(path.dirname(new URL(import.meta.url).pathname), 'randomLoad.cjs');
async function measureRandom(url: string, kind: 'shops' | 'orders' | 'bare' | `daijia${1 | 2 | 3}` | `renli${1 | 2 | 3}`, token = ''): Promise<Figures> {
  const { stdout } = await run(process.execPath, [randomLoad, url, String(connections), String(seconds), kind, token], { maxBuffer: 1 << 24 });
  const r = JSON.parse(stdout);
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}
const fill = await import('./fill.js');
const t0 = Date.now();
const customer = await fill.fillShopsAndOrders(app.deps, SHOPS, ORDERS, Number(user.id));
console.log(`\nfilled ${SHOPS} shops and ${ORDERS} orders in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
const probeShops = await fetch(`${appUrl}/api/index/shopList`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, type: 1, lat: 34.75, lng: 113.67 }) }).then((r) => r.json());
if (probeShops.code !== 1 || probeShops.data.data.length !== 10) throw new Error(`shopList answered ${JSON.stringify(probeShops).slice(0, 200)}`);
const lists: [string, Figures, Figures, string][] = [];
for (const [name, path_, kind, tok, goal] of [
  [`/api/index/shopList, page 1 around a random point (${SHOPS} shops)`, '/api/index/shopList', 'shops', '', 'goal ratio ≥ 0.50, p99 ≤ 10 ms'],
  [`/api/xihu_order/getOrderList of a customer with ${customer.orders} orders (${ORDERS} orders)`, '/api/xihu_order/getOrderList', 'orders', customer.token, 'goal ratio ≥ 0.50, p99 ≤ 10 ms'],
] as const) {
  const ours: Figures[] = [];
  const base: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await measureRandom(`${appUrl}${path_}`, kind, tok));
    base.push(await measureRandom(`${bareUrl}/bare`, 'bare'));
  }
  lists.push([name, median(ours), median(base), goal]);
}

// ---- the driver board over a city's open demands ----
const DEMANDS = Number(process.env.BENCH_DEMANDS ?? 10_000);
const t1 = Date.now();
await fill.fillDemands(app.deps, DEMANDS);
console.log(`filled ${DEMANDS} open driving demands in ${((Date.now() - t1) / 1000).toFixed(1)} s`);
const probeBoard = await fetch(`${appUrl}/api/index/getShopDaijiaList`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, sort: 3, lat: 34.75, lng: 113.67 }) }).then((r) => r.json());
if (probeBoard.code !== 1 || probeBoard.data.data.length !== 10) throw new Error(`getShopDaijiaList answered ${JSON.stringify(probeBoard).slice(0, 200)}`);
for (const [sort, label] of [[1, '综合 newest'], [2, '价格 highest bid'], [3, '距离 nearest start']] as const) {
  const ours: Figures[] = [];
  const base: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await measureRandom(`${appUrl}/api/index/getShopDaijiaList`, `daijia${sort}`));
    base.push(await measureRandom(`${bareUrl}/bare`, 'bare'));
  }
  lists.push([`/api/index/getShopDaijiaList sort ${sort} (${label}), page 1 from a random point (${DEMANDS} open demands)`, median(ours), median(base), 'goal ratio ≥ 0.50, p99 ≤ 10 ms']);
}

// ---- the worker board over a city's open manpower requests ----
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 10_000);
const t2 = Date.now();
await fill.fillRequests(app.deps, REQUESTS);
console.log(`filled ${REQUESTS} open manpower requests in ${((Date.now() - t2) / 1000).toFixed(1)} s`);
const probeWorkers = await fetch(`${appUrl}/api/index/getShopRenliList`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, sort: 3, lat: 34.75, lng: 113.67 }) }).then((r) => r.json());
if (probeWorkers.code !== 1 || probeWorkers.data.data.length !== 10) throw new Error(`getShopRenliList answered ${JSON.stringify(probeWorkers).slice(0, 200)}`);
for (const [sort, label] of [[1, '综合 newest'], [2, '价格 highest reward'], [3, '距离 nearest']] as const) {
  const ours: Figures[] = [];
  const base: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await measureRandom(`${appUrl}/api/index/getShopRenliList`, `renli${sort}`));
    base.push(await measureRandom(`${bareUrl}/bare`, 'bare'));
  }
  lists.push([`/api/index/getShopRenliList sort ${sort} (${label}), page 1 from a random point (${REQUESTS} open requests)`, median(ours), median(base), 'goal ratio ≥ 0.50, p99 ≤ 10 ms']);
}
for (const [name, ours, base, goal] of lists) {
  console.log(`\n${name}\n  ours  ${f(ours)}\n  bare  ${f(base)}\n  ratio ${(ours.rps / base.rps).toFixed(2)}${goal ? ` (${goal})` : ''}`);
  record(name.replace(/^\/api\/(index|xihu_order)\//, '').replace(/, page 1.*$| of a customer.*$/, ''), ours, base, { ratio: 0.5, p99: 10 });
}

// ---- the merchant car-care board's poll and the car-care write path
await (await import('./xihu.js')).benchXihu({ deps: app.deps, appUrl, bareUrl, connections, seconds, rounds: ROUNDS });

// ---- the money path: withdrawals, recharge notifications, the reconciliation
await (await import('./money.js')).benchMoney({ deps: app.deps, appUrl, bareUrl, connections, seconds, rounds: ROUNDS });

await app.close();
await bare.close();
fs.rmSync(dataDir, { recursive: true, force: true });
if (pgSchema) await admin(`drop schema ${pgSchema} cascade`);

// ---- the typical road under load, in processes of its own; then the one table of the whole run
const roadCode = await new Promise<number>((resolve) =>
  spawn(process.execPath, [...process.execArgv, path.join(path.dirname(new URL(import.meta.url).pathname), 'road.ts')], { stdio: 'inherit' }).on('exit', (code) => resolve(code ?? 1)),
);
note(`road under load: ${roadCode === 0 ? 'no errors, the money invariants hold' : `exit ${roadCode}, see its output above`}`);
printTable({ database: config.databaseUrl.startsWith('postgres') ? 'postgres' : 'sqlite', connections, seconds, rounds: ROUNDS });
