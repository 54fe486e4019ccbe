// The chat relay under load: N signed-in connections to one server process, then M messages a second
// between random pairs. Prints the memory per idle connection, send-to-receive latency p50/p99 and
// messages lost; again with two instances on PostgreSQL when one is reachable.
//   npm run bench:chat   (BENCH_CHAT_CONNECTIONS, BENCH_CHAT_RATE, BENCH_CHAT_SECONDS, BENCH_PG_URL to vary)
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrator.js';
import { signChatUser } from '../src/modules/messaging/signature.js';

const N = Number(process.env.BENCH_CHAT_CONNECTIONS ?? 5000);
const RATE = Number(process.env.BENCH_CHAT_RATE ?? 1000);
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 20);
const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? 'postgres://luting:luting@127.0.0.1:5432/luting_test';
const SECRET = randomBytes(32).toString('base64url');
const serverDir = path.resolve(import.meta.dirname, '..');

// each connection is a file descriptor on both sides: raise the soft limit to the hard one once
function ensureOpenFiles() {
  const soft = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim());
  const need = N + 1024;
  if ((Number.isFinite(soft) && soft >= need) || process.env.BENCH_CHAT_REEXEC) return;
  const args = process.argv.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  const script = `ulimit -n $(ulimit -Hn) 2>/dev/null; exec ${process.execPath} ${process.execArgv.join(' ')} ${args.split(' ').slice(1).join(' ')}`;
  const r = spawn('sh', ['-c', script], { stdio: 'inherit', env: { ...process.env, BENCH_CHAT_REEXEC: '1' } });
  r.on('exit', (code) => process.exit(code ?? 0));
  return 'reexec';
}
if (ensureOpenFiles() === 'reexec') await new Promise(() => undefined);

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

const sessionOf = new Map<number, number>();

async function seedUsers(databaseUrl: string, pgSchema?: string): Promise<number[]> {
  const h = openDatabase(databaseUrl, { pgSchema });
  await migrate(h.db, h.dialect);
  const ids: number[] = [];
  for (let start = 0; start < N; start += 500) {
    const rows = Array.from({ length: Math.min(500, N - start) }, (_, i) => ({
      mobile: `136${String(start + i).padStart(8, '0')}`,
      password_hash: 'x',
      nickname: `用户${start + i}`,
      createtime: 1,
    }));
    const got = await h.db.insertInto('users').values(rows).returning('id').execute();
    ids.push(...got.map((r) => Number(r.id)));
    // a chat signature names the API session it was issued for
    const t = Math.floor(Date.now() / 1000);
    const sessions = await h.db
      .insertInto('sessions')
      .values(got.map((r) => ({ token_hash: randomBytes(16).toString('hex'), user_id: Number(r.id), createtime: t, expires_at: t + 86400, last_seen: t })))
      .returning(['id', 'user_id'])
      .execute();
    for (const r of sessions) sessionOf.set(Number(r.user_id), Number(r.id));
  }
  await h.close();
  return ids;
}

interface Server {
  origin: string;
  child: ChildProcess;
}

async function startServer(dataDir: string, databaseUrl: string): Promise<Server> {
  const port = await freePort();
  // BENCH_SERVER_NODE_ARGS: extra node flags for the server (a CPU profile, say)
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DEMO_DATA: '0',
      LOG_LEVEL: 'warn',
      CHAT_SECRET_KEY: SECRET,
      CHAT_MESSAGES_PER_SECOND: '1000',
      // thousands of phones sign in from this one address
      MAX_CONNECTIONS: String(N + 1000),
      MAX_CONNECTIONS_PER_IP: String(N + 1000),
      MAX_UNFINISHED_PER_IP: String(N + 1000),
      RATE_PER_MINUTE_IP: '1000000000',
      RATE_STRICT_PER_MINUTE_IP: '1000000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return { origin, child };
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

const rssKb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Phone {
  ws: WebSocket;
  id: number;
  seq: number;
  acks: Map<number, (ok: boolean) => void>;
}

async function connect(origin: string, id: number, onMessage: (m: any) => void): Promise<Phone> {
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/api/chat`, { perMessageDeflate: false });
  const phone: Phone = { ws, id, seq: 0, acks: new Map() };
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const ready = new Promise<void>((resolve, reject) => {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString());
      if (m.event === 'ready') resolve();
      else if (m.event === 'messageReceived') for (const msg of m.data) onMessage(msg);
      else if (typeof m.seq === 'number') {
        phone.acks.get(m.seq)?.(m.code === 1);
        phone.acks.delete(m.seq);
        if (m.seq === 0 && m.code !== 1) reject(new Error(m.msg));
      }
    });
  });
  ws.send(JSON.stringify({ op: 'login', seq: 0, userID: String(id), userSig: signChatUser(SECRET, String(id), sessionOf.get(id)!, Math.floor(Date.now() / 1000) + 3600) }));
  await ready;
  return phone;
}

const pct = (xs: number[], p: number) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]! : NaN);

async function run(label: string, servers: Server[], ids: number[]) {
  await settle(1000);
  const before = servers.map((s) => rssKb(s.child.pid!));
  const received = new Map<string, number>();
  const latencies: number[] = [];
  const onMessage = (m: any) => {
    const sentAt = Number(m.payload?.text?.split('|')[1]);
    if (!received.has(m.payload.text)) {
      received.set(m.payload.text, Date.now());
      latencies.push(performance.timeOrigin + performance.now() - sentAt);
    }
  };
  const phones: Phone[] = [];
  for (let i = 0; i < ids.length; i += 200) {
    phones.push(...(await Promise.all(ids.slice(i, i + 200).map((id, j) => connect(servers[(i + j) % servers.length]!.origin, id, onMessage)))));
  }
  await settle(3000);
  const after = servers.map((s) => rssKb(s.child.pid!));
  const perConnKb = after.reduce((a, b, i) => a + b - before[i]!, 0) / phones.length;

  const acked: string[] = [];
  const ackLatencies: number[] = [];
  let refused = 0;
  const total = RATE * SECONDS;
  const tickMs = 10;
  const perTick = RATE / (1000 / tickMs);
  let sent = 0;
  const started = Date.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((Date.now() - started) / tickMs + 1) * perTick));
      while (sent < due) {
        const from = phones[Math.floor(Math.random() * phones.length)]!;
        let to = phones[Math.floor(Math.random() * phones.length)]!;
        if (to === from) to = phones[(phones.indexOf(from) + 1) % phones.length]!;
        const text = `${sent}|${performance.timeOrigin + performance.now()}`;
        const seq = ++from.seq;
        const at = performance.now();
        from.acks.set(seq, (ok) => {
          ackLatencies.push(performance.now() - at);
          if (ok) acked.push(text);
          else refused++;
        });
        from.ws.send(JSON.stringify({ op: 'send', seq, to: String(to.id), type: 'text', payload: { text } }));
        sent++;
      }
      if (sent >= total) {
        clearInterval(timer);
        resolve();
      }
    }, tickMs);
  });
  for (let i = 0; i < 100 && acked.length + refused < sent; i++) await settle(100);
  for (let i = 0; i < 100 && received.size < acked.length; i++) await settle(100);
  const lost = acked.filter((t) => !received.has(t)).length;
  latencies.sort((a, b) => a - b);
  ackLatencies.sort((a, b) => a - b);
  for (const p of phones) p.ws.terminate();
  console.log(
    `${label}: ${phones.length} connections, ${(perConnKb).toFixed(1)} KB per idle connection; ` +
      `${sent} sent in ${SECONDS} s, ${acked.length} acknowledged, ${refused} refused; ` +
      `delivery latency p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms ` +
      `(acknowledgement p50 ${pct(ackLatencies, 50).toFixed(1)} ms, p99 ${pct(ackLatencies, 99).toFixed(1)} ms); lost ${lost}`,
  );
}

// ---- one instance on SQLite ----
{
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-bench-chat-'));
  const db = path.join(dataDir, 'app.db');
  const ids = await seedUsers(db);
  const server = await startServer(dataDir, db);
  try {
    await run('one instance, SQLite', [server], ids);
  } finally {
    server.child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- two instances on PostgreSQL ----
{
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  let client: pg.Client | null = new pg.Client({ connectionString: PG_URL });
  try {
    await client.connect();
    await client.query(`create schema ${schema}`);
  } catch {
    console.log('two instances, PostgreSQL: SKIPPED (no PostgreSQL at BENCH_PG_URL)');
    client = null;
  }
  if (client) {
    const url = new URL(PG_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-bench-chat-'));
    const servers: Server[] = [];
    try {
      const ids = await seedUsers(PG_URL, schema);
      servers.push(await startServer(dataDir, url.toString()));
      servers.push(await startServer(dataDir, url.toString()));
      await run('two instances, PostgreSQL', servers, ids);
    } finally {
      for (const s of servers) s.child.kill('SIGTERM');
      await settle(500);
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}
process.exit(0);
