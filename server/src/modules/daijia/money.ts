// Money of a driving demand, on the shared recipes: the merchant's bid is reserved when the demand is
// published and grows with each agreed raise; it goes back on withdrawal or cancellation, or is settled
// to the driver on confirmation.
import type { Trx } from '../../db/database.js';
import type { DaijiaOrderRow } from './tables.js';
import { daijia } from './line.js';

export { CANCEL_PENALTY } from '../publisherOrders/line.js';

type Held = Pick<DaijiaOrderRow, 'id' | 'out_trade_no' | 'user_id'>;

export const reserveBid = (trx: Trx, o: Held, cents: number, at: number) => daijia.money.reserve(trx, o, cents, at);

/** One more reservation for a raise; `raiseId` (the add-price record) keys it, so it applies once. */
export const reserveRaise = (trx: Trx, o: Held, raiseId: number, cents: number, at: number) => daijia.money.reserve(trx, o, cents, at, '代驾加价预付', raiseId + 1);

export const releaseBid = daijia.money.release;
/** The real fee from the merchant to the driver, the reservation released in the same posting. */
export const settleTrip = daijia.money.settle;
export const penaliseCancel = daijia.money.penaliseCancel;
/** A good review from the driver earns the merchant a credit point (up to the full 100). */
export const rewardReview = daijia.money.rewardReview;
