// Orders of the car-care, driving and manpower lines for staff: list (by status, number or mobile, date,
// amount and party) and its CSV export, detail with the ledger rows
// posted for the order and the notices its parties got, the close of a disputed order (the command
// line's xihu-close, daijia-close and renli-close services) and the operator cancel of a taken driving
// demand or manpower request (daijia-cancel and renli-cancel). The services write the audit records.
import type { ExpressionBuilder } from 'kysely';
import { formatCents } from '@luting/contract';
import type { ConsoleArea } from '../define.js';
import type { Db } from '../../../db/database.js';
import type { Database } from '../../../db/schema.js';
import { Refusal } from '../../../http/refusal.js';
import { operatorCancel, closeDisputed as closeDemand, daijiaClose } from '../../daijia/operator.js';
import { operatorCancel as renliOperatorCancel, closeDisputed as closeRequest, renliClose } from '../../renli/operator.js';
import { closeDisputed as closeXihu, xihuClose } from '../../xihu/operator.js';
import { agreedAmount, closeModes } from '../../wallet/orderClose.js';
import { containsText } from '../audit.js';
import { nameOf, orderFacts, orderMedia, partyNames, shopNames } from '../orderFacts.js';
import { csvOf, EXPORT_MAX, filtered, userOf, type MoneyFilter } from '../moneyLists.js';
import { cityTime } from '../words.js';
import { orderStatusWord } from '@luting/contract/admin';

/**
 * These names are also the keys of `TABLE` and `CLOSE` and the `ref_type` stored in the ledger, so
 * renaming one would cut its orders off from their ledger rows.
 */
type Line = 'xihu' | 'daijia' | 'renli';
const TABLE = { xihu: 'xihu_orders', daijia: 'daijia_orders', renli: 'renli_orders' } as const;
/**
 * Keeps each line's close rules beside its close function: detail reads `spec` to offer the modes,
 * and the close route calls `close`. Both must belong to the same line.
 */
const CLOSE = { xihu: { spec: xihuClose, close: closeXihu }, daijia: { spec: daijiaClose, close: closeDemand }, renli: { spec: renliClose, close: closeRequest } } as const;

/**
 * One line of text per order: manpower shows title and address, driving shows start → end, and car
 * care shows the address, or the content when the address is empty.
 */
function summaryOf(line: Line, o: Record<string, unknown>) {
  if (line === 'renli') return `${String(o.title ?? '')} · ${String(o.address ?? '')}`;
  return line === 'xihu' ? String(o.send_address ?? '') || String(o.content ?? '') : `${String(o.start_address_short ?? '')} → ${String(o.end_address_short ?? '')}`;
}

interface Names {
  users: Map<number, string>;
  shops: Map<number, string>;
}

/**
 * Collects both parties of each order and looks them all up at once as users and as shops, because
 * which side is a shop depends on the line. An order nobody took adds the id 0.
 */
async function namesOf(db: Db, orders: Record<string, unknown>[]): Promise<Names> {
  const ids = orders.flatMap((o) => [Number(o.user_id), Number(o.take_user_id ?? 0)]);
  const [users, shops] = await Promise.all([partyNames(db, ids), shopNames(db, ids)]);
  return { users, shops };
}

// a car-care taker and a publishing merchant are shops: the shop's name says more than the account's
const sideName = (n: Names, id: number, isShop: boolean) => (isShop && id > 0 && n.shops.has(id) ? n.shops.get(id)! : nameOf(n.users, id));

/**
 * List, export and detail all build their row here. The flag given to `sideName` marks the shop
 * side: the taker in car care, the one who ordered in driving and manpower. A missing taker
 * becomes 0.
 */
const rowOf = (line: Line, o: Record<string, unknown>, n: Names) => ({
  id: Number(o.id),
  out_trade_no: String(o.out_trade_no),
  user_id: Number(o.user_id),
  take_user_id: Number(o.take_user_id ?? 0),
  user_name: sideName(n, Number(o.user_id), line !== 'xihu'),
  take_name: sideName(n, Number(o.take_user_id ?? 0), line === 'xihu'),
  status: Number(o.status),
  total: formatCents(Number(o.total_cents ?? 0)),
  summary: summaryOf(line, o),
  createtime: Number(o.createtime),
});

async function findOrder(db: Db, line: Line, id: number) {
  // The cast is for the type checker only; the query runs on the line's own table. The row is then
  // treated as a loose record because the lines' columns differ.
  const o = (await db.selectFrom(TABLE[line] as 'xihu_orders').selectAll().where('id', '=', id).executeTakeFirst()) as Record<string, unknown> | undefined;
  if (!o) throw new Refusal('订单不存在');
  return o;
}

interface OrderQuery extends MoneyFilter {
  line: Line;
  status: number;
  keyword: string;
}

/** The orders of a line the filters select: status, order number or a party's mobile, date, amount, a party. */
async function orderBase(db: Db, q: OrderQuery) {
  // With the same cast, the compiler checks columns against car care alone. A column used in these
  // filters must exist in all three tables.
  let base = db.selectFrom(TABLE[q.line] as 'xihu_orders');
  // A status of 99 adds no condition, so orders in every status are selected.
  if (q.status !== 99) base = base.where('status', '=', q.status);
  const k = q.keyword.trim();
  if (k) {
    // Only a complete number, 1 followed by ten digits, is looked up as a mobile; a shorter run of
    // digits is matched against order numbers alone.
    const users = /^1\d{10}$/.test(k) ? await db.selectFrom('users').select('id').where('mobile', '=', k).execute() : [];
    const ids = users.map((u) => Number(u.id));
    // The order number is matched even when a mobile was found. The party conditions are added
    // only when there are ids, since an `in` over an empty list is not valid SQL in common
    // databases.
    base = base.where((eb) => eb.or([containsText('out_trade_no', k), ...(ids.length ? [eb('user_id', 'in', ids), eb('take_user_id', 'in', ids)] : [])]));
  }
  // either party: the one who ordered or the one who took it
  const party = await userOf(db, q.user);
  if (party) base = base.where((eb) => eb.or([eb('user_id', '=', party), eb('take_user_id', '=', party)]));
  // The user is cleared because the party condition is already in place. Left in, it would be
  // applied to `user_id` as well and drop the orders this person took.
  return filtered(db, base, { time: 'createtime', amount: 'total_cents', user: 'user_id' }, { ...q, user: '' });
}

export const ordersArea: ConsoleArea = (def, deps) => {
  def('/admin/api/orders/list', async ({ body }) => {
    // Kysely builders are immutable, so the page and the count both extend this one base and
    // cannot differ in their filters. Page 3 of 20 rows skips 40.
    const base = await orderBase(deps.db, body);
    const [rows, count] = await Promise.all([
      base.selectAll().orderBy('id', 'desc').limit(body.page_size).offset((body.page - 1) * body.page_size).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    // Names are fetched once for the whole page, not row by row.
    const names = await namesOf(deps.db, rows as never);
    return { total: Number(count?.n ?? 0), rows: rows.map((o) => rowOf(body.line, o as never, names)) };
  });

  def('/admin/api/orders/export', async ({ body }) => {
    // Uses the list's filters and order without paging. Beyond `EXPORT_MAX` rows the lowest ids
    // are left out, as the newest come first.
    const rows = await (await orderBase(deps.db, body)).selectAll().orderBy('id', 'desc').limit(EXPORT_MAX).execute();
    const names = await namesOf(deps.db, rows as never);
    // Rows pass through `rowOf` first, so names and amounts match the screen; only the time and
    // the status are then turned into words. The header and the cells must keep the same order.
    return csvOf(
      ['订单号', '下单时间', '状态', '金额（元）', '下单用户', '接单用户', '摘要'],
      rows.map((o) => rowOf(body.line, o as never, names)).map((r) => [r.out_trade_no, cityTime(r.createtime), orderStatusWord(body.line, r.status), r.total, r.user_name, r.take_name, r.summary]),
    );
  });

  def('/admin/api/orders/detail', async ({ body }) => {
    const db = deps.db;
    // An unknown order is refused here, before the ledger and notices are read.
    const o = await findOrder(db, body.line, body.id);
    // Both conditions are needed, since ids belong to separate tables: car-care order 7 and
    // driving order 7 share a `ref_id` and differ only in `ref_type`.
    const ledger = await db
      .selectFrom('wallet_txns')
      .innerJoin('wallet_entries', 'wallet_entries.txn_id', 'wallet_txns.id')
      .select(['wallet_entries.id', 'wallet_entries.user_id', 'wallet_entries.account', 'wallet_entries.delta', 'wallet_entries.memo', 'wallet_entries.createtime', 'wallet_txns.kind'])
      .where('wallet_txns.ref_type', '=', body.line)
      .where('wallet_txns.ref_id', '=', body.id)
      .orderBy('wallet_entries.id')
      .execute();
    // An order nobody has taken has the taker id 0, which is dropped so that notices are searched
    // for real users only.
    const parties = [Number(o.user_id), Number(o.take_user_id ?? 0)].filter((id) => id > 0);
    // the services name the order number in the notices they send about it (manpower names the request's title)
    const named = (eb: ExpressionBuilder<Database, 'notices'>) => eb.or([containsText('content', String(o.out_trade_no)), ...(body.line === 'renli' ? [containsText('content', `「${String(o.title)}」`)] : [])]);
    // A notice must both belong to a party and name the order in its text. The lowest ids come
    // first, and at most 100 are returned.
    const notices = await db.selectFrom('notices').select(['id', 'user_id', 'title', 'content', 'createtime']).where('user_id', 'in', parties).where(named).orderBy('id').limit(100).execute();
    const names = await namesOf(db, [o]);
    // Ledger and notice lines use the account's name, even for a party whose shop name appears in
    // the row.
    const who = (id: number) => nameOf(names.users, id);
    // Ledger amounts are converted by account: a delta of 1250 stays 1250 on account 3 and is
    // formatted as 12.5 yuan on the others.
    return {
      row: rowOf(body.line, o, names),
      sections: orderFacts(body.line, o, names.users, names.shops),
      media: orderMedia(body.line, o, deps.config.publicOrigin),
      ledger: ledger.map((e) => ({ id: Number(e.id), user_id: Number(e.user_id), user_name: who(Number(e.user_id)), account: Number(e.account), amount: Number(e.account) === 3 ? String(e.delta) : formatCents(Number(e.delta)), memo: e.memo, kind: e.kind, createtime: Number(e.createtime) })),
      notices: notices.map((n) => ({ id: Number(n.id), user_id: Number(n.user_id), user_name: who(Number(n.user_id)), title: n.title, content: n.content, createtime: Number(n.createtime) })),
      close: { modes: closeModes(CLOSE[body.line].spec, Number(o.status)), reserved: formatCents(Number(o.reserved_cents ?? 0)) },
    };
  });

  def('/admin/api/orders/close', async ({ body }) => {
    // The amount is parsed only when settling; in another mode it is null, and whatever amount was
    // sent is ignored.
    const agreedCents = body.mode === 'settle' ? agreedAmount(body.amount) : null;
    // The route itself checks neither status nor mode against the order; it hands the decision to
    // the line's own service, and `ok` follows only if that does not throw.
    await CLOSE[body.line].close(deps, body.id, { reason: body.reason, agreedCents });
    return { ok: true as const };
  });

  def('/admin/api/orders/daijiaCancel', async ({ body }) => {
    // Driving and manpower each export an `operatorCancel`; this is the driving one, and the
    // manpower one is imported under another name.
    await operatorCancel(deps, body.id, body.reason);
    return { ok: true as const };
  });

  def('/admin/api/orders/renliCancel', async ({ body }) => {
    await renliOperatorCancel(deps, body.id, body.reason);
    return { ok: true as const };
  });
};
