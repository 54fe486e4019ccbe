import type { Generated } from 'kysely';

/** 1 balance, 2 money in use (held for open orders), 3 credit score (points, not cents), 4 a shop's deposit held, 5 withdrawals awaiting payout */
export type WalletAccount = 1 | 2 | 3 | 4 | 5;

export interface WalletTables {
  wallet_accounts: {
    id: Generated<number>;
    user_id: number;
    account: WalletAccount;
    /** cents for accounts 1 and 2, points for account 3 */
    balance_cents: Generated<number>;
    updatetime: number;
  };
  /** one business event that moved money or score; `idem_key` is unique */
  wallet_txns: {
    id: Generated<number>;
    idem_key: string;
    kind: string;
    ref_type: Generated<string>;
    ref_id: Generated<number>;
    /** who made an operator adjustment, with the reason in the entries' memo */
    operator: Generated<string>;
    createtime: number;
  };
  /** the signed change of one account by one event */
  wallet_entries: {
    id: Generated<number>;
    txn_id: number;
    user_id: number;
    account: WalletAccount;
    delta: number;
    balance_after: number;
    memo: string;
    createtime: number;
  };
}

/** An operator's balance adjustment or order refund; above the second-operator amount it waits for another operator. */
export interface MoneyRequestTables {
  money_requests: {
    id: Generated<number>;
    kind: 'adjust' | 'refund';
    user_id: number;
    line: Generated<string>;
    order_id: Generated<number>;
    cents: number;
    reason: string;
    idem_key: string;
    /** 0 waiting for a second operator, 1 done, 2 rejected */
    status: number;
    proposer_id: number;
    proposer_name: string;
    proposer_login: string;
    createtime: number;
    decider_id: Generated<number>;
    decider_name: Generated<string>;
    decided_at: Generated<number>;
    decision_reason: Generated<string>;
  };
}
