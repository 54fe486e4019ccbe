// The driver board: open demands city-wide, newest first, highest price first or nearest start first.
// The board and its 10-second poll send different fields but must see the same rows, so only the
// position, the sort and the page shape the answer. A demand whose start time passed, the caller's own
// demands, and — for callers without a personal membership — demands younger than a minute stay off.
import { sql } from 'kysely';
import type { OpData, Static, Operations } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { UserRow } from '../accounts/tables.js';
import { nearestInBox } from '../shops/nearby.js';
import { usersOf } from './repository.js';
import { boardRow } from './view.js';
import { isMember, MEMBER_HEAD_START } from './drivers.js';

type Page = OpData<'/api/index/getShopDaijiaList'>;
type Query = Static<Operations['/api/index/getShopDaijiaList']['req']>;

const coord = (v: unknown, max: number) => {
  if (v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
};

export async function driverBoard(deps: Deps, user: UserRow | null, b: Query): Promise<Page> {
  const { db } = deps;
  const at = clockOf(deps);
  const limit = Number(b.limit ?? 10);
  const page = Number(b.page);
  const sort = Number(b.sort ?? 1);
  const lat = coord(b.lat, 90);
  const lng = coord(b.lng, 180);
  const sentMax = b.max_id !== undefined && Number(b.max_id) > 0 ? Number(b.max_id) : null;

  const open = () => {
    let q = db.selectFrom('daijia_orders').where('status', '=', 1).where('start_at', '>', at);
    if (user) q = q.where('user_id', '<>', user.id);
    if (!isMember(user, at)) q = q.where('createtime', '<=', at - MEMBER_HEAD_START);
    return q;
  };
  // later pages keep to the demands page 1 saw, so one published meanwhile shifts nothing
  const maxId =
    sentMax ?? Number((await open().select('id').orderBy('id', 'desc').limit(1).executeTakeFirst())?.id ?? 0);
  const visible = () => open().where('id', '<=', maxId);
  const total = Number((await visible().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  if (total === 0 || (page - 1) * limit >= total) return { data: [], total, max_id: maxId };

  let ids: number[];
  if (sort === 3 && lat !== null && lng !== null) {
    const need = page * limit;
    const rows = await nearestInBox({ lat, lng }, need, total, `daijia:${need}`, (dLat, dLng, cos, n) =>
      visible()
        .select(['id', sql<number>`(start_lat - ${lat}) * (start_lat - ${lat}) + (start_lng - ${lng}) * (start_lng - ${lng}) * ${cos * cos}`.as('d')])
        .where('start_lat', '>=', lat - dLat)
        .where('start_lat', '<=', lat + dLat)
        .where('start_lng', '>=', lng - dLng)
        .where('start_lng', '<=', lng + dLng)
        .orderBy('d')
        .orderBy('id')
        .limit(n)
        .execute(),
    );
    ids = rows.slice((page - 1) * limit, need).map((r) => Number(r.id));
  } else {
    let q = visible().select('id');
    q = sort === 2 ? q.orderBy('total_cents', 'desc').orderBy('id', 'desc') : q.orderBy('id', 'desc');
    ids = (await q.limit(limit).offset((page - 1) * limit).execute()).map((r) => Number(r.id));
  }
  if (ids.length === 0) return { data: [], total, max_id: maxId };
  const rows = await db.selectFrom('daijia_orders').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  const users = await usersOf(db, rows.map((r) => Number(r.user_id)));
  const ctx = { origin: deps.config.publicOrigin, viewerId: user?.id ?? 0, users };
  return { data: ids.flatMap((id) => (byId.has(id) ? [boardRow(byId.get(id)!, ctx)] : [])), total, max_id: maxId };
}
