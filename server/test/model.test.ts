// The marketplace model run: seeded steps of concurrent users across car care, driving, recharges,
// withdrawals and the timers, through real HTTP against the real server, with every money invariant
// checked after every step. `npm run soak` runs it long and with crashes.
import { describe, expect, it } from 'vitest';
import { describeRun, modelRun } from './model/run.js';

const postgres = process.env.TEST_DATABASE_URL || undefined;

describe('model run', () => {
  it.each([7, 1207])('seed %i keeps every invariant', { timeout: 120_000 }, async (seed) => {
    const r = await modelRun({ seed, steps: 150, target: { postgres } });
    console.log(describeRun(r, `model run on ${postgres ? 'PostgreSQL' : 'SQLite'}`));
    expect(r.failure?.problems ?? []).toEqual([]);
    // the run reached the ends of the lines it drives
    const done = (k: string) => r.stats.get(k)?.ok ?? 0;
    expect(done('xihu.confirm') + done('daijia.confirm')).toBeGreaterThan(0);
  });
});
