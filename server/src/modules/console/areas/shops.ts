// Shops for staff: the list; level, block and unblock, and the deposit's return, through the review
// service the command line's shop-level / shop-block / shop-unblock / deposit-refund commands call.
import { formatCents } from '@luting/contract';
import type { ConsoleArea } from '../define.js';
import { reviewService } from '../../onboarding/review.js';
import { containsText } from '../audit.js';
import { staffOperator } from '../operatorName.js';
import { addShopPhoto, editShopProfile, shopProfile } from '../../shops/operator.js';

/**
 * The list is read here with a query over shops, their owners and deposits, while the other routes
 * delegate. Level, block, unblock and deposit refund go to the review service with the staff
 * member's operator name and answer ok once it has finished. The profile routes hand back whatever
 * the shops service returns.
 */
export const shopsArea: ConsoleArea = (def, deps) => {
  def('/admin/api/shops/list', async ({ body }) => {
    const db = deps.db;
    // The deposit's status test sits in the join condition on purpose: in a where clause it would
    // drop the shops that have no deposit in status 1. The join also assumes at most one such
    // deposit per user, since a second would repeat the shop in both rows and total.
    let base = db.selectFrom('shops').innerJoin('users', 'users.id', 'shops.user_id').leftJoin('shop_deposits', (j) => j.onRef('shop_deposits.user_id', '=', 'shops.user_id').on('shop_deposits.status', '=', 1));
    const k = body.keyword.trim();
    // A shop name matches on any part, but a mobile must be given in full.
    if (k) base = base.where((eb) => eb.or([containsText('shops.shop_name', k), eb('users.mobile', '=', k)]));
    // The count runs over the same joins and filter as the rows, without order or paging.
    const [rows, count] = await Promise.all([
      base
        .select(['shops.id', 'shops.user_id', 'users.mobile', 'shops.shop_name', 'shops.address', 'shops.level', 'shops.state', 'shops.createtime', 'shop_deposits.amount_cents'])
        .orderBy('shops.id', 'desc')
        .limit(body.page_size)
        .offset((body.page - 1) * body.page_size)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    // An empty deposit means that no deposit row in status 1 was joined, which stays distinct from
    // a deposit of zero cents.
    return {
      total: Number(count?.n ?? 0),
      rows: rows.map((s) => ({
        id: Number(s.id),
        user_id: Number(s.user_id),
        mobile: s.mobile,
        shop_name: s.shop_name,
        address: s.address,
        level: Number(s.level),
        state: s.state,
        deposit: s.amount_cents === null || s.amount_cents === undefined ? '' : formatCents(Number(s.amount_cents)),
        createtime: Number(s.createtime),
      })),
    };
  });
  // the review service writes each change's audit record inside the change's transaction
  def('/admin/api/shops/level', async ({ body, staff }) => {
    await reviewService.setShopLevel(deps, { shopId: body.id, level: body.level, staff: staffOperator(staff) });
    return { ok: true as const };
  });
  def('/admin/api/shops/block', async ({ body, staff }) => {
    await reviewService.blockShop(deps, { shopId: body.id, reason: body.reason, staff: staffOperator(staff) });
    return { ok: true as const };
  });
  def('/admin/api/shops/unblock', async ({ body, staff }) => {
    await reviewService.unblockShop(deps, { shopId: body.id, staff: staffOperator(staff) });
    return { ok: true as const };
  });
  def('/admin/api/shops/depositRefund', async ({ body, staff }) => {
    // Unlike its neighbours, this route takes the user's id, not the shop's; deposits are tied to
    // shops through user_id.
    await reviewService.refundShopDeposit(deps, { userId: body.user_id, reason: body.reason, staff: staffOperator(staff) });
    return { ok: true as const };
  });
  def('/admin/api/shops/profile', async ({ body }) => shopProfile(deps, body.id));
  def('/admin/api/shops/profileEdit', async ({ body }) => editShopProfile(deps, body));
  def('/admin/api/shops/photoAdd', async ({ body }) => addShopPhoto(deps, body));
};
