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
import { invoiceDocumentUrl } from './documents.js';
import type { InvoiceLine } from './tables.js';

type Query = OpRequest<'/api/invoice/getXihuInvoiceList'>;
type RenliPage = OpData<'/api/invoice/getRenliInvoiceList'>;

/**
 * Signed links to the issued documents of the orders the viewer applied for (the car-care customer,
 * the publishing merchant: the order's user_id); the other party of the order gets none.
 */
async function applicantDocuments(deps: Deps, line: InvoiceLine, orders: { id: number; user_id: number; is_invoice: number }[], viewerId: number): Promise<Map<number, string>> {
  const ids = orders.filter((o) => Number(o.is_invoice) === 2 && Number(o.user_id) === viewerId).map((o) => Number(o.id));
  if (!ids.length) return new Map();
  const issued = await deps.db.selectFrom('invoice_issues').select(['order_id', 'file_url']).where('line', '=', line).where('order_id', 'in', ids).execute();
  return new Map(issued.map((i) => [Number(i.order_id), invoiceDocumentUrl(deps, i.file_url)]));
}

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
  const [related, documents] = await Promise.all([relatedOf(db, rows), applicantDocuments(deps, 'xihu', rows, user.id)]);
  return { data: rows.map((o) => ({ ...orderView(o, { origin: config.publicOrigin, viewerId: user.id, ...related }), invoice_document_url: documents.get(Number(o.id)) ?? '' })), total: Number(count.n) };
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
  const [users, documents] = await Promise.all([usersOf(db, rows.flatMap((o) => [Number(o.user_id), Number(o.take_user_id)])), applicantDocuments(deps, 'daijia', rows, user.id)]);
  return { data: rows.map((o) => ({ ...demandView(o, { origin: config.publicOrigin, viewerId: user.id, users }), invoice_document_url: documents.get(Number(o.id)) ?? '' })), total: Number(count.n) };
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
