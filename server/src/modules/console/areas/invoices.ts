// The invoice desk: the same service as the command line's invoices / invoice-issue. The console sends
// the document with the request; it is kept where the command line keeps documents, and its path goes
// to the service with the number.
import type { ConsoleArea } from '../define.js';
import { Refusal } from '../../../http/refusal.js';
import { invoicePage, issueInvoice } from '../../invoices/review.js';
import { keepInvoiceDocument, dropInvoiceDocument } from '../../invoices/documents.js';
import { INVOICE_DOCUMENT_MAX_BYTES } from '@luting/contract/admin';
import { staffOperator } from '../operatorName.js';

export const invoicesArea: ConsoleArea = (def, deps) => {
  def('/admin/api/invoices/list', async ({ body }) => invoicePage(deps.db, { state: body.state as 1 | 2, line: body.line || undefined, page: body.page, pageSize: body.page_size }));
  def('/admin/api/invoices/issue', async ({ body, staff }) => {
    const bytes = Buffer.from(body.document, 'base64');
    if (bytes.length > INVOICE_DOCUMENT_MAX_BYTES) throw new Refusal('发票文件不能超过3MB');
    // checked before the document is written, so a refused issue leaves no file behind
    const table = body.line === 'xihu' ? 'xihu_orders' : 'daijia_orders';
    const waiting = await deps.db.selectFrom(table).select('is_invoice').where('id', '=', body.order_id).executeTakeFirst();
    if (!waiting) throw new Refusal('订单不存在');
    if (waiting.is_invoice !== 1) throw new Refusal(waiting.is_invoice === 2 ? '发票已开具' : '该订单未申请发票');
    const fileUrl = keepInvoiceDocument(deps.config.dataDir, body.line, body.order_id, body.document_type, bytes);
    try {
      // the service writes the audit record inside the issue's transaction
      await issueInvoice(deps, { line: body.line, orderId: body.order_id, invoiceNo: body.invoice_no, fileUrl, operator: staffOperator(staff) });
    } catch (err) {
      // refused (a bad number, or a race lost to another issue of the same order): the file goes again
      dropInvoiceDocument(deps.config.dataDir, fileUrl);
      throw err;
    }
    return { ok: true as const };
  });
};
