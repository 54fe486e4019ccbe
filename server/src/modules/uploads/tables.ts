/*
 * Types the uploads table for Kysely; inserts may omit Generated columns.
 */
import type { Generated } from 'kysely';

export interface UploadTables {
  uploads: { id: Generated<number>; user_id: number; path: string; mime: string; size: number; sha256: string; createtime: number; claimed_at: Generated<number> };
}
