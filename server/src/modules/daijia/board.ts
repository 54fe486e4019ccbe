// The driver board: open demands city-wide, newest first, highest price first or nearest start first.
// The board and its 10-second poll send different fields but must see the same rows, so only the
// position, the sort and the page shape the answer. A demand whose start time passed, the caller's own
// demands, and — for callers without a personal membership — demands younger than a minute stay off.
import { sql } from 'kysely';
import type { OpData, Static, Operations } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { UserRow } from '../accounts/tables.js';
import type { Db } from '../../db/database.js';
import { readCache } from '../../db/readCache.js';
import { boardAsk, sorted, nearestPage, cardsOf } from '../publisherOrders/board.js';
import { boardRow } from './view.js';
import type { DaijiaOrderRow } from './tables.js';
import { isMember, MEMBER_HEAD_START } from './drivers.js';

type Page = OpData<'/api/index/getShopDaijiaList'>;
type Query = Static<Operations['/api/index/getShopDaijiaList']['req']>;

interface Window {
  at: number;
  member: boolean;
  maxId: number;
}
const keyOf = (w: Window) => `${w.at}:${w.member ? 1 : 0}:${w.maxId}`;
const windowOf = (key: string): Window => {
  const [at, member, maxId] = key.split(':').map(Number) as [number, number, number];
  return { at, member: member === 1, maxId };
};

/** The open demands anyone of a class (member or not) may see at a second, up to an id. */
function openSet(db: Db, w: Window) {
  let q = db.selectFrom('daijia_orders').where('status', '=', 1).where('start_at', '>', w.at);
  if (!w.member) q = q.where('createtime', '<=', w.at - MEMBER_HEAD_START);
  // "+id" keeps the planner on the status index (a bare id bound makes SQLite walk the whole table)
  if (w.maxId) q = q.where(sql<number>`+id`, '<=', w.maxId);
  return q;
}

// every phone on the board polls every 10 s: the newest id and the count of a class of callers are
// shared for the second they are asked in, and dropped when this process writes a demand
const classHead = readCache<string, { maxId: number; count: number }>(['daijia_orders'], 1000, async (db, key) => {
  const w = windowOf(key);
  const maxId = w.maxId || Number((await openSet(db, { ...w, maxId: 0 }).select('id').orderBy('id', 'desc').limit(1).executeTakeFirst())?.id ?? 0);
  if (!maxId) return { maxId: 0, count: 0 };
  const count = Number((await openSet(db, { ...w, maxId }).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return { maxId, count };
});

// newest and dearest first do not depend on where the caller is: a page of them is shared by every
// caller of a class without demands of their own for the second it is asked in (the polls ask page 1)
const sharedPage = readCache<string, DaijiaOrderRow[]>(['daijia_orders'], 1000, async (db, key) => {
  const [at, member, maxId, bound, sort, page, limit] = key.split(':').map(Number) as number[];
  const q = sorted(openSet(db, { at: at!, member: member === 1, maxId: bound ? maxId! : 0 }).selectAll(), sort!);
  return q.limit(limit!).offset((page! - 1) * limit!).execute();
});

export async function driverBoard(deps: Deps, user: UserRow | null, b: Query): Promise<Page> {
  const { db } = deps;
  const at = clockOf(deps);
  const { limit, page, sort, lat, lng } = boardAsk(b);
  const sentMax = b.max_id !== undefined && Number(b.max_id) > 0 ? Number(b.max_id) : 0;
  const member = isMember(user, at);

  // the caller's own demands never show; they are few, so they are counted apart from the shared head
  const own = user ? (await openSet(db, { at, member, maxId: 0 }).where('user_id', '=', user.id).select('id').execute()).map((r) => Number(r.id)) : [];
  const open = () => {
    const q = openSet(db, { at, member, maxId: 0 });
    return own.length ? q.where('user_id', '<>', user!.id) : q;
  };
  // later pages keep to the demands page 1 saw, so one published meanwhile shifts nothing
  let head = (await classHead(db, keyOf({ at, member, maxId: sentMax })))!;
  if (!sentMax && own.includes(head.maxId)) {
    const top = Number((await open().select('id').orderBy('id', 'desc').limit(1).executeTakeFirst())?.id ?? 0);
    head = top ? (await classHead(db, keyOf({ at, member, maxId: top })))! : { maxId: 0, count: 0 };
  }
  const maxId = head.maxId;
  const total = head.count - own.filter((id) => id <= maxId).length;
  if (total <= 0 || (page - 1) * limit >= total) return { data: [], total: Math.max(0, total), max_id: maxId };
  const visible = () => (sentMax ? open().where(sql<number>`+id`, '<=', maxId) : open());

  let rows: DaijiaOrderRow[];
  if (sort === 3 && lat !== null && lng !== null) {
    rows = await nearestPage<DaijiaOrderRow>(db, visible, { lat, lng }, page, limit, total, { table: 'daijia_orders', lat: 'start_lat', lng: 'start_lng', tie: 'asc', hint: 'daijia' });
  } else if (!own.length) {
    rows = (await sharedPage(db, [at, member ? 1 : 0, maxId, sentMax ? 1 : 0, sort === 2 ? 2 : 1, page, limit].join(':')))!;
  } else {
    rows = await sorted(visible().selectAll(), sort).limit(limit).offset((page - 1) * limit).execute();
  }
  return { data: await cardsOf(deps, user, rows, boardRow), total, max_id: maxId };
}
