// Money of a driving demand beyond the shared recipes of the published-work lines: the merchant's bid
// grows with each agreed raise, each reserved once.
import type { Trx } from '../../db/database.js';
import type { DaijiaOrderRow } from './tables.js';
import { daijia } from './line.js';

type Held = Pick<DaijiaOrderRow, 'id' | 'out_trade_no' | 'user_id'>;

/** One more reservation for a raise; `raiseId` (the add-price record) keys it, so it applies once. */
export const reserveRaise = (trx: Trx, o: Held, raiseId: number, cents: number, at: number) => daijia.money.reserve(trx, o, cents, at, '代驾加价预付', raiseId + 1);
