// The money path under load: withdrawals with their payment-password check and ledger rows, and the
// notification endpoint crediting recharges, each beside the bare route; then the reconciliation check
// over a million ledger rows. Called at the end of bench.ts; `npm run bench:money` runs it alone.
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
import { setWalletParam } from '../src/modules/wallet/params.js';
import { sandboxNotification } from '../src/modules/payments/sandbox.js';
import { reconcile } from '../src/modules/wallet/reconcile.js';
import { note, printTable, record } from './table.js';
import { lookupHash, maskIdCard, seal } from '../src/modules/realname/sealed.js';

const run = promisify(execFile);
const loader = path.join(path.dirname(new URL(import.meta.url).pathname), 'moneyLoad.cjs');
const PIN = '258046';

interface Figures { rps: number; p50: number; p99: number; used?: number }
const median = (xs: Figures[]) => [...xs].sort((a, b) => a.rps - b.rps)[Math.floor(xs.length / 2)]!;
const f = (x: Figures) => `${Math.round(x.rps).toString().padStart(7)} req/s  p50 ${String(x.p50).padStart(3)} ms  p99 ${String(x.p99).padStart(3)} ms`;

async function measure(url: string, requests: { headers: Record<string, string>; body: string }[], connections: number, seconds: number): Promise<Figures> {
  const file = path.join(os.tmpdir(), `luting-money-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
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

export interface MoneyBench {
  deps: Deps;
  appUrl: string;
  bareUrl: string;
  connections: number;
  seconds: number;
  rounds: number;
}

export async function benchMoney(b: MoneyBench) {
  const { deps, appUrl, bareUrl, connections, seconds, rounds } = b;
  const { db, secrets } = deps;
  const json = { 'content-type': 'application/json' };
  const bareReq = [{ headers: json, body: '{}' }];

  // ---- withdrawals: payees with a balance, an approved real name, Alipay bound and a PIN
  await setWalletParam(db, 'withdraw_daily_count', 1_000_000_000);
  await setWalletParam(db, 'withdraw_daily_max', 1_000_000_000_000);
  const PAYEES = 200;
  const payees: string[] = [];
  const payeeIds: number[] = [];
  for (let i = 0; i < PAYEES; i++) {
    const u = await db.insertInto('users').values({ mobile: `175${String(i).padStart(8, '0')}`, password_hash: 'x', alipay_account: `175${String(i).padStart(8, '0')}`, alipay_real_name: '张三', createtime: 1 }).returning('id').executeTakeFirstOrThrow();
    const id = Number(u.id);
    payeeIds.push(id);
    await db.updateTable('users').set({ pay_password_hash: payPasswordHash(secrets, id, PIN) }).where('id', '=', id).execute();
    const card = `1101011990030${String(i).padStart(4, '0')}X`;
    await db.insertInto('real_name_auths').values({ user_id: id, status: 2, real_name: '张三', id_card_enc: seal(secrets, card), id_card_masked: maskIdCard(card), id_card_hash: lookupHash(secrets, card), portrait_path: '', emblem_path: '', createtime: 1 }).execute();
    await adjustAccount(db, { userId: id, account: 1, delta: 1_000_000_000, reason: 'bench', operator: 'bench' });
    payees.push((await issueSession(db, id, 30, systemClock())).token);
  }
  const withdrawals = payees.map((token) => ({ headers: { ...json, token }, body: JSON.stringify({ amount: '1.00', withdraw_type: 1, pay_password: PIN }) }));
  const probe = await fetch(`${appUrl}/api/withdraw/withdrawStore`, { method: 'POST', headers: withdrawals[0]!.headers, body: withdrawals[0]!.body }).then((r) => r.json());
  if (probe.code !== 1) throw new Error(`withdrawStore answered ${JSON.stringify(probe)}`);

  // ---- notifications: unpaid recharges of the same payees, a sandbox payment each, notified once each
  const RECHARGES = Number(process.env.BENCH_RECHARGES ?? 120_000);
  const t = Math.floor(Date.now() / 1000);
  const before = await db.selectFrom('recharge_orders').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst();
  for (let start = 0; start < RECHARGES; start += 1000) {
    const n = Math.min(1000, RECHARGES - start);
    await db.insertInto('recharge_orders').values(Array.from({ length: n }, (_, k) => ({ out_trade_no: `BENCH${start + k}`, user_id: payeeIds[(start + k) % PAYEES]!, amount_cents: 100, createtime: t, expire_time: t + 86400 }))).execute();
  }
  const orders = await db.selectFrom('recharge_orders').select(['id', 'out_trade_no']).where('id', '>', Number(before?.m ?? 0)).orderBy('id').execute();
  for (let start = 0; start < orders.length; start += 1000)
    await db.insertInto('recharge_payments').values(orders.slice(start, start + 1000).map((o) => ({ pay_no: `${o.out_trade_no}P`, recharge_id: o.id, provider: 'sandbox', pay_info: '{}', createtime: t }))).execute();
  let cursor = 0;
  const nextNotifications = (n: number) =>
    orders.slice(cursor, (cursor += n)).map((o) => {
      const x = sandboxNotification(secrets.paySandboxKey, { payNo: `${o.out_trade_no}P`, amountCents: 100, expiresAt: t + 86400 }, Math.floor(Date.now() / 1000));
      return { headers: x.headers as Record<string, string>, body: x.body };
    });
  const perRound = Math.floor(orders.length / rounds);

  const rows: [string, Figures, Figures][] = [];
  for (const [name, url, make] of [
    ['/api/withdraw/withdrawStore (payment password, withdrawal row, two ledger rows)', `${appUrl}/api/withdraw/withdrawStore`, () => withdrawals],
    ['/api/pay/notify/sandbox crediting a recharge (signature, compare-and-set, ledger row)', `${appUrl}/api/pay/notify/sandbox`, () => nextNotifications(perRound)],
  ] as const) {
    const ours: Figures[] = [];
    const base: Figures[] = [];
    for (let round = 0; round < rounds; round++) {
      ours.push(await measure(url, make(), connections, seconds));
      base.push(await measure(`${bareUrl}/bare`, bareReq, connections, seconds));
    }
    rows.push([name, median(ours), median(base)]);
  }
  const credited = await db.selectFrom('recharge_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).where('id', '>', Number(before?.m ?? 0)).executeTakeFirst();
  for (const [name, ours, base] of rows) {
    console.log(`\n${name}\n  ours  ${f(ours)}\n  bare  ${f(base)}\n  ratio ${(ours.rps / base.rps).toFixed(2)} (goal ≥ 0.15)`);
    record(name.startsWith('/api/withdraw') ? 'withdrawStore' : 'recharge notification (sandbox)', ours, base, { ratio: 0.15 });
  }
  console.log(`  (${credited?.n} recharges credited; each notification of the run names another recharge${Number(rows[1]![1].used) >= perRound ? ', some repeated once the list ran out' : ''})`);

  // ---- reconciliation over a million ledger rows
  const ENTRIES = Number(process.env.BENCH_LEDGER_ROWS ?? 1_000_000);
  const ACCOUNTS = 10_000;
  for (let start = 0; start < ACCOUNTS; start += 1000)
    await db.insertInto('users').values(Array.from({ length: Math.min(1000, ACCOUNTS - start) }, (_, k) => ({ mobile: `176${String(start + k).padStart(8, '0')}`, password_hash: 'x', createtime: 1 }))).execute();
  const users = (await db.selectFrom('users').select('id').where('mobile', 'like', '176%').orderBy('id').execute()).map((r) => Number(r.id));
  const txn = await db.insertInto('wallet_txns').values({ idem_key: `bench:ledger:${t}`, kind: 'bench', createtime: t }).returning('id').executeTakeFirstOrThrow();
  const t0 = Date.now();
  const lo = users[0]!;
  // entries of 1 cent each, spread over the accounts; then each account's cached balance set to its sum
  if (deps.dialect === 'postgres')
    await sql`insert into wallet_entries (txn_id, user_id, account, delta, balance_after, memo, createtime)
      select ${txn.id}, ${lo} + (g % ${ACCOUNTS}), 1, 1, 0, 'bench', ${t} from generate_series(0, ${ENTRIES - 1}) g`.execute(db);
  else
    await sql`with recursive g(x) as (select 0 union all select x + 1 from g where x < ${ENTRIES - 1})
      insert into wallet_entries (txn_id, user_id, account, delta, balance_after, memo, createtime)
      select ${txn.id}, ${lo} + (x % ${ACCOUNTS}), 1, 1, 0, 'bench', ${t} from g`.execute(db);
  await sql`insert into wallet_accounts (user_id, account, balance_cents, updatetime)
    select user_id, 1, count(*), ${t} from wallet_entries where user_id >= ${lo} and user_id < ${lo + ACCOUNTS} group by user_id`.execute(db);
  const total = await db.selectFrom('wallet_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  console.log(`\nfilled ${ENTRIES} ledger rows over ${ACCOUNTS} accounts in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const r0 = performance.now();
  const bad = await reconcile(db);
  const took = (performance.now() - r0) / 1000;
  console.log(`reconciliation over ${total.n} ledger rows: ${took.toFixed(2)} s, ${bad.length} accounts differ (goal under 5 s on SQLite)`);
  note(`reconciliation over ${total.n} ledger rows: ${took.toFixed(2)} s, ${bad.length} accounts differ`);
}

// run alone: a fresh server on SQLite (or DATABASE_URL), the bare route beside it
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const { loadConfig } = await import('../src/config.js');
  const { buildApp } = await import('../src/app.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-bench-money-'));
  // the benchmark is one address and a few tokens sending as fast as they can
  const benchRates = { rateGeneralPerToken: 1e9, rateGeneralPerIp: 1e9, rateStrictPerToken: 1e9, rateStrictPerIp: 1e9, maxConnectionsPerIp: 1e9, maxUnfinishedPerIp: 1e9 };
  const config = loadConfig({ LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' }, { dataDir, databaseUrl: process.env.DATABASE_URL || path.join(dataDir, 'app.db'), port: 0, demoData: true, sweepIntervalSeconds: 0, paySandbox: true, ...benchRates });
  const pgSchema = config.databaseUrl.startsWith('postgres') ? `bench_money_${process.pid}` : undefined;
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
    await benchMoney({ deps: app.deps, appUrl, bareUrl, connections, seconds, rounds });
    printTable({ database: pgSchema ? 'postgres' : 'sqlite', connections, seconds, rounds });
  } finally {
    await app.close();
    await bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (pgSchema) await admin(`drop schema ${pgSchema} cascade`);
  }
}
