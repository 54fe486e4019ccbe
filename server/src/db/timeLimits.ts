// How long the database may keep a request or a timer waiting (settings DB_* and SQLITE_BUSY_TIMEOUT_MS).
export interface DbTimeLimits {
  /** PostgreSQL: a new connection must be made within this */
  connectTimeoutMs: number;
  /** PostgreSQL: the server cancels a statement running longer (the client gives up a little later) */
  statementTimeoutMs: number;
  /** PostgreSQL: a transaction left idle this long is ended by the server, its locks freed */
  idleInTransactionTimeoutMs: number;
  /** SQLite: how long a write waits for another process's lock */
  sqliteBusyTimeoutMs: number;
}

export const defaultTimeLimits: DbTimeLimits = { connectTimeoutMs: 5000, statementTimeoutMs: 30_000, idleInTransactionTimeoutMs: 60_000, sqliteBusyTimeoutMs: 5000 };

