// Invoice desk: applications of car-care and driving orders, marked issued with the invoice number and
// its document, which the console uploads with the request.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Done, PageQuery, Paged, RowId } from './schema.js';

export const INVOICE_LINES = ['xihu', 'daijia'] as const;
const Line = Type.Union(INVOICE_LINES.map((l) => Type.Literal(l)));
/** the kinds of invoice document kept (the electronic formats and a scan) */
export const INVOICE_DOCUMENT_TYPES = ['pdf', 'ofd', 'xml', 'jpg', 'png'] as const;
/** the largest document the console uploads */
export const INVOICE_DOCUMENT_MAX_BYTES = 3 * 1024 * 1024;

export const InvoiceAdminRow = Type.Object({
  line: Line,
  order_id: Type.Integer(),
  out_trade_no: Type.String(),
  applicant_id: Type.Integer(),
  applicant_mobile: Type.String(),
  amount: Type.String(),
  apply_time: Type.String(),
  is_invoice: Type.Integer(),
  invoice_no: Type.String(),
  file_url: Type.String(),
  /** a short-lived signed link that opens the document; empty while waiting */
  document_url: Type.String(),
  issue_time: Type.String(),
  /** who issued it, by the staff member's name */
  operator: Type.String(),
});

const FINANCE = ['finance'] as const;

export const invoiceAdminOps = {
  // waiting (1, oldest application first) or issued (2, newest first), of one line or both; one page at a time
  '/admin/api/invoices/list': adminOp({
    roles: FINANCE,
    kind: 'read',
    req: Type.Object({ ...PageQuery, state: Type.Integer({ minimum: 1, maximum: 2, default: 1 }), line: Type.Union([Line, Type.Literal('')], { default: '' }) }),
    res: Paged(InvoiceAdminRow),
  }),
  '/admin/api/invoices/issue': adminOp({
    roles: FINANCE,
    kind: 'change',
    bodyLimit: Math.ceil((INVOICE_DOCUMENT_MAX_BYTES * 4) / 3) + 4096,
    req: Type.Object({
      line: Line,
      order_id: RowId,
      invoice_no: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9-]+$' }),
      document_type: Type.Union(INVOICE_DOCUMENT_TYPES.map((t) => Type.Literal(t))),
      /** the document's bytes, base64 */
      document: Type.String({ minLength: 4, maxLength: Math.ceil((INVOICE_DOCUMENT_MAX_BYTES * 4) / 3) + 4 }),
    }),
    res: Done,
  }),
} as const;
