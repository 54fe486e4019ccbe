// Whether the database answers now, for the readiness check: a load balancer takes an instance
// out while this is false, so it must answer quickly even when the database hangs.
import { sql } from 'kysely';
import type { Db } from './database.js';

const PROBE_MS = 2000;

export async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PROBE_MS)));
  const probe = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}
