// The crash run, short: the model run against a server child process killed with SIGKILL at random
// moments and started again. Every start must succeed, every acknowledged operation must survive, and
// every invariant must hold after each restart. `npm run soak` runs it with at least 30 kills.
import { describe, expect, it } from 'vitest';
import { describeRun, modelRun } from './model/run.js';

const postgres = process.env.TEST_DATABASE_URL || undefined;

describe('crash run', () => {
  it('loses no acknowledged operation and breaks no invariant over kills and restarts', { timeout: 180_000 }, async () => {
    const r = await modelRun({ seed: 31, steps: 60, killChance: 0.25, kills: 4, target: { postgres, child: true } });
    console.log(describeRun(r, `crash run on ${postgres ? 'PostgreSQL' : 'SQLite'}`));
    expect(r.failure?.problems ?? []).toEqual([]);
    expect(r.kills).toBe(4);
  });
});
