// The shapes of what the console's dashboard lists: a work queue (its open items, the oldest's age,
// the screen that works it; also the menu's badges) and an order line (today's orders by status).
import type { StaffRole } from '@luting/contract/admin';
import type { Db } from '../../db/database.js';

/** How many items of a queue wait, and since when the oldest (unix seconds, 0 when none). */
export interface Waiting {
  count: number;
  oldest: number;
}

export interface ConsoleQueue {
  key: string;
  label: string;
  /** who may work it (超级管理员 always); the dashboard and the menu's badges show a queue only to them */
  roles: readonly StaffRole[];
  /** the console screen's path that works it */
  screen: string;
  waiting(db: Db): Promise<Waiting>;
}

export interface OrderLine {
  line: string;
  label: string;
  /** status code → label, in the order the dashboard shows them */
  statuses: [number, string][];
  /** counts by status of the orders created in [from, to) */
  countByStatus(db: Db, from: number, to: number): Promise<Map<number, number>>;
}
