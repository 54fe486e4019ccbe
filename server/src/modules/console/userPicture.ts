// One account as a whole for the user drawer: its orders of each line (placed, taken, still open), its
// latest ledger entries, its real-name state, its shop, its withdrawals. Every figure comes with what
// the console links to, so the operator goes on from here.
import { formatCents } from '@luting/contract';
import { ORDER_LINE_LABELS, type OrderLine } from '@luting/contract/admin';
import type { Db } from '../../db/database.js';
import { ledgerPage } from './moneyLists.js';

/**
 * Typed as a Record, so adding an order line does not compile until its table is named here. The
 * key order is also the order of the lines in the result.
 */
const TABLES: Record<OrderLine, 'xihu_orders' | 'daijia_orders' | 'renli_orders'> = { xihu: 'xihu_orders', daijia: 'daijia_orders', renli: 'renli_orders' };
/**
 * Applied to all three lines alike, so these numbers must mean an unfinished order in each table.
 */
const OPEN = [1, 2, 3];
/**
 * Indexed by status, with an empty slot for 0 so that 1 to 3 line up; a number past the end falls
 * back to 未知 below.
 */
const REAL_NAME = ['', '审核中', '已通过', '已驳回'];
const SHOP_LEVEL = ['普通', '一级', '二级'];

/**
 * Gives one entry per line even when the user has no orders there, with zeros for its figures.
 */
async function ordersOf(db: Db, userId: number) {
  return Promise.all(
    (Object.keys(TABLES) as OrderLine[]).map(async (line) => {
      // One pass over the user's orders yields three sums. An order the user both placed and took
      // would count in placed and in taken but once in open, so open is not a share of either. The
      // cast to one table name works because all three have user_id, take_user_id and status.
      const r = await db
        .selectFrom(TABLES[line] as 'renli_orders')
        .select((eb) => [
          eb.fn.sum<number>(eb.case().when('user_id', '=', userId).then(1).else(0).end()).as('placed'),
          eb.fn.sum<number>(eb.case().when('take_user_id', '=', userId).then(1).else(0).end()).as('taken'),
          eb.fn.sum<number>(eb.case().when('status', 'in', OPEN).then(1).else(0).end()).as('open'),
        ])
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('take_user_id', '=', userId)]))
        .executeTakeFirst();
      // A sum over no rows is null, not 0, so each figure needs its fallback.
      return { line, label: ORDER_LINE_LABELS[line], placed: Number(r?.placed ?? 0), taken: Number(r?.taken ?? 0), open: Number(r?.open ?? 0) };
    }),
  );
}

export async function userPicture(db: Db, userId: number) {
  // The queries don't depend on each other and run together; the names on the left must keep the
  // order of the array. Only the newest real-name application, by highest id, is read. Waiting
  // withdrawals add up amount_cents, paid ones real_amount_cents, so the two totals rest on
  // different columns.
  const [orders, ledger, realName, shop, deposit, withdrawals] = await Promise.all([
    ordersOf(db, userId),
    ledgerPage(db, { from: 0, to: 0, min: '', max: '', user: String(userId), account: 0, page: 1, page_size: 5 }),
    db.selectFrom('real_name_auths').select(['status', 'real_name', 'id_card_masked', 'createtime', 'reject']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst(),
    db.selectFrom('shops').select(['id', 'shop_name', 'level', 'state', 'is_take']).where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('shop_deposits').select(['amount_cents']).where('user_id', '=', userId).where('status', '=', 1).executeTakeFirst(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when('status', '=', 1).then(1).else(0).end()).as('waiting'),
        eb.fn.sum<number>(eb.case().when('status', '=', 1).then(eb.ref('amount_cents')).else(0).end()).as('waiting_cents'),
        eb.fn.sum<number>(eb.case().when('status', '=', 2).then(1).else(0).end()).as('paid'),
        eb.fn.sum<number>(eb.case().when('status', '=', 2).then(eb.ref('real_amount_cents')).else(0).end()).as('paid_cents'),
        eb.fn.sum<number>(eb.case().when('status', '=', 3).then(1).else(0).end()).as('rejected'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  // A missing application or shop is null, so the reader can tell it from one with blank fields.
  // The deposit is an empty string when no row with status 1 exists, and it appears only inside
  // the shop. ledger holds at most the five requested rows, while ledger_total carries the total
  // reported beside them.
  return {
    orders,
    ledger: ledger.rows,
    ledger_total: ledger.total,
    real_name: realName
      ? { status: REAL_NAME[Number(realName.status)] ?? '未知', name: realName.real_name, id_card: realName.id_card_masked, createtime: Number(realName.createtime), reject: realName.reject }
      : null,
    shop: shop
      ? { id: Number(shop.id), name: shop.shop_name, level: SHOP_LEVEL[Number(shop.level)] ?? '普通', state: shop.state === 'blocked' ? '已停用' : '营业中', taking: Number(shop.is_take) === 1, deposit: deposit ? formatCents(Number(deposit.amount_cents)) : '' }
      : null,
    withdrawals: {
      waiting: Number(withdrawals?.waiting ?? 0),
      waiting_amount: formatCents(Number(withdrawals?.waiting_cents ?? 0)),
      paid: Number(withdrawals?.paid ?? 0),
      paid_amount: formatCents(Number(withdrawals?.paid_cents ?? 0)),
      rejected: Number(withdrawals?.rejected ?? 0),
    },
  };
}
