// The operator's invoice desk: the platform issues the invoices of car-care and driving orders. Plain
// functions so the command line and a web console share them; each change answers its before and after
// values for the operator's log.
import { formatCents, cityTimeText } from '@luting/contract';
import { clockOf, type Deps } from '../../deps.js';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { queueNotice } from '../notices/outbox.js';
import type { InvoiceLine } from './tables.js';
import { auditInTransaction } from '../../audit/actor.js';
import { dropInvoiceDocument } from './documents.js';

export const INVOICE_LINES: readonly InvoiceLine[] = ['xihu', 'daijia'];
const LINE_NAME: Record<InvoiceLine, string> = { xihu: '洗护', daijia: '代驾' };
const TABLE = { xihu: 'xihu_orders', daijia: 'daijia_orders' } as const;
const INVOICE_NO = /^[A-Za-z0-9-]{1,40}$/;

export interface InvoiceQueueRow {
  line: InvoiceLine;
  order_id: number;
  out_trade_no: string;
  /** who applied: the car-care customer, the driving publisher */
  applicant_id: number;
  applicant_mobile: string;
  /** what was paid for the order */
  amount: string;
  apply_time: string;
  is_invoice: 1 | 2;
  invoice_no: string;
  file_url: string;
  issue_time: string;
  operator: string;
}

export interface InvoiceChange {
  line: InvoiceLine;
  order_id: number;
  before: { is_invoice: number };
  after: { is_invoice: 2; invoice_no: string; file_url: string; issue_time: number; operator: string };
}

/**
 * One page of applications waiting for an invoice (`is_invoice` 1, oldest application first) or of issued
 * ones (2, newest first), of one line or of both in one queue.
 */
export async function invoicePage(db: Db, opts: { line?: InvoiceLine; state?: 1 | 2; page?: number; pageSize?: number } = {}): Promise<{ total: number; rows: InvoiceQueueRow[] }> {
  const state = opts.state ?? 1;
  const pageSize = Math.min(Math.max(Math.floor(opts.pageSize ?? 50), 1), 500);
  const page = Math.max(Math.floor(opts.page ?? 1), 1);
  // the line's name is our own constant, never the caller's text
  const lines = INVOICE_LINES.filter((l) => !opts.line || l === opts.line);
  const ofLine = (line: InvoiceLine) =>
    db
      .selectFrom(`${TABLE[line]} as o` as 'xihu_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('invoice_issues as i', (j) => j.onRef('i.order_id', '=', 'o.id').on('i.line', '=', line))
      .select([sql.lit(line).as('line'), 'o.id', 'o.out_trade_no', 'o.user_id', 'u.mobile', 'o.real_cents', 'o.invoice_time', 'o.is_invoice', 'i.invoice_no', 'i.file_url', 'i.issue_time', 'i.operator'])
      .where('o.is_invoice', '=', state);
  let all = ofLine(lines[0]!);
  for (const line of lines.slice(1)) all = all.unionAll(ofLine(line));
  const dir = state === 1 ? 'asc' : 'desc';
  const [rows, count] = await Promise.all([
    db.selectFrom(all.as('q')).selectAll().orderBy('q.invoice_time', dir).orderBy('q.line', dir).orderBy('q.id', dir).limit(pageSize).offset((page - 1) * pageSize).execute(),
    db.selectFrom(all.as('q')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((r) => ({
      line: r.line as InvoiceLine,
      order_id: Number(r.id),
      out_trade_no: r.out_trade_no,
      applicant_id: Number(r.user_id),
      applicant_mobile: r.mobile,
      amount: formatCents(Math.max(Number(r.real_cents), 0)),
      apply_time: cityTimeText(Number(r.invoice_time)),
      is_invoice: Number(r.is_invoice) as 1 | 2,
      invoice_no: r.invoice_no ?? '',
      file_url: r.file_url ?? '',
      issue_time: cityTimeText(Number(r.issue_time ?? 0)),
      operator: r.operator ?? '',
    })),
  };
}

/** The first `limit` rows of the queue, for the command line. */
export async function invoiceQueue(db: Db, opts: { line?: InvoiceLine; state?: 1 | 2; limit?: number } = {}): Promise<InvoiceQueueRow[]> {
  return (await invoicePage(db, { line: opts.line, state: opts.state, pageSize: opts.limit ?? 50 })).rows;
}

/**
 * Marks an applied invoice issued with its number and document: `is_invoice` 1 → 2 as a compare-and-set
 * with the issue record in one transaction, then a notice to the applicant. An invoice issued already,
 * or never applied for, is refused and changes nothing.
 */
export async function issueInvoice(
  deps: Pick<Deps, 'db' | 'log' | 'clock'>,
  input: { line: InvoiceLine; orderId: number; invoiceNo: string; fileUrl: string; operator: string },
): Promise<InvoiceChange> {
  const { line, orderId, operator } = input;
  if (!INVOICE_LINES.includes(line)) throw new Refusal('业务线无效');
  const invoiceNo = input.invoiceNo.trim();
  const fileUrl = input.fileUrl.trim();
  if (!INVOICE_NO.test(invoiceNo)) throw new Refusal('发票号码无效');
  if (!fileUrl || fileUrl.length > 500) throw new Refusal('请附上发票文件');
  if (!operator) throw new Refusal('缺少操作人');
  const table = TABLE[line] as 'xihu_orders';
  const at = clockOf(deps);
  const order = await deps.db.selectFrom(table).select(['id', 'user_id', 'out_trade_no', 'is_invoice']).where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new Refusal('订单不存在');
  if (order.is_invoice === 2) throw new Refusal('发票已开具');
  if (order.is_invoice !== 1) throw new Refusal('该订单未申请发票');
  const change: InvoiceChange = { line, order_id: orderId, before: { is_invoice: 1 }, after: { is_invoice: 2, invoice_no: invoiceNo, file_url: fileUrl, issue_time: at, operator } };
  await deps.db.transaction().execute(async (trx) => {
    const r = await trx.updateTable(table).set({ is_invoice: 2 }).where('id', '=', orderId).where('is_invoice', '=', 1).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('发票已开具');
    await trx.insertInto('invoice_issues').values({ line, order_id: orderId, invoice_no: invoiceNo, file_url: fileUrl, operator, issue_time: at }).execute();
    await auditInTransaction(trx, deps, { action: 'invoice.issue', target: `invoice:${line}:${orderId}`, before: change.before, after: change.after });
    await queueNotice(trx, {
      userId: Number(order.user_id),
      order: { line, id: orderId },
      title: '发票已开具',
      content: `您申请的${LINE_NAME[line]}订单 ${order.out_trade_no} 发票已开具，发票号码 ${invoiceNo}。`,
    });
  });
  return change;
}

/**
 * Issues with a document the desk keeps first: the order is checked before `keep` writes anything, and a
 * refused issue (a bad number, a race lost to another issue, an audit record that could not be written)
 * removes the kept file again. `keep` answers the path or link the issue record keeps.
 */
export async function issueInvoiceWithDocument(
  deps: Pick<Deps, 'db' | 'log' | 'clock' | 'config'>,
  input: { line: InvoiceLine; orderId: number; invoiceNo: string; operator: string },
  keep: () => string,
): Promise<InvoiceChange> {
  if (!INVOICE_LINES.includes(input.line)) throw new Refusal('业务线无效');
  const waiting = await deps.db.selectFrom(TABLE[input.line] as 'xihu_orders').select('is_invoice').where('id', '=', input.orderId).executeTakeFirst();
  if (!waiting) throw new Refusal('订单不存在');
  if (waiting.is_invoice !== 1) throw new Refusal(waiting.is_invoice === 2 ? '发票已开具' : '该订单未申请发票');
  const fileUrl = keep();
  try {
    return await issueInvoice(deps, { ...input, fileUrl });
  } catch (err) {
    // a failure after the commit (the applicant's notice) leaves an issued invoice that keeps its document
    const issued = await deps.db.selectFrom('invoice_issues').select('id').where('line', '=', input.line).where('order_id', '=', input.orderId).where('file_url', '=', fileUrl).executeTakeFirst();
    if (!issued) dropInvoiceDocument(deps.config.dataDir, fileUrl);
    throw err;
  }
}
