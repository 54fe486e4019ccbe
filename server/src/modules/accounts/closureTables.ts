import type { Generated } from 'kysely';

/**
 * One closure request. "waiting" until the account closes ("closed") or the owner asks again
 * ("withdrawn"); a waiting request whose account signed in meanwhile reads as withdrawn.
 */
export interface ClosureTables {
  account_closures: {
    id: Generated<number>;
    user_id: number;
    /** the number it was asked for from; blanked when the account closes */
    mobile: string;
    applied_at: number;
    status: Generated<'waiting' | 'closed' | 'withdrawn'>;
    ended_at: Generated<number>;
  };
}
