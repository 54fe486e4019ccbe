// A store for @fastify/rate-limit over `rate_counters`, so instances on one PostgreSQL database share
// their request counts. Each count is an upsert that starts the window again once it is over.
//
// Many phones behind one address (a carrier's NAT, an office) all count on one row. Rather than one
// upsert per request queuing on that row's lock, the requests of one key that arrive while its upsert
// is under way wait for the next one, which adds all of them at once: one statement per key in flight
// per process, and still an exact count across instances (each request gets its own place in it).
import { sql } from 'kysely';
import { systemClock } from '../../deps.js';
import type { Db } from '../../db/database.js';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

const PREFIX = 'rl:';

export class RateCounterStore {
  /** keys with an upsert under way, and the requests waiting for the next one */
  private readonly waiting = new Map<string, Done[]>();

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = systemClock,
  ) {}

  /** The store class the plugin constructs (it passes its own options, which this store does not need). */
  static over(db: Db, clock: () => number = systemClock) {
    return class extends RateCounterStore {
      constructor() {
        super(db, clock);
      }
    };
  }

  incr(key: string, cb: Done, timeWindow: number): void {
    const next = this.waiting.get(key);
    if (next) {
      next.push(cb);
      return;
    }
    this.waiting.set(key, []);
    this.count(key, [cb], timeWindow);
  }

  private count(key: string, requests: Done[], timeWindow: number): void {
    const n = requests.length;
    const t = this.clock();
    const seconds = Math.max(1, Math.ceil(timeWindow / 1000));
    const expired = sql<boolean>`rate_counters.window_start <= ${t - seconds}`;
    this.db
      .insertInto('rate_counters')
      .values({ key: PREFIX + key, window_start: t, count: n })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${expired} then ${n} else rate_counters.count + ${n} end`,
          window_start: sql<number>`case when ${expired} then ${t} else rate_counters.window_start end`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow()
      .then(
        (row) => {
          const first = Number(row.count) - n + 1;
          const ttl = (Number(row.window_start) + seconds - t) * 1000;
          requests.forEach((done, i) => done(null, { current: first + i, ttl }));
        },
        (err: Error) => requests.forEach((done) => done(err)),
      )
      .finally(() => {
        const queued = this.waiting.get(key) ?? [];
        if (queued.length === 0) this.waiting.delete(key);
        else {
          this.waiting.set(key, []);
          this.count(key, queued, timeWindow);
        }
      });
  }

  child(): RateCounterStore {
    return this;
  }
}
