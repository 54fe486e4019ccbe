// The lines a model run draws its actions from. Adding a line is one file and one entry here.
import type { Line } from './line.js';
import { xihu } from './xihu.js';
import { daijia } from './daijia.js';
import { wallet } from './wallet.js';
import { timers } from './timers.js';

export const lines: Line[] = [xihu, daijia, wallet, timers];
export type { Line, Action } from './line.js';
