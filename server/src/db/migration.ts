// One numbered migration: what the migrator runs and every file of migrations/ declares.
import type { Kysely } from 'kysely';
import type { Dialect } from './database.js';

export interface Migration {
  version: number;
  name: string;
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}
