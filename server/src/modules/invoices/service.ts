// Invoice records: the caller's orders of a line whose invoice was applied for (is_invoice 1) or issued
// (2), newest application first. `get_type` is the phone's mode: 1 the caller's own side (the car-care
// customer, the driver), 2 the shop side (the car-care taker, the driving publisher).
import type { OpData, OpRequest } from '@luting/contract';
import type { Deps } from '../../deps.js';
import type { UserRow } from '../accounts/tables.js';
import { relatedOf } from '../xihu/repository.js';
import { orderView } from '../xihu/view.js';
import { usersOf } from '../daijia/repository.js';
import { demandView } from '../daijia/view.js';

type Query = OpRequest<'/api/invoice/getXihuInvoiceList'>;
type RenliPage = OpData<'/api/invoice/getRenliInvoiceList'>;

const paging = (b: Query) => {
  const limit = Number(b.limit ?? 10);
  return { limit, offset: (Number(b.page) - 1) * limit, shopSide: Number(b.get_type) === 2 };
};

export async function xihuInvoiceList(deps: Deps, user: UserRow, b: Query): Promise<OpData<'/api/invoice/getXihuInvoiceList'>> {
  const { db, config } = deps;
  const { limit, offset, shopSide } = paging(b);
  const q = db
    .selectFrom('xihu_orders')
    .where(shopSide ? 'take_user_id' : 'user_id', '=', user.id)
    .where('is_invoice', '>=', 1);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('invoice_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ]);
  const related = await relatedOf(db, rows);
  return { data: rows.map((o) => orderView(o, { origin: config.publicOrigin, viewerId: user.id, ...related })), total: Number(count.n) };
}

export async function daijiaInvoiceList(deps: Deps, user: UserRow, b: Query): Promise<OpData<'/api/invoice/getDaijiaInvoiceList'>> {
  const { db, config } = deps;
  const { limit, offset, shopSide } = paging(b);
  const q = db
    .selectFrom('daijia_orders')
    .where(shopSide ? 'user_id' : 'take_user_id', '=', user.id)
    .where('is_invoice', '>=', 1);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('invoice_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ]);
  const users = await usersOf(db, rows.flatMap((o) => [Number(o.user_id), Number(o.take_user_id)]));
  return { data: rows.map((o) => demandView(o, { origin: config.publicOrigin, viewerId: user.id, users })), total: Number(count.n) };
}

/**
 * Manpower orders have no invoice application yet, so their list is empty until the manpower line
 * provides a source of its own (`useRenliInvoiceSource`), which must list the caller's orders only.
 */
export interface RenliInvoiceSource {
  list(deps: Deps, user: UserRow, q: { shopSide: boolean; limit: number; offset: number }): Promise<RenliPage>;
}
let renliSource: RenliInvoiceSource = { list: async () => ({ data: [], total: 0 }) };
export const useRenliInvoiceSource = (source: RenliInvoiceSource) => {
  renliSource = source;
};

export const renliInvoiceList = (deps: Deps, user: UserRow, b: Query): Promise<RenliPage> => renliSource.list(deps, user, paging(b));
