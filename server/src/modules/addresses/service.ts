// The address book: each user reads and changes only their own addresses, keeps at most
// `addressMaxPerUser` of them, and has at most one default.
import { sql } from 'kysely';
import type { OpRequest, AddressRow } from '@luting/contract';
import { clockOf, type Deps } from '../../deps.js';
import type { Trx } from '../../db/database.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import type { AddressRowDb } from './tables.js';

/**
 * The same answer for an id that does not exist and for one that belongs to another user.
 */
const NOT_FOUND = '地址不存在';
/**
 * Either an eleven-digit mobile number, or a landline: 0, two or three more digits, an optional
 * hyphen, then seven or eight digits.
 */
const PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/;

/**
 * Turns a stored row into the reply, leaving out the owner and the timestamps. The conversions
 * matter where a driver returns big integers or decimals as strings, as PostgreSQL's does.
 */
const view = (a: AddressRowDb): AddressRow => ({
  id: Number(a.id),
  name: a.name,
  phone: a.phone,
  address: a.address,
  address_detail: a.address_detail,
  lat: Number(a.lat),
  lng: Number(a.lng),
  is_default: a.is_default ? 1 : 0,
});

/**
 * The default comes first, then the others from newest to oldest.
 */
export async function addressList(deps: Pick<Deps, 'db'>, user: UserRow): Promise<AddressRow[]> {
  const rows = await deps.db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
  return rows.map(view);
}

// Serialises one user's address writes: the count bound and the single default hold under concurrent
// requests on PostgreSQL too (SQLite has one writer anyway).
const lockUser = (trx: Trx, userId: number) => trx.updateTable('users').set({ id: sql`id` }).where('id', '=', userId).execute();

/**
 * Run it under lockUser and before setting a new default; otherwise two rows could carry the flag.
 */
const clearDefault = (trx: Trx, userId: number) => trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();

/**
 * Trims and validates the form before any transaction starts, and returns just the columns to
 * write, so no other request field reaches the row.
 */
function checked(b: OpRequest<'/api/address/addressStore'>) {
  const name = b.name.trim();
  const phone = b.phone.trim();
  const address = b.address.trim();
  const lat = Number(b.lat);
  const lng = Number(b.lng);
  if (!name) throw new Refusal('请输入联系人');
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的联系电话');
  if (!address) throw new Refusal('请选择地址');
  // Written as a negated range test so that NaN is refused too: Number('abc') fails each
  // comparison. The pair 0, 0 is refused as no choice made, while a single zero is accepted.
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180) || (lat === 0 && lng === 0)) throw new Refusal('请选择地址');
  return { name, phone, address, address_detail: (b.address_detail ?? '').trim(), lat, lng };
}

/** Adds an address (no id) or changes one of the caller's; answers the stored row. */
export async function storeAddress(deps: Pick<Deps, 'db' | 'config' | 'clock'>, user: UserRow, b: OpRequest<'/api/address/addressStore'>): Promise<AddressRow> {
  const fields = checked(b);
  // A missing id becomes 0, which selects the insert path below.
  const id = Number(b.id ?? 0);
  const wantDefault = Number(b.is_default ?? 0) === 1;
  const at = clockOf(deps);
  const row = await deps.db.transaction().execute(async (trx) => {
    // Must come before the count. With a limit of 10 and 9 stored, two unserialised requests could
    // both read 9 and both insert, leaving 11.
    await lockUser(trx, user.id);
    const count = Number((await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow()).n);
    if (id) {
      const own = await trx.selectFrom('addresses').select('id').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
      if (!own) throw new Refusal(NOT_FOUND);
      // Only after ownership is confirmed, and only when asked for: the flag can be moved here but
      // not removed. Sending is_default 0 for the current default leaves it the default.
      if (wantDefault) await clearDefault(trx, user.id);
      await trx
        .updateTable('addresses')
        .set({ ...fields, updatetime: at, ...(wantDefault ? { is_default: 1 } : {}) })
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .execute();
      return trx.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    }
    // Applies to additions alone, so a user at the limit can still edit. `count` was read before
    // the insert: with a limit of 10, the tenth address sees 9 and passes, the eleventh sees 10
    // and is refused.
    if (count >= deps.config.addressMaxPerUser) throw new Refusal(`最多保存${deps.config.addressMaxPerUser}个地址`);
    // the first address is the default without asking
    const isDefault = wantDefault || count === 0;
    if (isDefault) await clearDefault(trx, user.id);
    return trx
      .insertInto('addresses')
      .values({ user_id: user.id, ...fields, is_default: isDefault ? 1 : 0, createtime: at, updatetime: at })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  // Reached only after the commit; a refusal inside the transaction rolls back whatever it wrote.
  return view(row);
}

/**
 * Checks ownership, clears the old default and sets the new one under the user's lock, so two
 * concurrent calls leave one default, that of the later one. Choosing the current default again
 * ends in the same state.
 */
export async function setDefaultAddress(deps: Pick<Deps, 'db'>, user: UserRow, id: number) {
  await deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, user.id);
    const own = await trx.selectFrom('addresses').select('id').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
    if (!own) throw new Refusal(NOT_FOUND);
    await clearDefault(trx, user.id);
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).where('user_id', '=', user.id).execute();
  });
}

/** Deletes one of the caller's addresses; when it was the default, the newest remaining one takes over. */
export async function deleteAddress(deps: Pick<Deps, 'db'>, user: UserRow, id: number) {
  await deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, user.id);
    // Deletes and reads the old flag in one statement; no returned row means the id is not among
    // the caller's addresses.
    const gone = await trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', user.id).returning('is_default').executeTakeFirst();
    if (!gone) throw new Refusal(NOT_FOUND);
    if (!gone.is_default) return;
    // The deleted row is already gone from this query. With addresses 3, 5 and 8, deleting the
    // default 5 makes 8 the default. After the last one is deleted nothing is found, and the next
    // address added becomes the default because its count is 0.
    const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirst();
    if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
  });
}
