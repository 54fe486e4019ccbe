// A store for @fastify/rate-limit over `rate_counters`, so instances on one PostgreSQL database share
// their request counts. Each request is one upsert that starts the window again once it is over.
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

const PREFIX = 'rl:';

export class RateCounterStore {
  constructor(private readonly db: Db) {}

  /** The store class the plugin constructs (it passes its own options, which this store does not need). */
  static over(db: Db) {
    return class extends RateCounterStore {
      constructor() {
        super(db);
      }
    };
  }

  incr(key: string, cb: Done, timeWindow: number): void {
    const t = Math.floor(Date.now() / 1000);
    const seconds = Math.max(1, Math.ceil(timeWindow / 1000));
    const expired = sql<boolean>`rate_counters.window_start <= ${t - seconds}`;
    this.db
      .insertInto('rate_counters')
      .values({ key: PREFIX + key, window_start: t, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${expired} then 1 else rate_counters.count + 1 end`,
          window_start: sql<number>`case when ${expired} then ${t} else rate_counters.window_start end`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow()
      .then((row) => cb(null, { current: Number(row.count), ttl: (Number(row.window_start) + seconds - t) * 1000 }))
      .catch((err: Error) => cb(err));
  }

  child(): RateCounterStore {
    return this;
  }
}
