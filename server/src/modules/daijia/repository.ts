import type { Trx } from '../../db/database.js';
import { daijia } from './line.js';

export { usersOf } from '../publisherOrders/line.js';

export const findDemand = daijia.find;
/** A compare-and-set move: the demand changes only while it is still in `from` (and, if given, still held by that driver). */
export const moveDemand = daijia.move;
/** Moves a demand out of `from` and releases what it holds, in `trx`; a raise racing it cannot add to the reservation. */
export const closeDemand = daijia.close;

/** Pending applications of a demand are closed when it is taken or withdrawn. */
export const closePending = (trx: Trx, orderId: number, at: number) =>
  trx.updateTable('daijia_add_money').set({ status: 4, audit_time: at }).where('order_id', '=', orderId).where('status', '=', 1).execute();
