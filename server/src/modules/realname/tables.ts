import type { Generated, Selectable } from 'kysely';

export interface RealNameTables {
  real_name_auths: {
    id: Generated<number>;
    user_id: number;
    /** 1 under review, 2 approved, 3 rejected */
    status: Generated<number>;
    reject: Generated<string>;
    real_name: string;
    id_card_enc: string;
    id_card_masked: string;
    /** keyed hash of the number: finds the same card on another account without decrypting */
    id_card_hash: string;
    /** private stored paths of the two sides */
    portrait_path: string;
    emblem_path: string;
    auditor: Generated<string>;
    audit_time: Generated<number>;
    createtime: number;
  };
}
export type RealNameRow = Selectable<RealNameTables['real_name_auths']>;
