// The worker board: open requests city-wide, newest first, highest reward first or nearest first. The
// board and its 10-second poll send different fields but must see the same rows, so only the position,
// the sort and the page shape the answer. A request whose last working day passed, the caller's own
// requests, and — for callers without a personal membership — requests younger than a minute stay off.
import { sql } from 'kysely';
import type { OpData, Static, Operations } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { UserRow } from '../accounts/tables.js';
import { nearestInBox } from '../shops/nearby.js';
import { isMember, MEMBER_HEAD_START } from '../daijia/drivers.js';
import { usersOf } from './repository.js';
import { boardRow } from './view.js';
import type { RenliOrderRow } from './tables.js';

type Page = OpData<'/api/index/getShopRenliList'>;
type Query = Static<Operations['/api/index/getShopRenliList']['req']>;

const coord = (v: unknown, max: number) => {
  if (v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
};

export async function workerBoard(deps: Deps, user: UserRow | null, b: Query): Promise<Page> {
  const { db } = deps;
  const at = clockOf(deps);
  const limit = Number(b.limit ?? 10);
  const page = Number(b.page);
  const sort = Number(b.sort ?? 1);
  const lat = coord(b.lat, 90);
  const lng = coord(b.lng, 180);
  const open = () => {
    let q = db.selectFrom('renli_orders').where('status', '=', 1).where('end_at', '>', at);
    if (!isMember(user, at)) q = q.where('createtime', '<=', at - MEMBER_HEAD_START);
    if (user) q = q.where('user_id', '<>', user.id);
    return q;
  };
  const total = Number((await open().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  if (total === 0 || (page - 1) * limit >= total) return { data: [], total };

  let rows: RenliOrderRow[];
  if (sort === 3 && lat !== null && lng !== null) {
    const need = page * limit;
    const near = await nearestInBox({ lat, lng }, need, total, `renli:${need}`, (dLat, dLng, cos, n) =>
      open()
        .select(['id', sql<number>`(lat - ${lat}) * (lat - ${lat}) + (lng - ${lng}) * (lng - ${lng}) * ${cos * cos}`.as('d')])
        .where('lat', '>=', lat - dLat)
        .where('lat', '<=', lat + dLat)
        .where('lng', '>=', lng - dLng)
        .where('lng', '<=', lng + dLng)
        .orderBy('d')
        .orderBy('id', 'desc')
        .limit(n)
        .execute(),
    );
    const ids = near.slice((page - 1) * limit, need).map((r) => Number(r.id));
    const byId = new Map((ids.length ? await db.selectFrom('renli_orders').selectAll().where('id', 'in', ids).execute() : []).map((r) => [Number(r.id), r]));
    rows = ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
  } else {
    let q = open().selectAll();
    q = sort === 2 ? q.orderBy('total_cents', 'desc').orderBy('id', 'desc') : q.orderBy('id', 'desc');
    rows = await q.limit(limit).offset((page - 1) * limit).execute();
  }
  const users = await usersOf(db, rows.map((r) => Number(r.user_id)));
  const ctx = { origin: deps.config.publicOrigin, viewerId: user?.id ?? 0, users };
  return { data: rows.map((r) => boardRow(r, ctx)), total };
}
