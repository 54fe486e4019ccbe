import type { Kysely } from 'kysely';
import type { Migration } from '../migration.js';

export const m013: Migration = {
  version: 13,
  name: 'reviews keep the pictures staff hid beside the originals, so a hidden picture can be shown again exactly',
  async up(db: Kysely<any>) {
    // the hidden stored paths, comma-joined in the review's own order; what phones get is
    // comment_image without them, and the review's pictures stay as they were written
    for (const table of ['xihu_comments', 'daijia_comments', 'renli_comments'])
      await db.schema.alterTable(table).addColumn('hidden_images', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
};
