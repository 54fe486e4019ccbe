// The loop every order timer shares: walk the candidates in id order a batch at a time (so a row that
// cannot move never holds the walk back), move each row in its own transaction under its own guard,
// and queue the notices in that transaction, so they exist exactly when the move committed. The rules
// and the notices stay with each domain.
import type { Deps } from '../deps.js';
import { clockOf } from '../deps.js';
import type { Trx } from '../db/database.js';

const BATCH = 200;

export interface KeysetSweep<R extends { id: unknown }, T> {
  /** candidates with id > after, ordered by id, at most `limit` of them */
  batch: (after: number, limit: number) => Promise<R[]>;
  /** a candidate passed over without opening a transaction */
  skip?: (row: R) => boolean;
  /** the guarded move; null when the row no longer qualifies (another instance or user got there first) */
  move: (trx: Trx, row: R, at: number) => Promise<T | null>;
  /** notices for a row that moved, queued in its transaction */
  notify: (trx: Trx, moved: T) => Promise<void>;
  /** the log line for a row that could not move */
  failure: string;
}

/** Runs the sweep to the end; returns how many rows moved. */
export async function keysetSweep<R extends { id: unknown }, T>(deps: Deps, s: KeysetSweep<R, T>): Promise<number> {
  let done = 0;
  let after = 0;
  for (;;) {
    const rows = await s.batch(after, BATCH);
    for (const row of rows) {
      after = Number(row.id);
      if (s.skip?.(row)) continue;
      const at = clockOf(deps);
      const moved = await moveOne(deps, after, s.failure, () =>
        deps.db.transaction().execute(async (trx) => {
          const m = await s.move(trx, row, at);
          if (m) await s.notify(trx, m);
          return m;
        }),
      );
      if (moved) done++;
    }
    if (rows.length < BATCH) return done;
  }
}

// one row that cannot move (its money does not add up) is logged and left for an operator; the sweep
// goes on with the others
async function moveOne<T>(deps: Deps, id: number, failure: string, work: () => Promise<T | null>): Promise<T | null> {
  try {
    return await work();
  } catch (err) {
    deps.log.error({ err, orderId: id }, failure);
    return null;
  }
}
