// The lines a model run draws its actions from. Adding a line is one file and one entry here.
import type { Line } from './line.js';
import { xihu } from './xihu.js';
import { daijia } from './daijia.js';
import { renli } from './renli.js';
import { wallet } from './wallet.js';
import { membership } from './membership.js';
import { deposit } from './deposit.js';
import { timers } from './timers.js';

export const lines: Line[] = [xihu, daijia, renli, wallet, membership, deposit, timers];
export type { Line, Action } from './line.js';
