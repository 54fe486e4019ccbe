// Small records kept for as long as the browser tab lives: they outlast a reload, not a closed tab
// (sessionStorage). A half-filled form and a place chosen after a reload travel through here.
const PREFIX = 'ldj:draft:';

export function readDraft<T>(key: string): T | null {
  try {
    const raw = sessionStorage.getItem(PREFIX + key);
    return raw === null ? null : (JSON.parse(raw) as T);
  } catch {
    return null;
  }
}

export function writeDraft(key: string, value: unknown): void {
  try {
    sessionStorage.setItem(PREFIX + key, JSON.stringify(value));
  } catch {
    /* a full or refused storage only loses the draft */
  }
}

export function dropDraft(key: string): void {
  try {
    sessionStorage.removeItem(PREFIX + key);
  } catch {
    /* nothing kept */
  }
}
