import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from './database.js';

/** An auto-increment integer primary key `id`: the boards' polls compare ids, so they must only grow. */
export function withId<T extends string>(tb: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? tb.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

