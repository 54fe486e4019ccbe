// The typical road under load: simulated phones against real server processes. Every phone polls its
// board every 10 s; customers order car care from shops and pay the finished work, shops take and
// complete it, shops publish driving demands that drivers take from the driver board and complete and
// the shops confirm and pay; people chat. Prints operations per second, p50/p99 per kind, errors (there
// must be none) and the money invariants afterwards; once on one SQLite process, then on two
// PostgreSQL processes sharing a database (requests alternate between them) when one is reachable.
//   npm run bench:road -- [--phones 2000] [--seconds 60]      (BENCH_PG_URL: the PostgreSQL to use)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import pg from 'pg';
import webpush from 'web-push';
import WebSocket from 'ws';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrator.js';
import { loadSecrets } from '../src/secrets.js';
import type { Deps } from '../src/deps.js';
import { signChatUser } from '../src/modules/messaging/signature.js';
import { hashToken } from '../src/modules/accounts/sessions.js';
import { makePerson, PIN, uploadedBy, type Person, type World } from '../test/model/world.js';
import { checkInvariants } from '../test/model/invariants.js';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? process.argv[i + 1] : process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  return v === undefined ? fallback : Number(v);
};
const PHONES = arg('phones', Number(process.env.BENCH_PHONES ?? 2000));
const SECONDS = arg('seconds', Number(process.env.BENCH_ROAD_SECONDS ?? 60));
const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? 'postgres://luting:luting@127.0.0.1:5432/luting_test';
const serverDir = path.resolve(import.meta.dirname, '..');
const KEYS = {
  ...Object.fromEntries(['PAY_PASSWORD_KEY', 'SMS_CODE_KEY', 'CHAT_SECRET_KEY', 'CARD_KEY', 'MEDIA_SIGN_KEY', 'PAY_SANDBOX_KEY'].map((k) => [k, randomBytes(24).toString('base64url')])),
  // a P-256 key, not any text
  VAPID_PRIVATE_KEY: webpush.generateVAPIDKeys().privateKey,
} as Record<string, string>;

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

async function startServer(dataDir: string, databaseUrl: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...KEYS, PORT: String(port), HOST: '127.0.0.1', PUBLIC_ORIGIN: 'http://img.bench', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO_DATA: '0', PAY_SANDBOX: '0', LOG_LEVEL: 'warn', MAX_CONNECTIONS: '10000', MAX_CONNECTIONS_PER_IP: '10000', MAX_UNFINISHED_PER_IP: '10000', CHAT_CONNECTIONS_PER_USER: '5',
      // thousands of simulated phones share one address here
      RATE_PER_MINUTE_TOKEN: '1000000000', RATE_PER_MINUTE_IP: '1000000000', RATE_STRICT_PER_MINUTE_TOKEN: '1000000000', RATE_STRICT_PER_MINUTE_IP: '1000000000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return { origin, child };
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

interface Tally {
  ok: number;
  refused: number;
  errors: number;
  ms: number[];
}

async function road(label: string, databaseUrl: string, pgSchema: string | undefined, instances: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-road-'));
  const config = loadConfig({ ...KEYS }, { dataDir, databaseUrl, publicOrigin: 'http://img.bench', demoData: false });
  const handle = openDatabase(databaseUrl, { pgSchema });
  await migrate(handle.db, handle.dialect);
  const deps: Deps = { db: handle.db, dialect: handle.dialect, config, secrets: loadSecrets(config, KEYS), log: Fastify({ logger: false }).log };
  const world = { deps, people: [], seq: 0 } as unknown as World;
  const t0 = Date.now();
  const people: Person[] = [];
  for (let i = 0; i < PHONES; i++) people.push(await makePerson(deps, { seq: i + 1, yuan: 100_000, shop: i % 10 === 0, driver: i % 10 === 1 || i % 10 === 2 }));
  console.log(`${label}: ${PHONES} phones set up in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const childUrl = pgSchema ? `${databaseUrl}?options=${encodeURIComponent(`-c search_path=${pgSchema}`)}` : databaseUrl;
  const servers: { origin: string; child: ChildProcess }[] = [];
  for (let i = 0; i < instances; i++) servers.push(await startServer(dataDir, childUrl));
  let turn = 0;
  const origin = () => servers[turn++ % servers.length]!.origin;

  const tallies = new Map<string, Tally>();
  const tally = (k: string) => tallies.get(k) ?? (tallies.set(k, { ok: 0, refused: 0, errors: 0, ms: [] }), tallies.get(k)!);
  const errorsSeen: string[] = [];
  let measuring = true;
  async function op(kind: string, url: string, body: unknown, who: Person) {
    const started = performance.now();
    const t = tally(kind);
    try {
      const res = await fetch(origin() + url, { method: 'POST', headers: { 'content-type': 'application/json', token: who.token }, body: JSON.stringify(body), signal: AbortSignal.timeout(30_000) });
      const env = (await res.json()) as { code: number; msg: string; data: any };
      if (measuring) t.ms.push(performance.now() - started);
      if (res.status >= 500 || typeof env.code !== 'number') throw new Error(`HTTP ${res.status} ${env.msg}`);
      if (env.code === 1) t.ok++;
      else t.refused++;
      return env;
    } catch (e) {
      t.errors++;
      if (errorsSeen.length < 10) errorsSeen.push(`${kind}: ${(e as Error).message}`);
      return null;
    }
  }

  const shops = people.filter((p) => p.shop);
  const pick = <T,>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)]!;
  // the chat: every phone signed in on one of the instances
  const sockets = new Map<number, { ws: WebSocket; seq: number; acks: Map<number, number> }>();
  for (let i = 0; i < people.length; i += 200)
    await Promise.all(
      people.slice(i, i + 200).map(async (p) => {
        const session = await deps.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(p.token)).executeTakeFirstOrThrow();
        const ws = new WebSocket(`${origin().replace(/^http/, 'ws')}/api/chat`, { perMessageDeflate: false });
        const s = { ws, seq: 0, acks: new Map<number, number>() };
        await new Promise<void>((resolve, reject) => {
          ws.once('error', reject);
          ws.on('message', (raw) => {
            const m = JSON.parse(raw.toString());
            if (m.event === 'ready') resolve();
            else if (typeof m.seq === 'number' && m.seq > 0) {
              const at = s.acks.get(m.seq);
              s.acks.delete(m.seq);
              const t = tally('chat.send');
              if (at !== undefined && measuring) t.ms.push(performance.now() - at);
              if (m.code === 1) t.ok++;
              else t.refused++;
            }
          });
          ws.once('open', () => ws.send(JSON.stringify({ op: 'login', seq: 0, userID: String(p.id), userSig: signChatUser(KEYS.CHAT_SECRET_KEY!, String(p.id), Number(session.id), Math.floor(Date.now() / 1000) + 3600) })));
        });
        sockets.set(p.id, s);
      }),
    );
  const chat = (from: Person, to: Person) => {
    const s = sockets.get(from.id)!;
    const seq = ++s.seq;
    s.acks.set(seq, performance.now());
    s.ws.send(JSON.stringify({ op: 'send', seq, to: String(to.id), type: 'text', payload: { text: '师傅，大概几点到？' } }));
  };

  const minute = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
  async function tick(p: Person) {
    if (p.shop) {
      const board = await op('xihu.board', '/api/xihu_order/getOrderList', { page: 1, get_type: 2, status: 99 }, p);
      for (const o of board?.data?.data ?? []) {
        if (o.status === 1) await op('xihu.take', '/api/xihu_order/takeOrder', { order_id: o.id }, p);
        else if (o.status === 2)
          await op('xihu.complete', '/api/xihu_order/applySuccessOrder', { order_id: o.id, real_total_money: '70', video_file: await uploadedBy(world, p.id, 'v.mp4'), xh_images: await uploadedBy(world, p.id, 'p.jpg') }, p);
      }
      const mine = await op('daijia.myDemands', '/api/daijia_order/getOrderList', { page: 1, get_type: 1, status: 3 }, p);
      for (const o of mine?.data?.data ?? []) await op('daijia.pay', '/api/daijia_order/confirmAndPayOrder', { order_id: o.id, pay_password: PIN }, p);
      if (Math.random() < 0.1) {
        const start = Math.floor(Date.now() / 1000) + 86400;
        await op('daijia.publish', '/api/daijia_order/applyOrder', {
          car_model: 'C1', order_type: '2', resource_type: '普货', content: `送货 ${p.id}-${Date.now()}-${Math.random()}`,
          start_address_short: '二七广场', start_address: '郑州市二七区', start_lng: 113.67, start_lat: 34.75, start_times: minute(start), start: '',
          end_address_short: '郑州东站', end_address: '郑州市金水区', end_lng: 113.78, end_lat: 34.76, end_times: minute(start + 86400), end: '',
          is_danger: 0, total_money: '300', line_people: '李经理', line_phone: '13800001111', predict_days: '2',
        }, p);
      }
    } else if (p.driver) {
      const board = await op('daijia.board', '/api/index/getShopDaijiaList', { page: 1, sort: 1, lat: 34.75, lng: 113.67 }, p);
      const rows = board?.data?.data ?? [];
      if (rows.length && Math.random() < 0.3) await op('daijia.take', '/api/daijia_order/takeOrder', { order_id: (pick(rows) as { id: number }).id, take_line_people: '司机', take_line_phone: '13900005555' }, p);
      const mine = await op('daijia.myTrips', '/api/daijia_order/getOrderList', { page: 1, get_type: 2, status: 2 }, p);
      for (const o of mine?.data?.data ?? []) await op('daijia.complete', '/api/daijia_order/applySuccessOrder', { order_id: o.id, days: 1, real_total_money: '300', dj_images: await uploadedBy(world, p.id, 't.jpg') }, p);
    } else {
      const list = await op('xihu.myOrders', '/api/xihu_order/getOrderList', { page: 1, get_type: 1, status: 3 }, p);
      for (const o of list?.data?.data ?? []) await op('xihu.pay', '/api/xihu_order/confirmAndPayOrder', { order_id: o.id, pay_password: PIN }, p);
      if (Math.random() < 0.1) {
        await op('xihu.order', '/api/xihu_order/applyOrder', {
          type_text: '洗车', order_type: '1', money: '70', take_user_id: pick(shops).id, content: '洗车打蜡', car_num: '豫A12345',
          line_people: '张三', line_phone: '13912345678', lng: '113.67', lat: '34.75', send_address: '郑州市金水路1号',
        }, p);
      }
    }
    if (Math.random() < 0.1) {
      const to = pick(people);
      chat(p, to.id === p.id ? people[(people.indexOf(p) + 1) % people.length]! : to);
    }
  }

  // every phone ticks every 10 s from a random phase; a tick still running skips the next
  const started = Date.now();
  const timers: NodeJS.Timeout[] = [];
  const busy = new Set<number>();
  const inflight = new Set<Promise<void>>();
  for (const p of people) {
    const run = () => {
      if (busy.has(p.id) || Date.now() - started > SECONDS * 1000) return;
      busy.add(p.id);
      const pr = tick(p).finally(() => (busy.delete(p.id), inflight.delete(pr)));
      inflight.add(pr);
    };
    timers.push(setTimeout(() => (run(), timers.push(setInterval(run, 10_000))), Math.random() * 10_000));
  }
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  measuring = false;
  for (const t of timers) clearTimeout(t);
  await Promise.all(inflight);
  await new Promise((r) => setTimeout(r, 500));
  const elapsed = (Date.now() - started) / 1000;
  for (const s of sockets.values()) s.ws.terminate();
  const chatLost = [...sockets.values()].reduce((n, s) => n + s.acks.size, 0);

  const pct = (xs: number[], q: number) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor(q * xs.length))]!.toFixed(1) : '-');
  console.log(`\n${label}: ${PHONES} phones for ${SECONDS} s against ${instances} server process${instances > 1 ? 'es' : ''}`);
  console.log(`  ${'kind'.padEnd(18)}${'ops/s'.padStart(9)}${'ok'.padStart(8)}${'refused'.padStart(9)}${'errors'.padStart(8)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}`);
  let errors = 0;
  let total = 0;
  for (const [k, t] of [...tallies.entries()].sort(([a], [b]) => a.localeCompare(b))) {
    const ms = [...t.ms].sort((a, b) => a - b);
    const n = t.ok + t.refused + t.errors;
    total += n;
    errors += t.errors;
    console.log(`  ${k.padEnd(18)}${(n / elapsed).toFixed(1).padStart(9)}${String(t.ok).padStart(8)}${String(t.refused).padStart(9)}${String(t.errors).padStart(8)}${pct(ms, 0.5).padStart(9)}${pct(ms, 0.99).padStart(9)}`);
  }
  const problems = await checkInvariants(world);
  console.log(`  all kinds: ${(total / elapsed).toFixed(1)} ops/s; errors ${errors}${errorsSeen.length ? ` (${errorsSeen.join('; ')})` : ''}; chat messages unacknowledged ${chatLost}`);
  console.log(`  invariants: ${problems.length ? `BROKEN\n    ${problems.slice(0, 10).join('\n    ')}` : 'all hold'}`);

  for (const s of servers) {
    s.child.kill('SIGTERM');
    await new Promise((r) => s.child.once('exit', r));
  }
  await handle.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return errors === 0 && problems.length === 0 && chatLost === 0;
}

let ok = await road('road on SQLite', path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'luting-road-db-')), 'app.db'), undefined, 1);

const client = new pg.Client({ connectionString: PG_URL, connectionTimeoutMillis: 3000 });
const reachable = await client.connect().then(
  () => true,
  () => false,
);
if (!reachable) console.log(`\nroad on PostgreSQL: skipped, nothing reachable at ${PG_URL.replace(/:[^:@/]*@/, ':***@')} (BENCH_PG_URL)`);
else {
  // BENCH_ROAD_PG_PROCESSES=1,2,4 runs the road once per count of server processes, each on a fresh schema
  for (const instances of (process.env.BENCH_ROAD_PG_PROCESSES ?? '2').split(',').map(Number).filter((n) => n >= 1)) {
    const schema = `road_${process.pid}_${instances}`;
    await client.query(`create schema ${schema}`);
    try {
      ok = (await road('road on PostgreSQL', PG_URL, schema, instances)) && ok;
    } finally {
      await client.query(`drop schema ${schema} cascade`);
    }
  }
}
await client.end().catch(() => {});
process.exit(ok ? 0 : 1);
