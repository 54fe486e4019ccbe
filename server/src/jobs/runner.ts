// Runs the periodic sweeps. Every instance ticks; on PostgreSQL an advisory lock lets exactly one of
// them run a sweep at a time (the others skip that tick). The sweeps themselves are idempotent, so a
// crash midway is finished by the next tick.
import { sql } from 'kysely';
import type { Deps } from '../deps.js';

export type Sweep = (deps: Deps) => Promise<unknown>;

// the second key is the schema, so separate schemas (tests) do not shut each other out
const LOCK_KEY = 7310006;

/** Runs `sweep` once unless another instance holds the lock; true when it ran. */
export async function runExclusive(deps: Deps, sweep: Sweep): Promise<boolean> {
  if (deps.dialect !== 'postgres') {
    await sweep(deps);
    return true;
  }
  return deps.db.connection().execute(async (conn) => {
    const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${LOCK_KEY}, hashtext(current_schema())) as ok`.execute(conn);
    if (!got.rows[0]?.ok) return false;
    try {
      await sweep(deps);
      return true;
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_KEY}, hashtext(current_schema()))`.execute(conn);
    }
  });
}

/** Starts ticking every `seconds`; returns the stop function. */
export function startSweeps(deps: Deps, sweeps: Sweep[], seconds: number): () => void {
  if (!(seconds > 0)) return () => {};
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      for (const s of sweeps) await runExclusive(deps, s);
    } catch (err) {
      deps.log.error({ err }, 'sweep failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(tick, seconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
