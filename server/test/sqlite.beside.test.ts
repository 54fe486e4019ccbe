// The operator's command line may write to the SQLite file while the server runs: the server's
// transactions then wait for the other process's write lock instead of failing.
import { describe, expect, it } from 'vitest';
import { onPostgres } from './helper.js';
import { openTarget } from './model/target.js';
import { post, PIN } from './model/world.js';
import { adjustAccount } from '../src/modules/wallet/operator.js';
import { setWalletParam } from '../src/modules/wallet/params.js';

describe.skipIf(onPostgres)('a server process beside the operator command line', () => {
  it('answers every withdrawal while another process writes ledger rows', { timeout: 60_000 }, async () => {
    // a hundred payment-password operations of one person in a few seconds: the request rates are not what this tests
    const t = await openTarget({ child: true, people: 4 });
    try {
      const w = t.world;
      const payee = w.people[0]!;
      await setWalletParam(w.deps.db, 'withdraw_daily_count', 1000);
      // the server reads operator settings at most two seconds old
      await new Promise((r) => setTimeout(r, 2100));
      let writing = true;
      // the operator credits an account every millisecond or so, each credit a transaction of its own
      const operator = (async () => {
        for (let i = 0; writing; i++) {
          await adjustAccount(w.deps.db, { userId: w.people[1]!.id, account: 1, delta: 1, reason: '运营调整', operator: 'ops', key: `beside:${i}` });
          await new Promise((r) => setTimeout(r, 1));
        }
      })();
      const replies = [];
      // a withdrawal reads (the payment password, the day's withdrawals) before it writes
      for (let i = 0; i < 100; i++) replies.push(await post(w, 'withdraw', '/api/withdraw/withdrawStore', { amount: '1', withdraw_type: 1, pay_password: PIN }, payee));
      writing = false;
      await operator;
      expect(w.faults).toEqual([]);
      expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
