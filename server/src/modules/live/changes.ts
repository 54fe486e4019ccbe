// Small "changed" events that keep the phones' open screens current: which order of which line, or
// the wallet, changed for which users. A change names its parties inside its own transaction; the
// event goes out once that transaction committed (never for a rollback), on the chat connections the
// parties already hold, on every instance. It carries no content: the phone reads the record again
// through the ordinary operations, which check who may see what. Sending happens in a commit hook,
// whose failure never reaches the caller, so an event that is lost only leaves a screen as it was
// until its next show.
import { afterCommit, rootOf } from '../../db/commitHooks.js';
import { sharedByInstances, type Db, type Trx } from '../../db/database.js';
import { publishAtCommit, type LiveChange } from '../messaging/bus.js';

export type OrderLineName = 'xihu' | 'daijia' | 'renli';

/** what changed: `xihu:12` (an order of a line) or `wallet` (the user's own figures) */
export const orderTopic = (line: OrderLineName, id: number) => `${line}:${id}`;
export const WALLET_TOPIC = 'wallet';

const pending = new WeakMap<object, Map<string, Set<number>>>();
const listeners = new WeakMap<Db, (changes: LiveChange[]) => void>();

/** The relay of this process hears the changes committed through `db` (SQLite: the only instance). */
export function onLiveChanges(db: Db, listener: (changes: LiveChange[]) => void) {
  listeners.set(db, listener);
}

/** Notes, inside `trx`, that `topic` changed for `users`; sent once the transaction committed. */
export function announceChange(trx: Trx, users: Iterable<number>, topic: string): void {
  const parties = [...users].map(Number).filter((u) => Number.isSafeInteger(u) && u > 0);
  if (parties.length === 0 || !rootOf(trx)) return;
  let batch = pending.get(trx);
  if (!batch) {
    const fresh = new Map<string, Set<number>>();
    pending.set(trx, (batch = fresh));
    afterCommit(trx, (db) => sendChanges(db, fresh));
  }
  const set = batch.get(topic) ?? new Set<number>();
  for (const u of parties) set.add(u);
  batch.set(topic, set);
}

// a NOTIFY payload holds at most 8000 bytes: larger batches go as several events
const EVENT_BYTES = 6000;

async function sendChanges(db: Db, batch: Map<string, Set<number>>) {
  const changes: LiveChange[] = [...batch].map(([w, users]) => ({ w, u: [...users] }));
  if (!sharedByInstances(db)) return listeners.get(db)?.(changes);
  let chunk: LiveChange[] = [];
  let size = 0;
  for (const ch of changes) {
    const bytes = JSON.stringify(ch).length;
    if (chunk.length && size + bytes > EVENT_BYTES) {
      await publishAtCommit(db, { k: 'l', ch: chunk });
      chunk = [];
      size = 0;
    }
    chunk.push(ch);
    size += bytes;
  }
  if (chunk.length) await publishAtCommit(db, { k: 'l', ch: chunk });
}
