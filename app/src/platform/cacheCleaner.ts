// "清除缓存": drops what the app keeps only to be faster (Cache Storage entries and caches other
// modules register here), never the session or any other stored key.

type Cleaner = () => unknown;

const cleaners = new Map<string, Cleaner>();
const SHELL_CACHE = /-precache-/;

/** A module that holds a cache of its own (decoded images, downloaded files) registers how to drop it. */
export function registerCache(name: string, clear: Cleaner): () => void {
  cleaners.set(name, clear);
  return () => {
    if (cleaners.get(name) === clear) cleaners.delete(name);
  };
}

/** Clears every cache the app controls; returns how many caches were dropped. Failures are skipped. */
export async function clearAppCaches(): Promise<number> {
  let dropped = 0;
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (storage) {
    try {
      for (const name of await storage.keys()) {
        // the service worker's copy of the app itself: without it the app would not open offline
        if (SHELL_CACHE.test(name)) continue;
        if (await storage.delete(name)) dropped++;
      }
    } catch {
      /* Cache Storage unavailable (insecure context, private mode) */
    }
  }
  for (const clear of cleaners.values()) {
    try {
      await clear();
      dropped++;
    } catch {
      /* one failing cache does not stop the others */
    }
  }
  return dropped;
}
