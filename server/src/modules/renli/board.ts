// The worker board: open requests city-wide, newest first, highest reward first or nearest first. The
// board and its 10-second poll send different fields but must see the same rows, so only the position,
// the sort and the page shape the answer. A request whose last working day passed, the caller's own
// requests, and — for callers without a personal membership — requests younger than a minute stay off.
import type { OpData, Static, Operations } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { UserRow } from '../accounts/tables.js';
import type { Db } from '../../db/database.js';
import { readCache } from '../../db/readCache.js';
import { boardAsk, sorted, nearestPage, cardsOf } from '../publisherOrders/board.js';
import { isMember, MEMBER_HEAD_START } from '../daijia/drivers.js';
import { boardRow } from './view.js';
import type { RenliOrderRow } from './tables.js';

type Page = OpData<'/api/index/getShopRenliList'>;
type Query = Static<Operations['/api/index/getShopRenliList']['req']>;

/** The open requests anyone of a class (member or not) may see at a second. */
function openSet(db: Db, at: number, member: boolean) {
  let q = db.selectFrom('renli_orders').where('status', '=', 1).where('end_at', '>', at);
  if (!member) q = q.where('createtime', '<=', at - MEMBER_HEAD_START);
  return q;
}

// every phone on the board polls every 10 s: the count of a class of callers, and a page of the newest
// or dearest requests, are shared for the second they are asked in and dropped when this process
// writes a request
const classCount = readCache<string, number>(['renli_orders'], 1000, async (db, key) => {
  const [at, member] = key.split(':').map(Number) as [number, number];
  return Number((await openSet(db, at, member === 1).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
});
const sharedPage = readCache<string, RenliOrderRow[]>(['renli_orders'], 1000, async (db, key) => {
  const [at, member, sort, page, limit] = key.split(':').map(Number) as [number, number, number, number, number];
  return sorted(openSet(db, at, member === 1).selectAll(), sort).limit(limit).offset((page - 1) * limit).execute();
});

export async function workerBoard(deps: Deps, user: UserRow | null, b: Query): Promise<Page> {
  const { db } = deps;
  const at = clockOf(deps);
  const { limit, page, sort, lat, lng } = boardAsk(b);
  const member = isMember(user, at);
  // the caller's own requests never show; they are few, so they are counted apart from the shared count
  const own = user ? (await openSet(db, at, member).where('user_id', '=', user.id).select('id').execute()).length : 0;
  const open = () => {
    const q = openSet(db, at, member);
    return own ? q.where('user_id', '<>', user!.id) : q;
  };
  const total = (await classCount(db, `${at}:${member ? 1 : 0}`))! - own;
  if (total <= 0 || (page - 1) * limit >= total) return { data: [], total: Math.max(0, total) };

  let rows: RenliOrderRow[];
  if (sort === 3 && lat !== null && lng !== null) {
    rows = await nearestPage<RenliOrderRow>(db, open, { lat, lng }, page, limit, total, { table: 'renli_orders', lat: 'lat', lng: 'lng', tie: 'desc', hint: 'renli' });
  } else if (!own) {
    rows = (await sharedPage(db, [at, member ? 1 : 0, sort === 2 ? 2 : 1, page, limit].join(':')))!;
  } else {
    rows = await sorted(open().selectAll(), sort).limit(limit).offset((page - 1) * limit).execute();
  }
  return { data: await cardsOf(deps, user, rows, boardRow), total };
}
