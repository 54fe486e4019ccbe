/*
 * Checks that balancesToShow follows the stored account row without delay. One test reads a new
 * user's balance, then writes wallet_accounts directly, first with a plain insert and then inside
 * a transaction, and reads again after each write.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helper.js';
import { balancesToShow } from '../src/modules/wallet/balances.js';

let app: TestApp;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

it('shows a balance change at once however it was written', async () => {
  const u = await app.deps.db.insertInto('users').values({ mobile: '13900000077', password_hash: 'x', createtime: 1 }).returning('id').executeTakeFirstOrThrow();
  const id = Number(u.id);
  // No account row exists yet, and that reads as zero.
  expect((await balancesToShow(app.deps.db, id)).balance).toBe(0);
  await app.deps.db.insertInto('wallet_accounts').values({ user_id: id, account: 1, balance_cents: 7000, updatetime: 1 }).execute();
  expect((await balancesToShow(app.deps.db, id)).balance).toBe(7000);
  await app.deps.db.transaction().execute((trx) => trx.updateTable('wallet_accounts').set({ balance_cents: 1 }).where('user_id', '=', id).execute());
  expect((await balancesToShow(app.deps.db, id)).balance).toBe(1);
});
