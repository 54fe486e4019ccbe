// Who may drive: a certified driver (users.is_driver) with a licence class on record. A class covers the
// vehicles of its own and lower classes.
import type { Db, Trx } from '../../db/database.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';

const COVERS: Record<string, string[]> = {
  A1: ['A1', 'A3', 'B2', 'C1'],
  A2: ['A2', 'B2', 'C1'],
  A3: ['A3', 'C1'],
  B2: ['B2', 'C1'],
  C1: ['C1'],
};
export const licenceFits = (licence: string, demand: string) => (COVERS[licence] ?? []).includes(demand);

export const NOT_DRIVER = '请先完成司机认证';

/** The licence class of a certified driver, or null. */
export async function licenceOf(db: Db, user: Pick<UserRow, 'id' | 'is_driver'>): Promise<string | null> {
  if (!user.is_driver) return null;
  const row = await db.selectFrom('driver_licences').select('car_model').where('user_id', '=', user.id).executeTakeFirst();
  return row?.car_model ?? null;
}

export async function certifiedLicence(db: Db, user: Pick<UserRow, 'id' | 'is_driver'>): Promise<string> {
  const licence = await licenceOf(db, user);
  if (!licence) throw new Refusal(NOT_DRIVER);
  return licence;
}

/** Certifies a driver with a licence class (the certification review and the operator's command), or withdraws it (null). */
export async function setDriverLicence(db: Db | Trx, userId: number, carModel: string | null, at: number) {
  const write = async (trx: Trx) => {
    await trx.updateTable('users').set({ is_driver: carModel ? 1 : 0 }).where('id', '=', userId).execute();
    if (!carModel) {
      await trx.deleteFrom('driver_licences').where('user_id', '=', userId).execute();
      return;
    }
    await trx
      .insertInto('driver_licences')
      .values({ user_id: userId, car_model: carModel, updatetime: at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ car_model: carModel, updatetime: at }))
      .execute();
  };
  // inside a caller's transaction (a review's decision) or in one of its own
  if ('isTransaction' in db && db.isTransaction) await write(db as Trx);
  else await (db as Db).transaction().execute(write);
}

/** Members see and take new demands at once; everyone else a minute after publication. */
export const isMember = (user: Pick<UserRow, 'user_vip_die_time'> | null, at: number) => !!user && Number(user.user_vip_die_time) > at;
export const MEMBER_HEAD_START = 60;
