// Work that must follow a transaction only once it committed (delivering the notices it queued).
// Every transaction of the server's handle collects such hooks and runs them after its commit, before
// its caller goes on; a rollback drops them. A hook's failure never reaches the caller: the change
// is committed whatever a follow-up does, so a hook keeps what it could not do for a retry.
import { Kysely, type TransactionBuilder } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database>;
export type CommitHook = (db: Db) => Promise<void>;

const pending = new WeakMap<object, CommitHook[]>();
const roots = new WeakMap<object, Db>();

/** The server handle a transaction of it belongs to (undefined for another handle's). */
export const rootOf = (trx: Kysely<Database>): Db | undefined => roots.get(trx);

/** Runs `hook` with the transaction's own database handle once `trx` committed. */
export function afterCommit(trx: Kysely<Database>, hook: CommitHook) {
  const hooks = pending.get(trx);
  if (!hooks) throw new Error('afterCommit needs a transaction of the server handle');
  hooks.push(hook);
}

export class CommitHookedKysely extends Kysely<Database> {
  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction();
    const root: Db = this;
    return new Proxy(builder, {
      get(target, prop, receiver) {
        if (prop !== 'execute') return Reflect.get(target, prop, receiver);
        return async <T>(work: (trx: Parameters<Parameters<typeof target.execute>[0]>[0]) => Promise<T>) => {
          const hooks: CommitHook[] = [];
          const result = await target.execute((trx) => {
            pending.set(trx, hooks);
            roots.set(trx, root);
            return work(trx);
          });
          for (const hook of hooks) await hook(root).catch(() => undefined);
          return result;
        };
      },
    });
  }
}
