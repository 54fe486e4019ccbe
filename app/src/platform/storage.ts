// Synchronous key-value storage that survives restarts. Values are kept as JSON so they read back as
// they were stored: text stays text, numbers stay numbers, objects come back as objects.
// Only keys under our prefix are touched, so clear-all never wipes other apps on the same origin.

const PREFIX = 'ldj:';

/** Used when localStorage throws (disabled storage, quota, some private modes). */
const memory = new Map<string, string>();

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readRaw(key: string): string | null {
  const store = backend();
  if (store) {
    try {
      return store.getItem(PREFIX + key);
    } catch {
      /* fall through to memory */
    }
  }
  return memory.has(key) ? memory.get(key)! : null;
}

/** The value stored under `key`, or "" when there is none. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = readRaw(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    // written by something other than us: hand back the text itself
    return raw as T;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const raw = JSON.stringify(value === undefined ? '' : value);
  const store = backend();
  if (store) {
    try {
      store.setItem(PREFIX + key, raw);
      memory.delete(key);
      return;
    } catch {
      /* fall through to memory */
    }
  }
  memory.set(key, raw);
}

export function removeStorageSync(key: string): void {
  memory.delete(key);
  const store = backend();
  if (!store) return;
  try {
    store.removeItem(PREFIX + key);
  } catch {
    /* nothing stored there */
  }
}

export function clearStorageSync(): void {
  memory.clear();
  const store = backend();
  if (!store) return;
  try {
    const ours: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k !== null && k.startsWith(PREFIX)) ours.push(k);
    }
    for (const k of ours) store.removeItem(k);
  } catch {
    /* nothing to clear */
  }
}

/** Every key currently stored (for the settings screen's cache view and for tests). */
export function storageKeys(): string[] {
  const keys = new Set(memory.keys());
  const store = backend();
  if (store) {
    try {
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k !== null && k.startsWith(PREFIX)) keys.add(k.slice(PREFIX.length));
      }
    } catch {
      /* memory only */
    }
  }
  return [...keys];
}
