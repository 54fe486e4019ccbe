// The marketplace model run: seeded steps of concurrent users across car care, driving, manpower,
// recharges, withdrawals, memberships, merchant deposits and the timers, through real HTTP against the
// real server, with every money invariant checked after every step. `npm run soak` runs it long and with crashes.
import { describe, expect, it } from 'vitest';
import { describeRun, modelRun } from './model/run.js';

const postgres = process.env.TEST_DATABASE_URL || undefined;

describe('model run', () => {
  it.each([7, 1207])('seed %i keeps every invariant', { timeout: 300_000 }, async (seed) => {
    const r = await modelRun({ seed, steps: 150, target: { postgres } });
    console.log(describeRun(r, `model run on ${postgres ? 'PostgreSQL' : 'SQLite'}`));
    expect(r.failure?.problems ?? []).toEqual([]);
    // the run reached the ends of the lines it drives
    const done = (k: string) => r.stats.get(k)?.ok ?? 0;
    expect(done('xihu.confirm') + done('daijia.confirm')).toBeGreaterThan(0);
    for (const end of ['renli.confirm', 'membership.renew', 'deposit.pay', 'deposit.refund']) expect(done(end), end).toBeGreaterThan(0);
  });
});

describe.skipIf(!!postgres)('a failing model run', () => {
  it('prints the seed and a shorter sequence that still fails', { timeout: 120_000 }, async () => {
    // a planted fault: once a car-care order is in service, its customer's money in use drifts by a cent
    const plant = async (_step: number, t: { world: { deps: { db: any } } }) => {
      const db = t.world.deps.db;
      const o = await db.selectFrom('xihu_orders').select('user_id').where('status', '=', 2).executeTakeFirst();
      if (o) await db.updateTable('wallet_accounts').set((eb: any) => ({ balance_cents: eb('balance_cents', '+', 1) })).where('user_id', '=', o.user_id).where('account', '=', 2).execute();
    };
    const r = await modelRun({ seed: 9, steps: 60, afterStep: plant });
    const text = describeRun(r, 'planted fault');
    console.log(text);
    expect(r.failure?.problems.join('\n')).toMatch(/account \d+:2 holds/);
    expect(r.shortest!.length).toBeLessThan(r.steps.length);
    expect(text).toContain(`replay: seed 9, steps ${r.shortest!.map((s) => s.index).join(',')}`);
    // the shortest sequence needs an order placed and taken: nothing smaller shows the fault
    expect(r.shortest!.flatMap((s) => s.actions)).toEqual(expect.arrayContaining(['xihu.order']));
  });
});
