// The rows and money of a line where a merchant publishes paid work and another user takes it (driving,
// manpower): the same columns, guards and postings over the line's own table, ref type and memos.
import type { Updateable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { reserve, release, settle } from '../wallet/recipes.js';
import type { RenliOrdersTable } from '../renli/tables.js';
import { moveCredit, rewardGoodReview, type OrderLine } from './credit.js';
import { announceChange, orderTopic } from '../live/changes.js';
import { shopFacesOf, type ShopFace } from '../shops/face.js';

/** The columns every published order has, whatever its line. */
export interface PublishedRow {
  id: number;
  out_trade_no: string;
  user_id: number;
  take_user_id: number;
  status: number;
  total_cents: number;
  reserved_cents: number;
  real_cents: number;
  shop_del: number;
  is_comment: number;
}

export interface LineDefinition {
  line: 'daijia' | 'renli';
  table: 'daijia_orders' | 'renli_orders';
  comments: 'daijia_comments' | 'renli_comments';
  /** the column the taker hides the order with */
  takerDel: 'driver_del' | 'worker_del';
  /** the prefix of the line's order numbers */
  tradePrefix: string;
  memos: { reserve: string; pay: string; income: string };
}

/** A merchant who cancels work someone had taken loses this many credit points. */
export const CANCEL_PENALTY = 5;

export type PublisherLine<Row extends PublishedRow> = ReturnType<typeof publisherLine<Row>>;

export function publisherLine<Row extends PublishedRow>(def: LineDefinition) {
  // the tables share the columns used here, so one of them stands for both in the query builder's types
  const table = def.table as 'renli_orders';
  type Set = Partial<Row>;
  const ref = (o: Pick<Row, 'id'>) => ({ type: def.line, id: Number(o.id) });

  const find = (db: Db | Trx, id: number) => db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst() as Promise<Row | undefined>;

  /** A compare-and-set move: the order changes only while it is still in `from` (and, if given, still held by that taker). */
  async function move(trx: Trx, id: number, from: number, set: Set, takeUserId?: number) {
    let q = trx
      .updateTable(table)
      .set(set as Updateable<RenliOrdersTable>)
      .where('id', '=', id)
      .where('status', '=', from);
    if (takeUserId !== undefined) q = q.where('take_user_id', '=', takeUserId);
    const moved = await q.returning(['user_id', 'take_user_id']).executeTakeFirst();
    if (moved) announceChange(trx, [Number(moved.user_id), Number(moved.take_user_id)], orderTopic(def.line, id));
    return moved !== undefined;
  }

  /**
   * Moves an order out of `from` and releases what it holds, in `trx`; null when another move came first.
   * The move comes first: from then on the row is this transaction's, so nothing racing it can add to the
   * reservation after it was read.
   */
  async function close(trx: Trx, id: number, from: number, set: Set, releaseIt: (o: Row) => Promise<unknown>) {
    if (!(await move(trx, id, from, set))) return null;
    const o = (await find(trx, id))!;
    await releaseIt(o);
    await trx.updateTable(table).set({ reserved_cents: 0 }).where('id', '=', id).execute();
    return o;
  }

  type Held = Pick<Row, 'id' | 'out_trade_no' | 'user_id'>;
  const money = {
    /** `seq` keys a further reservation of the same order, so each applies once */
    reserve: (trx: Trx, o: Held, cents: number, at: number, memo = def.memos.reserve, seq?: number) =>
      reserve(trx, { ref: ref(o), at, note: o.out_trade_no, userId: Number(o.user_id), cents, memo, seq }),
    release: (trx: Trx, o: Held & Pick<Row, 'reserved_cents'>, at: number, memo: string) =>
      release(trx, { ref: ref(o), at, note: o.out_trade_no, userId: Number(o.user_id), cents: Number(o.reserved_cents), memo }),
    /** The real amount from the merchant to the taker, the reservation released in the same posting. */
    settle: (trx: Trx, o: Row, at: number) => payTaker(trx, def.line, o, at, def.memos),
    penaliseCancel: (trx: Trx, o: Row, at: number) => moveCredit(trx, def.line, o, Number(o.user_id), at, 'cancel', -CANCEL_PENALTY, '取消订单扣除信用分'),
    /** A good review from the taker earns the merchant a credit point. */
    rewardReview: (trx: Trx, o: Row, at: number) => rewardGoodReview(trx, def.line, o, Number(o.user_id), at),
  };

  /** Settles submitted work (status 3 → 4) inside `trx`; false when another request settled it first. */
  async function settleSubmitted(trx: Trx, o: Row, at: number) {
    if (!(await move(trx, o.id, 3, { status: 4, confirm_time: at, reserved_cents: 0 } as unknown as Set))) return false;
    await money.settle(trx, o, at);
    return true;
  }

  return { def, table, find, move, close, money, settleSubmitted };
}

interface Payable {
  id: number;
  out_trade_no: string;
  user_id: number;
  take_user_id: number;
  reserved_cents: number;
  real_cents: number;
}

/** The real amount from the payer to the taker, the order's reservation released in the same posting. */
export const payTaker = (trx: Trx, line: OrderLine, o: Payable, at: number, memos: { pay: string; income: string }) =>
  settle(trx, {
    ref: { type: line, id: Number(o.id) },
    at,
    note: o.out_trade_no,
    payerId: Number(o.user_id),
    payeeId: Number(o.take_user_id),
    reservedCents: Number(o.reserved_cents),
    realCents: Number(o.real_cents),
    payMemo: memos.pay,
    incomeMemo: memos.income,
  });

/** A user named by an order; `shop` when the user owns a shop (a publisher is shown as it). */
export type Lite = { id: number; nickname: string; avatar: string; city: string; shop?: ShopFace };

/** The users the given orders name, with their shops, for their views. */
export async function usersOf(db: Db, ids: number[]) {
  const unique = [...new Set(ids.filter((id) => id > 0))];
  const users = new Map<number, Lite>();
  if (unique.length) {
    const shops = await shopFacesOf(db, unique);
    for (const u of await db.selectFrom('users').select(['id', 'nickname', 'avatar', 'city']).where('id', 'in', unique).execute())
      users.set(Number(u.id), { ...u, shop: shops.get(Number(u.id)) });
  }
  return users;
}
