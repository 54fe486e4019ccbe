// Finance: the reconciliation finds any account that disagrees with its ledger; the CSV exports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walletApp, person, type WalletApp } from './walletFixture.js';
import { reconcile, ledgerCsv, csvField } from '../src/modules/wallet/reconcile.js';
import { adjustAccount } from '../src/modules/wallet/operator.js';

let app: WalletApp;
beforeAll(async () => {
  app = await walletApp();
});
afterAll(() => app.close());

/**
 * The exporter yields one line at a time. Draining it into an array lets a test check the number
 * and position of lines.
 */
const collect = async (g: AsyncGenerator<string>) => {
  const out: string[] = [];
  for await (const l of g) out.push(l);
  return out;
};

describe('finance', () => {
  it('reconciliation reports nothing for ledgered movements and finds a balance written behind the ledger', async () => {
    const u = await person(app, { yuan: 12 });
    await adjustAccount(app.deps.db, { userId: u.id, account: 1, delta: -250, reason: '=HYPERLINK("x")', operator: 'op' });
    // Amounts are in cents: 12 yuan is 1200, less 250 leaves 950 in both the balance and the
    // ledger sum.
    expect(await reconcile(app.deps.db)).toEqual([]);
    // Changes the balance without adding a ledger entry, which is the disagreement the
    // reconciliation has to report.
    await app.deps.db.updateTable('wallet_accounts').set({ balance_cents: 99999 }).where('user_id', '=', u.id).where('account', '=', 1).execute();
    expect(await reconcile(app.deps.db)).toEqual([{ user_id: u.id, account: 1, balance: 99999, ledger_sum: 950 }]);
    // Puts the true balance back, so the shared database agrees with its ledger again.
    await app.deps.db.updateTable('wallet_accounts').set({ balance_cents: 950 }).where('user_id', '=', u.id).where('account', '=', 1).execute();
  });

  it('exports a user\'s ledger and a day\'s entries as CSV with formulas defused', async () => {
    const u = await person(app, { yuan: 5 });
    await adjustAccount(app.deps.db, { userId: u.id, account: 1, delta: -100, reason: '=cmd|calc', operator: 'op' });
    const lines = await collect(ledgerCsv(app.deps.db, { userId: u.id }));
    expect(lines[0]).toMatch(/^entry_id,time,user_id,mobile,account,amount/);
    // A header and two entries: 5.00 in, then -1.00 leaving 4.00. The quote before the equals sign
    // makes a spreadsheet show the reason as text instead of running it.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain(',5.00,5.00,test,adjust,');
    expect(lines[2]).toContain(",-1.00,4.00,'=cmd|calc,adjust,");
    const today = Math.floor(Date.now() / 1000);
    const day = await collect(ledgerCsv(app.deps.db, { from: today - 3600, to: today + 3600 }));
    // Only a lower bound, because the window also takes in other users' entries.
    expect(day.length).toBeGreaterThanOrEqual(3);
    expect(csvField('a,"b"')).toBe('"a,""b"""');
  });
});
