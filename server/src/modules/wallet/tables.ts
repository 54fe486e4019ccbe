import type { Generated } from 'kysely';

/** 1 balance, 2 money in use (held for open orders), 3 credit score (points, not cents) */
export type WalletAccount = 1 | 2 | 3;

export interface WalletTables {
  wallet_accounts: {
    id: Generated<number>;
    user_id: number;
    account: WalletAccount;
    /** cents for accounts 1 and 2, points for account 3 */
    balance_cents: Generated<number>;
    updatetime: number;
  };
}
