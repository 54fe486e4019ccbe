/*
 * Adds the opening note to shops; rows that already exist get the empty default, which notNull
 * requires.
 */
import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';

export const m024: Migration = {
  version: 24,
  name: 'shops: the opening note the owner keeps on the phone (hours, days off)',
  async up(db: Kysely<any>) {
    await db.schema.alterTable('shops').addColumn('open_note', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
};
