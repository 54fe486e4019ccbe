// Time passes: the clock moves on (minutes to over a week) and the timers run — order expiry,
// auto-confirmation, manpower requests past their last working day, recharge closing — while users
// keep acting in the same step.
import type { Line } from './line.js';
import { runExclusive } from '../../../src/jobs/runner.js';
import { sweepXihu } from '../../../src/modules/xihu/sweeps.js';
import { sweepDaijia } from '../../../src/modules/daijia/sweeps.js';
import { sweepRenli } from '../../../src/modules/renli/sweeps.js';
import { sweepRecharges } from '../../../src/modules/wallet/recharge/service.js';

export const timers: Line = {
  name: 'timers',
  actions: [
    {
      name: 'timers.sweep',
      weight: 2,
      async run(w, r) {
        w.advance(r.pick([60, 600, 2 * 3600, 86400, 8 * 86400]));
        for (const sweep of [sweepXihu, sweepDaijia, sweepRenli, sweepRecharges]) await runExclusive(w.deps, sweep);
        const tally = w.stats.get(this.name) ?? { ok: 0, refused: 0, lost: 0 };
        tally.ok++;
        w.stats.set(this.name, tally);
      },
    },
  ],
};
