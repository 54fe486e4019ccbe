// Request counts over `rate_counters`, so instances on one PostgreSQL database share them. Each count
// is an upsert that starts the window again once it is over.
//
// A request has several keys (its address, its token, a strict group), and many phones behind one
// address (a carrier's NAT, an office) all count on one row. Rather than one upsert per key per
// request, the keys of a request go in one statement, and a key whose row a statement of this process
// is updating waits for the next one (which adds every request that came for it meanwhile), so this
// process never queues on its own row locks. Each statement has one row per key with the number of
// requests for it, rows in key order, so statements of several instances lock shared rows in the same
// order and never wait on each other in a circle. Still an exact count across instances: each upsert
// adds atomically, and each request gets its own place in what it added.
import { sql } from 'kysely';
import { systemClock } from '../../deps.js';
import type { Db } from '../../db/database.js';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

const PREFIX = 'rl:';
/** rows per statement; a larger batch waits for the next one */
const MAX_ROWS = 1000;
/** statements under way at once per process; more requests than this wait to be batched */
const MAX_IN_FLIGHT = 4;

interface Pending {
  seconds: number;
  waiters: Done[];
}

export class RateCounterStore {
  /** requests waiting for the next statement, per key */
  private pending = new Map<string, Pending>();
  /** keys in a statement under way */
  private readonly busy = new Set<string>();
  private inFlight = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = systemClock,
  ) {}

  /** A store class over `db` (tests make two to stand for two instances). */
  static over(db: Db, clock: () => number = systemClock) {
    return class extends RateCounterStore {
      constructor() {
        super(db, clock);
      }
    };
  }

  incr(key: string, cb: Done, timeWindow: number): void {
    this.enqueue(key, cb, timeWindow);
    this.flush();
  }

  /** Adds one request to each key's window and answers each key's count in it: one statement for all of them. */
  take(keys: readonly string[], timeWindow: number): Promise<number[]> {
    const counted = Promise.all(
      keys.map((key) => new Promise<number>((resolve, reject) => this.enqueue(key, (err, res) => (err ? reject(err) : resolve(res!.current)), timeWindow))),
    );
    this.flush();
    return counted;
  }

  private enqueue(key: string, cb: Done, timeWindow: number) {
    const seconds = Math.max(1, Math.ceil(timeWindow / 1000));
    const p = this.pending.get(key);
    if (p && p.seconds === seconds) p.waiters.push(cb);
    else if (p) cb(new Error(`rate key ${key} counted over two windows`));
    else this.pending.set(key, { seconds, waiters: [cb] });
  }

  private flush(): void {
    if (this.pending.size === 0 || this.inFlight >= MAX_IN_FLIGHT) return;
    const batch: [string, Pending][] = [];
    for (const entry of this.pending) {
      if (this.busy.has(entry[0])) continue;
      batch.push(entry);
      if (batch.length >= MAX_ROWS) break;
    }
    if (batch.length === 0) return;
    batch.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    this.inFlight++;
    for (const [key] of batch) this.pending.delete(key), this.busy.add(key);
    // one statement per window length (in practice there is one)
    const bySeconds = new Map<number, [string, Pending][]>();
    for (const entry of batch) {
      const list = bySeconds.get(entry[1].seconds);
      if (list) list.push(entry);
      else bySeconds.set(entry[1].seconds, [entry]);
    }
    void Promise.all([...bySeconds].map(([seconds, rows]) => this.count(seconds, rows))).finally(() => {
      this.inFlight--;
      for (const [key] of batch) this.busy.delete(key);
      this.flush();
    });
  }

  private async count(seconds: number, rows: [string, Pending][]): Promise<void> {
    const t = this.clock();
    const expired = sql<boolean>`rate_counters.window_start <= excluded.window_start - ${seconds}`;
    try {
      const counted = await this.db
        .insertInto('rate_counters')
        .values(rows.map(([key, p]) => ({ key: PREFIX + key, window_start: t, count: p.waiters.length })))
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when ${expired} then excluded.count else rate_counters.count + excluded.count end`,
            window_start: sql<number>`case when ${expired} then excluded.window_start else rate_counters.window_start end`,
          }),
        )
        .returning(['key', 'count', 'window_start'])
        .execute();
      const byKey = new Map(counted.map((r) => [r.key, r]));
      for (const [key, p] of rows) {
        const row = byKey.get(PREFIX + key);
        if (!row) {
          p.waiters.forEach((done) => done(new Error(`rate key ${key} not counted`)));
          continue;
        }
        const n = p.waiters.length;
        const first = Number(row.count) - n + 1;
        const ttl = (Number(row.window_start) + seconds - t) * 1000;
        p.waiters.forEach((done, i) => done(null, { current: first + i, ttl }));
      }
    } catch (err) {
      for (const [, p] of rows) p.waiters.forEach((done) => done(err as Error));
    }
  }
}
