/*
 * Column types for two wallet tables, withdrawal requests and users' bank accounts, as Kysely
 * checks queries against them; nothing here runs.
 */
import type { Generated, Selectable } from 'kysely';

export interface WithdrawalTables {
  withdrawals: {
    /**
     * Generated lets an insert leave the column out, so the database has to supply a value.
     */
    id: Generated<number>;
    user_id: number;
    /** 1 Alipay, 2 WeChat, 3 bank card */
    withdraw_type: number;
    amount_cents: number;
    fee_cents: number;
    real_amount_cents: number;
    /** 1 pending review, 2 paid out, 3 rejected */
    status: Generated<number>;
    reject: Generated<string>;
    account_name: Generated<string>;
    account_no: Generated<string>;
    bank_account_id: Generated<number>;
    payout_ref: Generated<string>;
    auditor: Generated<string>;
    audit_time: Generated<number>;
    createtime: number;
  };
  bank_accounts: {
    id: Generated<number>;
    user_id: number;
    real_name: string;
    bank_name: string;
    bank_account_enc: string;
    bank_account_last4: string;
    bank_open_address: Generated<string>;
    phone: Generated<string>;
    createtime: number;
  };
}
/**
 * Selectable unwraps Generated, so in a row read back id and status are plain numbers.
 */
export type WithdrawalRow = Selectable<WithdrawalTables['withdrawals']>;
