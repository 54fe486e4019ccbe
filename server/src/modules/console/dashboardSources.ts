// What the console's dashboard lists, one list each, so a new domain adds its queue or order line
// with one line: consoleQueues (work queues), orderLines (today's orders by status).
import type { ConsoleQueue, OrderLine } from './dashboardTypes.js';
import { xihuLine, daijiaLine, renliLine } from './lines.js';
import { pendingWithdrawals, flaggedRecharges, realNamesUnderReview, merchantApplications, shopChangeRequests, driverApplications, invoicesWaiting, openFeedback, moneyRequestsWaiting } from './queues.js';

export const consoleQueues: ConsoleQueue[] = [merchantApplications, shopChangeRequests, driverApplications, realNamesUnderReview, pendingWithdrawals, flaggedRecharges, invoicesWaiting, openFeedback, moneyRequestsWaiting];
export const orderLines: OrderLine[] = [xihuLine, daijiaLine, renliLine];
