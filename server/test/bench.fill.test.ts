// The benchmark's city-sized fill writes balances its ledger explains, so the reconciliation the
// benchmark ends with reports 0 there, and still reports a difference planted after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helper.js';
import { fillShopsAndOrders } from '../bench/fill.js';
import { reconcile } from '../src/modules/wallet/reconcile.js';

let app: TestApp;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

describe('the benchmark fill', () => {
  it('agrees with its ledger; a balance changed behind the ledger afterwards is reported', async () => {
    await fillShopsAndOrders(app.deps, 30, 60, 0);
    expect(await reconcile(app.deps.db)).toEqual([]);
    const shop = await app.deps.db.selectFrom('shops').select('user_id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await app.deps.db.updateTable('wallet_accounts').set({ balance_cents: 101 }).where('user_id', '=', Number(shop.user_id)).where('account', '=', 3).execute();
    expect(await reconcile(app.deps.db)).toEqual([{ user_id: Number(shop.user_id), account: 3, balance: 101, ledger_sum: 100 }]);
  });
});
