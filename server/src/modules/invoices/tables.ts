/*
 * Types the record of issued invoices, inserted in the transaction that moves an order's
 * is_invoice from 1 to 2.
 */
import type { Generated, Selectable } from 'kysely';

/** The lines whose orders carry an invoice state. */
export type InvoiceLine = 'xihu' | 'daijia';

export interface InvoiceIssuesTable {
  id: Generated<number>;
  line: InvoiceLine;
  /**
   * Identifies an order only together with line, because each line has its own order table.
   */
  order_id: number;
  invoice_no: string;
  file_url: string;
  operator: string;
  issue_time: number;
}
export type InvoiceIssueRow = Selectable<InvoiceIssuesTable>;

export interface InvoiceTables {
  invoice_issues: InvoiceIssuesTable;
}
