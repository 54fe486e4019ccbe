// The console's operations: one table that the server routes and checks roles by and the console's
// client is typed by. A new area adds its file here.
import type { Static } from '@sinclair/typebox';
import { authAdminOps } from './auth.js';
import { staffAdminOps } from './staff.js';
import { auditAdminOps } from './audit.js';
import { dashboardAdminOps } from './dashboard.js';
import { financeAdminOps } from './finance.js';
import { reviewAdminOps } from './review.js';
import { userAdminOps } from './users.js';
import { orderAdminOps } from './orders.js';
import { contentAdminOps } from './content.js';
import { applicationAdminOps } from './applications.js';
import { feedbackAdminOps } from './feedback.js';
import { invoiceAdminOps } from './invoices.js';
import { shopAdminOps } from './shops.js';
import { commentAdminOps } from './comments.js';
import { moneyAdminOps } from './money.js';

export * from './roles.js';
export * from './define.js';
export * from './orderWords.js';
export * from './auditWords.js';
export * from './paramSpecs.js';
export * from './ledgerWords.js';
export { StaffMe } from './auth.js';
export { StaffRow } from './staff.js';
export { AuditRow } from './audit.js';
export { WithdrawalAdminRow, RechargeAdminRow, LedgerAdminRow } from './finance.js';
export { RealNameAdminRow } from './review.js';
export { UserAdminRow, UserAdminDetail, ClosureAdminRow } from './users.js';
export { OrderAdminRow, ORDER_LINES } from './orders.js';
export { STUCK_CONFIRM_HOURS } from './dashboard.js';
export { ApplicationAdminRow, APPLICATION_KINDS } from './applications.js';
export { FeedbackAdminRow } from './feedback.js';
export { ShopAdminRow, ShopProfile, SHOP_DESC_MAX, SHOP_PHOTOS_MAX, SHOP_PHOTO_MAX_BYTES } from './shops.js';
export { CommentAdminRow, COMMENT_LINES } from './comments.js';
export { MoneyRequestRow, MONEY_REQUEST_STATUS } from './money.js';
export { InvoiceAdminRow, INVOICE_DOCUMENT_TYPES, INVOICE_DOCUMENT_MAX_BYTES } from './invoices.js';

/**
 * Paths must be unique across the areas: when two spreads hold the same key, the later one
 * silently replaces the earlier. No Record type is annotated here, since that would reduce
 * AdminPath to string and lose each operation's own schemas.
 */
export const adminOperations = {
  ...authAdminOps,
  ...staffAdminOps,
  ...auditAdminOps,
  ...dashboardAdminOps,
  ...financeAdminOps,
  ...reviewAdminOps,
  ...userAdminOps,
  ...orderAdminOps,
  ...contentAdminOps,
  ...applicationAdminOps,
  ...feedbackAdminOps,
  ...invoiceAdminOps,
  ...shopAdminOps,
  ...commentAdminOps,
  ...moneyAdminOps,
} as const;

export type AdminOperations = typeof adminOperations;
/**
 * The union of the literal paths, so a mistyped path fails to compile.
 */
export type AdminPath = keyof AdminOperations;
/**
 * Object.keys returns string[], hence the cast. The list is built once at load, in the order of
 * the spreads above.
 */
export const adminPaths = Object.keys(adminOperations) as AdminPath[];
/**
 * Derived from the request schema, so it follows schema edits by itself. Static ignores defaults
 * and limits: the status of the withdrawals request stays a required number, and its range of 1 to
 * 3 is left to validation at run time.
 */
export type AdminRequest<P extends AdminPath> = Static<AdminOperations[P]['req']>;
/**
 * The type of the operation's res schema alone, without the envelope around it; for a CSV
 * operation such as ledgerExport it is string.
 */
export type AdminData<P extends AdminPath> = Static<AdminOperations[P]['res']>;
