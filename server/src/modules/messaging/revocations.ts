// What ends a user's chat: a sign-out, a password reset, a closure, a block. The code that ends the
// sessions calls `chatAccessChanged` in the same transaction; every instance then checks that user's
// open connections against the database and closes those whose session is gone. On PostgreSQL the
// event is a NOTIFY sent at the commit (so the command line reaches the servers too); on SQLite the
// relay of this process hears it at once, and its check waits for the single connection, so it reads
// what the transaction committed. The relay's heartbeat checks every connection again as well, so
// an event that got lost (or a command-line change on SQLite) closes them within one interval.
import { sharedByInstances, type Db, type Trx } from '../../db/database.js';
import { publishAtCommit } from './bus.js';

const listeners = new WeakMap<Db, (userId: number) => void>();

/** The relay of this process hears the changes made through `db` (SQLite: the only instance). */
export function onChatAccessChanged(db: Db, listener: (userId: number) => void) {
  listeners.set(db, listener);
}

export async function chatAccessChanged(db: Db, trx: Db | Trx, userId: number): Promise<void> {
  if (sharedByInstances(db)) return publishAtCommit(trx, { k: 'x', user: userId });
  listeners.get(db)?.(userId);
}
