// Searching and exporting the audit log. No route changes it.
import type { ConsoleArea } from '../define.js';
import { auditCsv, searchAudit } from '../audit.js';

export const auditArea: ConsoleArea = (def, deps) => {
  def('/admin/api/audit/search', async ({ body }) => searchAudit(deps.db, body));
  def('/admin/api/audit/export', async ({ body }) => auditCsv(deps.db, body));
};
