// How a stored chat event reaches the connections of every server instance. With SQLite there is one
// instance and events go straight to it; with PostgreSQL every instance LISTENs on one channel and
// each event is a NOTIFY, so the instance a receiver is connected to hears of it whoever stored it.
import pg from 'pg';
import { sql } from 'kysely';
import { appName, type Db, type Trx } from '../../db/database.js';
import type { ChatMessageRow } from './tables.js';

export type ChatEvent =
  /** a stored message; `row` travels only within the instance that stored it */
  | { k: 'm'; id: number; from: number; to: number; row?: ChatMessageRow }
  /** these users' conversation lists changed (read marks, deletions, profiles) */
  | { k: 'c'; users: number[] }
  /** a system notice for this user (0: everyone) */
  | { k: 'n'; user: number }
  /** records changed for these users (`w`: `xihu:12` or `wallet`), so their open screens read them again */
  | { k: 'l'; ch: LiveChange[] }
  /** this user's sessions ended or the account was blocked or closed: check the user's connections again */
  | { k: 'x'; user: number };

export interface LiveChange {
  w: string;
  u: number[];
}

export interface ChatBus {
  publish(ev: ChatEvent): Promise<void>;
  close(): Promise<void>;
}

export function localBus(deliver: (ev: ChatEvent) => void): ChatBus {
  return {
    async publish(ev) {
      deliver(ev);
    },
    async close() {},
  };
}

/** One channel per database schema, so test schemas on one server do not hear each other. */
async function subscription(db: Db | Trx): Promise<{ schema: string; channel: string }> {
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db);
  const schema = rows[0]?.s ?? 'public';
  return { schema, channel: `luting_chat_${schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63) };
}

// Whether each database's bus is listening, for the readiness check (a bus that cannot hear
// other instances leaves their messages undelivered live).
const listening = new WeakMap<Db, () => boolean>();
/** false while this process's chat bus on `db` is not subscribed (PostgreSQL only; true elsewhere) */
export const chatBusReady = (db: Db) => listening.get(db)?.() ?? true;

/** a listener that does not answer this often is taken for dead and replaced */
const HEARTBEAT_MS = 5000;
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 10_000;
const REPLAY_PAGE = 500;

/**
 * Publishes an event from inside a transaction (any process, the command line too): PostgreSQL
 * delivers a NOTIFY at the commit, so listeners act on what the transaction wrote, and never on a
 * rollback.
 */
export async function publishAtCommit(trx: Db | Trx, ev: ChatEvent): Promise<void> {
  await sql`select pg_notify(${(await subscription(trx)).channel}, ${JSON.stringify(ev)})`.execute(trx);
}

export async function postgresBus(
  db: Db,
  databaseUrl: string,
  deliver: (ev: ChatEvent) => void,
  onError: (err: unknown) => void,
): Promise<ChatBus> {
  const { schema, channel } = await subscription(db);
  let closed = false;
  let client: pg.Client | null = null;
  let healthy = false;
  /**
   * Every message up to this id had its event sent while we were listening. A message's event goes
   * out just after its commit, so the heartbeat moves this to the newest id of the heartbeat before.
   */
  let heardUpTo = 0;
  let newestAtLastBeat = 0;
  let subscribedOnce = false;
  let retryMs = RETRY_FIRST_MS;
  let heartbeat: NodeJS.Timeout | null = null;
  listening.set(db, () => healthy);

  const latestId = async (c: pg.Client) => Number((await c.query<{ m: number | null }>('select max(id) as m from chat_messages')).rows[0]?.m ?? 0);

  /** Messages stored while the listener was away, as the events nobody heard. */
  const replay = async (c: pg.Client, after: number) => {
    let from = after;
    for (;;) {
      const { rows } = await c.query<ChatMessageRow>('select * from chat_messages where id > $1 order by id limit $2', [from, REPLAY_PAGE]);
      for (const row of rows) deliver({ k: 'm', id: row.id, from: row.from_user_id, to: row.to_user_id, row });
      if (rows.length < REPLAY_PAGE) return;
      from = rows[rows.length - 1]!.id;
    }
  };

  /** Drops the current listener (once) and tries again with a growing pause until one holds. */
  const lost = (c: pg.Client, err: unknown) => {
    if (client !== c) return;
    client = null;
    healthy = false;
    if (heartbeat) clearInterval(heartbeat);
    onError(err);
    c.end().catch(() => undefined);
    retry();
  };
  const retry = () => {
    if (closed) return;
    const wait = retryMs;
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    setTimeout(() => void connect().catch((err) => (onError(err), retry())), wait).unref();
  };

  const connect = async () => {
    const c = new pg.Client({
      connectionString: databaseUrl,
      connectionTimeoutMillis: HEARTBEAT_MS,
      query_timeout: HEARTBEAT_MS,
      keepAlive: true,
      application_name: appName(schema === 'public' ? undefined : schema),
      options: `-c search_path=${schema}`,
    });
    c.on('error', (err) => lost(c, err));
    c.on('end', () => lost(c, new Error('chat listener connection ended')));
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      try {
        deliver(JSON.parse(n.payload) as ChatEvent);
      } catch (err) {
        onError(err);
      }
    });
    try {
      await c.connect();
      await c.query(`LISTEN "${channel}"`);
      // listening from here on: what was stored before and not heard is read back once
      const newest = await latestId(c);
      if (subscribedOnce) await replay(c, heardUpTo);
      heardUpTo = newestAtLastBeat = Math.max(heardUpTo, newest);
    } catch (err) {
      c.removeAllListeners('end');
      c.end().catch(() => undefined);
      throw err;
    }
    if (closed) return void c.end().catch(() => undefined);
    client = c;
    healthy = true;
    subscribedOnce = true;
    retryMs = RETRY_FIRST_MS;
    // a network that swallows packets never says the connection is gone: ask it
    heartbeat = setInterval(() => {
      latestId(c)
        .then((id) => {
          if (client !== c) return;
          heardUpTo = Math.max(heardUpTo, newestAtLastBeat);
          newestAtLastBeat = id;
        })
        .catch((err) => lost(c, err));
    }, HEARTBEAT_MS);
    heartbeat.unref();
  };
  await connect();

  return {
    async publish(ev) {
      const { row: _local, ...wire } = ev as ChatEvent & { row?: unknown };
      await sql`select pg_notify(${channel}, ${JSON.stringify(wire)})`.execute(db);
    },
    async close() {
      closed = true;
      healthy = false;
      if (heartbeat) clearInterval(heartbeat);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
