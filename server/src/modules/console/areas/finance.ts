// The money desk: the withdrawal decisions and the reconciliation are the command line's services; the
// lists are filtered by time, amount and user and export as CSV (moneyLists.ts).
import type { ConsoleArea } from '../define.js';
import { payOut, rejectWithdrawal } from '../../wallet/withdrawal/operator.js';
import { reconcile } from '../../wallet/reconcile.js';
import { ledgerCsv, ledgerPage, rechargeCsv, rechargePage, withdrawalCsv, withdrawalPage } from '../moneyLists.js';
import { staffOperator } from '../operatorName.js';

export const financeArea: ConsoleArea = (def, deps) => {
  def('/admin/api/finance/withdrawals', ({ body }) => withdrawalPage(deps.db, body));
  def('/admin/api/finance/withdrawalsExport', ({ body }) => withdrawalCsv(deps.db, body));
  // the services write the audit record inside their own transaction
  def('/admin/api/finance/withdrawPay', async ({ body, staff }) => {
    await payOut(deps, body.id, { reference: body.reference, operator: staffOperator(staff) });
    return { ok: true as const };
  });
  def('/admin/api/finance/withdrawReject', async ({ body, staff }) => {
    await rejectWithdrawal(deps, body.id, body.reason, staffOperator(staff));
    return { ok: true as const };
  });
  def('/admin/api/finance/recharges', ({ body }) => rechargePage(deps.db, body));
  def('/admin/api/finance/rechargesExport', ({ body }) => rechargeCsv(deps.db, body));
  def('/admin/api/finance/ledger', ({ body }) => ledgerPage(deps.db, body));
  def('/admin/api/finance/ledgerExport', ({ body }) => ledgerCsv(deps.db, body));
  def('/admin/api/finance/reconcile', async () => ({
    rows: (await reconcile(deps.db)).map((m) => ({ user_id: m.user_id, account: m.account, balance: String(m.balance), ledger_sum: String(m.ledger_sum) })),
  }));
};
