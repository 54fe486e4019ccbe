// Money of a manpower request, on the shared recipes: the reward is reserved when the request is
// published; it goes back on withdrawal, cancellation or expiry, or is settled to the worker on confirmation.
import { renli } from './line.js';

export { CANCEL_PENALTY } from '../publisherOrders/line.js';

export const reserveReward = renli.money.reserve;
export const releaseReward = renli.money.release;
/** The amount from the merchant to the worker, the reservation released in the same posting. */
export const settleWork = renli.money.settle;
export const penaliseCancel = renli.money.penaliseCancel;
/** A good review from the worker earns the merchant a credit point (up to the full 100). */
export const rewardReview = renli.money.rewardReview;
