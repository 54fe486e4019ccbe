// Numbered migrations, the same set on SQLite and PostgreSQL, applied in order at start.
import { sql, type Kysely } from 'kysely';
import { systemClock } from '../deps.js';
import type { Dialect } from './database.js';
import { migrations } from './migrations/index.js';

export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<number[]> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  const done = new Set((await db.selectFrom('schema_migrations').select('version').execute()).map((r) => Number(r.version)));
  const applied: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    await db.transaction().execute(async (trx) => {
      // two servers starting on one PostgreSQL database must not run the same migration twice
      if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(7310001)`.execute(trx);
      const again = await trx.selectFrom('schema_migrations').select('version').where('version', '=', m.version).executeTakeFirst();
      if (again) return;
      await m.up(trx, dialect);
      await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: systemClock() }).execute();
      applied.push(m.version);
    });
  }
  return applied;
}
