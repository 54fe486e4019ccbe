// A short-lived cache of reads that is dropped whenever this process writes one of the tables the
// reads come from, so a change made here shows at once (on other servers within `ttlMs`).
import { onTableWrite, sharedByInstances, type Db } from './database.js';
import type { Database } from './schema.js';

const MAX_ENTRIES = 10_000;

export function readCache<K, V>(
  tables: (keyof Database)[],
  ttlMs: number,
  load: (db: Db, key: K) => Promise<V | undefined>,
  /** 'own': a value the user just changed through another instance must show at once there too, so
   * with several instances (PostgreSQL) every read goes to the database */
  staleness: 'shared' | 'own' = 'shared',
) {
  const caches = new WeakMap<Db, Map<K, { value: V; at: number }>>();
  return async (db: Db, key: K): Promise<V | undefined> => {
    if (staleness === 'own' && sharedByInstances(db)) return load(db, key);
    let cache = caches.get(db);
    if (!cache) {
      const c = (cache = new Map());
      caches.set(db, c);
      for (const table of tables) onTableWrite(db, table, () => c.clear());
    }
    const t = performance.now();
    const hit = cache.get(key);
    if (hit && t >= hit.at && t - hit.at < ttlMs) return hit.value;
    const value = await load(db, key);
    if (value === undefined) return undefined;
    if (cache.size >= MAX_ENTRIES) cache.clear();
    cache.set(key, { value, at: t });
    return value;
  };
}
