// Invoice records: orders of each line whose invoice was applied for or issued.
import { Type, op, Req, PageIn, CodeIn, Paged } from '../schema.js';
import { INVOICE_LIST_KINDS, ORDER_SIDES } from '../statuses.js';
import { XihuOrder, DaijiaOrder, RenliOrder } from '../records.js';

// `status` is the screen's list kind (the path already says which); `get_type` is the phone's mode:
// 1 the caller's own orders, 2 those of the caller's shop.
const InvoiceQuery = Req({
  ...PageIn,
  status: Type.Optional(CodeIn(INVOICE_LIST_KINDS)),
  get_type: CodeIn(ORDER_SIDES),
});

/** An issued invoice's document: a short-lived signed link for its applicant, empty otherwise. */
const WithDocument = Type.Object({ invoice_document_url: Type.String() });

export const invoiceOps = {
  '/api/invoice/getDaijiaInvoiceList': op({
    name: 'fetchGetDaijiaInvoiceList',
    access: 'user',
    req: InvoiceQuery,
    res: Paged(Type.Composite([DaijiaOrder, WithDocument])),
  }),
  '/api/invoice/getRenliInvoiceList': op({
    name: 'fetchGetRenliInvoiceList',
    access: 'user',
    req: InvoiceQuery,
    res: Paged(RenliOrder),
  }),
  '/api/invoice/getXihuInvoiceList': op({
    name: 'fetchGetXihuInvoiceList',
    access: 'user',
    req: InvoiceQuery,
    res: Paged(Type.Composite([XihuOrder, WithDocument])),
  }),
} as const;
