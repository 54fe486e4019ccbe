// A hot query built and compiled once per database; each call only supplies its parameters,
// in the order the built query uses them (build it with placeholder values of the right kind).
import type { CompiledQuery } from 'kysely';
import type { Db, Trx } from './database.js';

export function prepared<R>(build: (db: Db | Trx) => CompiledQuery<R>) {
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return async (db: Db | Trx, ...parameters: unknown[]): Promise<R[]> => {
    let q = compiled.get(db);
    if (!q) compiled.set(db, (q = build(db)));
    return (await db.executeQuery<R>({ ...q, parameters })).rows;
  };
}
