// The invoice desk: the same service as the command line's invoices / invoice-issue. The console sends
// the document with the request; it is kept where the command line keeps documents, and its path goes
// to the service with the number.
import type { ConsoleArea } from '../define.js';
import { Refusal } from '../../../http/refusal.js';
import { invoicePage, issueInvoiceWithDocument } from '../../invoices/review.js';
import { invoiceDocumentUrl, keepInvoiceDocument } from '../../invoices/documents.js';
import { INVOICE_DOCUMENT_MAX_BYTES } from '@luting/contract/admin';
import { operatorNames, staffOperator } from '../operatorName.js';

export const invoicesArea: ConsoleArea = (def, deps) => {
  def('/admin/api/invoices/list', async ({ body }) => {
    const page = await invoicePage(deps.db, { state: body.state as 1 | 2, line: body.line || undefined, page: body.page, pageSize: body.page_size });
    const names = await operatorNames(deps.db, page.rows.map((r) => r.operator));
    return { total: page.total, rows: page.rows.map((r) => ({ ...r, document_url: invoiceDocumentUrl(deps, r.file_url), operator: names.get(r.operator) ?? r.operator })) };
  });
  def('/admin/api/invoices/issue', async ({ body, staff }) => {
    const bytes = Buffer.from(body.document, 'base64');
    if (bytes.length > INVOICE_DOCUMENT_MAX_BYTES) throw new Refusal('发票文件不能超过3MB');
    // the service checks the order before the document is written and removes it when the issue is refused;
    // it writes the audit record inside the issue's transaction
    await issueInvoiceWithDocument(deps, { line: body.line, orderId: body.order_id, invoiceNo: body.invoice_no, operator: staffOperator(staff) }, () =>
      keepInvoiceDocument(deps.config.dataDir, body.line, body.order_id, body.document_type, bytes),
    );
    return { ok: true as const };
  });
};
