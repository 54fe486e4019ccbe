// One order line (or money path) of the model run: what its users do, and what it adds to the checks.
// A new line is one file with a `Line` and one entry in index.ts.
import type { Rng } from '../rng.js';
import type { World } from '../world.js';

export interface Action {
  /** `line.what`, shown in tallies and in a failing sequence */
  name: string;
  /** how often it is drawn, relative to the others */
  weight: number;
  run(this: Action, w: World, r: Rng): Promise<void>;
}

export interface Line {
  name: string;
  actions: Action[];
  /** money in use per payer over the line's open records (IN_USE is checked against the sum of all lines) */
  reservations?(w: World): Promise<{ userId: number; cents: number }[]>;
  /** money held per user in other accounts than IN_USE, e.g. pending withdrawals in account 5 */
  holds?(w: World): Promise<{ userId: number; account: number; cents: number }[]>;
  /** the line's own invariants; each problem one line of text */
  check?(w: World): Promise<string[]>;
  /** after a crash: every record a reply acknowledged is still there, in that status or a later one */
  verifyAcked?(w: World): Promise<string[]>;
}
