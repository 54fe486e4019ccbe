// One Kysely handle over SQLite (embedded default) or PostgreSQL, chosen by the database URL.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, SqliteDialect, PostgresDialect, type DatabaseConnection, type Driver, type Transaction } from 'kysely';
import { isPostgresUrl } from '../config.js';
import type { Database } from './schema.js';
import { StartupRefusal } from '../startup.js';
import { WriteWatch } from './writeWatch.js';
import { CommitHookedKysely } from './commitHooks.js';
import { defaultTimeLimits, type DbTimeLimits } from './timeLimits.js';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

const watches = new WeakMap<Db, WriteWatch>();
/** Runs `listener` whenever this process writes `table` through `db` (or a transaction of it). */
export function onTableWrite(db: Db, table: keyof Database, listener: () => void) {
  watches.get(db)?.onWrite(table, listener);
}

const dialects = new WeakMap<Db, Dialect>();
/** Whether other server processes may write the same database (PostgreSQL), so an in-process cache may be stale. */
export const sharedByInstances = (db: Db) => dialects.get(db) === 'postgres';

function kysely(dialect: ConstructorParameters<typeof Kysely<Database>>[0]['dialect']): Db {
  const watch = new WriteWatch();
  const db = new CommitHookedKysely({ dialect, plugins: [watch] });
  watches.set(db, watch);
  return db;
}

// int8 (BIGINT, COUNT) comes back from pg as text; every such value here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** a statement the network swallowed is given up this long after the server would have cancelled it */
const CLIENT_GRACE_MS = 2000;

export interface OpenOptions {
  pgSchema?: string;
  limits?: DbTimeLimits;
  /** a connection that failed outside a query (dropped by the server or the network) */
  onConnectionError?: (err: Error) => void;
}

export function openDatabase(url: string, opts: OpenOptions = {}): DbHandle {
  const limits = opts.limits ?? defaultTimeLimits;
  if (isPostgresUrl(url)) {
    const pool = guardedPool(url, limits, opts);
    const db = kysely(new PostgresDialect({ pool }));
    dialects.set(db, 'postgres');
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true, mode: 0o700 });
  keepPrivate(url);
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL (better-sqlite3's default under WAL) can lose a committed payment on power loss.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.trunc(limits.sqliteBusyTimeoutMs))}`);
  const db = kysely(new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }, sqlite));
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** The PostgreSQL settings every connection of the pool starts with. */
function pgSessionOptions(limits: DbTimeLimits, pgSchema?: string) {
  const ms = (n: number) => Math.max(0, Math.trunc(n));
  return [
    `-c statement_timeout=${ms(limits.statementTimeoutMs)}`,
    `-c idle_in_transaction_session_timeout=${ms(limits.idleInTransactionTimeoutMs)}`,
    ...(pgSchema ? [`-c search_path=${pgSchema}`] : []),
  ].join(' ');
}

export const appName = (pgSchema?: string) => `luting-server${pgSchema ? `:${pgSchema}` : ''}`.slice(0, 63);

/**
 * A pool that survives the database going away: a connection that dies (a failover, a reaper, a
 * proxy restart) emits `error` whether it is idle or checked out, and an unheard `error` ends the
 * process, so every connection gets a listener the moment it is made. A statement the network
 * swallowed is given up on the client side and its connection ended, so it is not handed out again;
 * the next request gets a fresh connection.
 */
function guardedPool(url: string, limits: DbTimeLimits, opts: OpenOptions): pg.Pool {
  const onError = opts.onConnectionError ?? (() => undefined);
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    query_timeout: limits.statementTimeoutMs > 0 ? limits.statementTimeoutMs + CLIENT_GRACE_MS : undefined,
    keepAlive: true,
    // the schema in the name lets an operator (or a test) tell one server's connections apart
    application_name: appName(opts.pgSchema),
    options: pgSessionOptions(limits, opts.pgSchema),
  });
  pool.on('error', onError);
  pool.on('connect', (client) => {
    client.on('error', onError);
    const query = client.query.bind(client) as (...a: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const result = query(...args);
      if (result instanceof Promise) {
        result.catch((err: Error) => {
          if (err?.message === 'Query read timeout') client.end().catch(() => undefined);
        });
      }
      return result;
    };
  });
  return pool;
}

/**
 * Transactions take SQLite's write lock when they begin. A transaction that begins by reading and
 * writes later cannot wait for the lock once another process (the operator command line beside the
 * server) wrote meanwhile: SQLite answers "database is locked" at once, past the busy timeout. Taken
 * at the start, the lock is waited for like any other.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly sqlite: SQLite.Database,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (conn: DatabaseConnection) => void (await conn.executeQuery(CompiledQuery.raw('begin immediate')));
    // SQLite rolls a transaction back by itself on some errors (a full disk): a second rollback
    // would fail and hide the error that explains the failure
    driver.rollbackTransaction = async (conn: DatabaseConnection) => {
      if (this.sqlite.inTransaction) await conn.executeQuery(CompiledQuery.raw('rollback'));
    };
    return driver;
  }
}

/**
 * The database file and its -wal/-shm companions are readable by the server's user only. SQLite
 * gives the companions the main file's mode, so the main file is created 0600 before SQLite opens it.
 */
function keepPrivate(file: string) {
  if (file === ':memory:') return;
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
}

/**
 * One server process per SQLite file: its limits and caches live in that process, so a second one
 * would keep limits of its own. An exclusive lock on a companion file is held while the server runs
 * and freed by the system when the process ends, however it ends. Returns the release.
 */
export function holdSqliteFile(file: string): () => void {
  if (file === ':memory:') return () => undefined;
  const lockFile = `${path.resolve(file)}.server-lock`;
  // the lock is taken before the database opens, on a first start before its folder exists
  fs.mkdirSync(path.dirname(lockFile), { recursive: true, mode: 0o700 });
  keepPrivate(lockFile);
  const lock = new SQLite(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch {
    lock.close();
    throw new StartupRefusal(
      `Another server process already serves ${path.resolve(file)}. SQLite serves one server process only; ` +
        'run several instances on PostgreSQL (DATABASE_URL=postgres://…).',
    );
  }
  return () => lock.close();
}

// Kysely prepares every query afresh; preparing costs more than running a small indexed query,
// so statements are kept by their SQL text. Kysely runs one query at a time on this connection,
// which makes reusing a statement safe.
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop !== 'prepare') return Reflect.get(target, prop, receiver);
      return (source: string) => {
        let stmt = cache.get(source);
        if (!stmt) {
          stmt = prepare(source);
          if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
          cache.set(source, stmt);
        }
        return stmt;
      };
    },
  });
}
