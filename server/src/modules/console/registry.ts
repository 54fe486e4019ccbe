// What the console is made of, one list each, so a new domain plugs in with one file and one line:
// - consoleAreas: the route handlers of a contract file of contract/src/admin/
// - consoleQueues: a work queue on the dashboard and the menu's badges (open items, the oldest's age, the screen that works it)
// - orderLines: an order line on the dashboard (today's orders by status)
import type { StaffRole } from '@luting/contract/admin';
import type { Db } from '../../db/database.js';
import type { ConsoleArea } from './define.js';
import { authArea } from './areas/auth.js';
import { staffArea } from './areas/staff.js';
import { auditArea } from './areas/audit.js';
import { dashboardArea } from './areas/dashboard.js';
import { financeArea } from './areas/finance.js';
import { reviewArea } from './areas/review.js';
import { usersArea } from './areas/users.js';
import { ordersArea } from './areas/orders.js';
import { contentArea } from './areas/content.js';
import { applicationsArea } from './areas/applications.js';
import { feedbackArea } from './areas/feedback.js';
import { invoicesArea } from './areas/invoices.js';
import { shopsArea } from './areas/shops.js';
import { commentsArea } from './areas/comments.js';
import { xihuLine, daijiaLine, renliLine } from './lines.js';
import { pendingWithdrawals, flaggedRecharges, realNamesUnderReview, merchantApplications, shopChangeRequests, driverApplications, invoicesWaiting, openFeedback } from './queues.js';

export const consoleAreas: ConsoleArea[] = [authArea, staffArea, auditArea, dashboardArea, financeArea, reviewArea, usersArea, ordersArea, contentArea, applicationsArea, feedbackArea, invoicesArea, shopsArea, commentsArea];

/** How many items of a queue wait, and since when the oldest (unix seconds, 0 when none). */
export interface Waiting {
  count: number;
  oldest: number;
}

export interface ConsoleQueue {
  key: string;
  label: string;
  /** who may work it (超级管理员 always); the dashboard and the menu's badges show a queue only to them */
  roles: readonly StaffRole[];
  /** the console screen's path that works it */
  screen: string;
  waiting(db: Db): Promise<Waiting>;
}
export const consoleQueues: ConsoleQueue[] = [merchantApplications, shopChangeRequests, driverApplications, realNamesUnderReview, pendingWithdrawals, flaggedRecharges, invoicesWaiting, openFeedback];

export interface OrderLine {
  line: string;
  label: string;
  /** status code → label, in the order the dashboard shows them */
  statuses: [number, string][];
  /** counts by status of the orders created in [from, to) */
  countByStatus(db: Db, from: number, to: number): Promise<Map<number, number>>;
}
export const orderLines: OrderLine[] = [xihuLine, daijiaLine, renliLine];
