// The shapes of what the console's dashboard lists: a work queue (its count of open items and the
// screen that works it) and an order line (today's orders by status).
import type { StaffRole } from '@luting/contract/admin';
import type { Db } from '../../db/database.js';

export interface ConsoleQueue {
  key: string;
  label: string;
  /** who may work it (超级管理员 always); the dashboard shows a queue only to them */
  roles: readonly StaffRole[];
  /** the console screen's path that works it */
  screen: string;
  open(db: Db): Promise<number>;
}

export interface OrderLine {
  line: string;
  label: string;
  /** status code → label, in the order the dashboard shows them */
  statuses: [number, string][];
  /** counts by status of the orders created in [from, to) */
  countByStatus(db: Db, from: number, to: number): Promise<Map<number, number>>;
}
