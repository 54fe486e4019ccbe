// How a stored chat event reaches the connections of every server instance. With SQLite there is one
// instance and events go straight to it; with PostgreSQL every instance LISTENs on one channel and
// each event is a NOTIFY, so the instance a receiver is connected to hears of it whoever stored it.
import pg from 'pg';
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { ChatMessageRow } from './tables.js';

export type ChatEvent =
  /** a stored message; `row` travels only within the instance that stored it */
  | { k: 'm'; id: number; from: number; to: number; row?: ChatMessageRow }
  /** these users' conversation lists changed (read marks, deletions, profiles) */
  | { k: 'c'; users: number[] }
  /** a system notice for this user (0: everyone) */
  | { k: 'n'; user: number }
  /** this user's sessions ended or the account was blocked or closed: check the user's connections again */
  | { k: 'x'; user: number };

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
async function channelName(db: Db | Trx): Promise<string> {
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db);
  return `luting_chat_${(rows[0]?.s ?? 'public').toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63);
}

/**
 * Publishes an event from inside a transaction (any process, the command line too): PostgreSQL
 * delivers a NOTIFY at the commit, so listeners act on what the transaction wrote, and never on a
 * rollback.
 */
export async function publishAtCommit(trx: Db | Trx, ev: ChatEvent): Promise<void> {
  await sql`select pg_notify(${await channelName(trx)}, ${JSON.stringify(ev)})`.execute(trx);
}

export async function postgresBus(
  db: Db,
  databaseUrl: string,
  deliver: (ev: ChatEvent) => void,
  onError: (err: unknown) => void,
): Promise<ChatBus> {
  const channel = await channelName(db);
  let closed = false;
  let client: pg.Client | null = null;

  const connect = async () => {
    const c = new pg.Client({ connectionString: databaseUrl });
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      try {
        deliver(JSON.parse(n.payload) as ChatEvent);
      } catch (err) {
        onError(err);
      }
    });
    c.on('error', (err) => {
      onError(err);
      // a dropped listener reconnects; events in between reach the phones at their next list refresh
      c.end().catch(() => undefined);
      if (!closed) setTimeout(() => void connect().catch(onError), 1000).unref();
    });
    await c.connect();
    await c.query(`LISTEN "${channel}"`);
    client = c;
  };
  await connect();

  return {
    async publish(ev) {
      const { row: _local, ...wire } = ev as ChatEvent & { row?: unknown };
      await sql`select pg_notify(${channel}, ${JSON.stringify(wire)})`.execute(db);
    },
    async close() {
      closed = true;
      await client?.end().catch(() => undefined);
    },
  };
}
