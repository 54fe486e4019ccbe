// The console's areas: the route handlers of each contract file of contract/src/admin/, so a new
// domain plugs in with one file and one line. What the dashboard lists (its queues and order lines)
// is in dashboardSources.ts, which the dashboard area reads without coming back here.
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
import { moneyArea } from './areas/money.js';

export const consoleAreas: ConsoleArea[] = [authArea, staffArea, auditArea, dashboardArea, financeArea, reviewArea, usersArea, ordersArea, contentArea, applicationsArea, feedbackArea, invoicesArea, shopsArea, commentsArea, moneyArea];
