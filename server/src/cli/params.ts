import type { Db } from '../db/database.js';
import type { ParamGroup } from '../modules/content/paramGroups.js';
import { Refusal } from '../http/refusal.js';
import { UsageError } from './command.js';

/** Sets one parameter of a group; its refusal is the command's usage error. */
export async function setParam(group: ParamGroup, db: Db, key: string, raw: string) {
  try {
    await group.set(db, key, raw);
  } catch (e) {
    if (e instanceof Refusal) throw new UsageError(e.message);
    throw e;
  }
}
