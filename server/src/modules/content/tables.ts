/*
 * Gives Kysely the column types of three content tables, so queries on them are checked at compile
 * time; inserts may omit `Generated` columns.
 */
import type { Generated } from 'kysely';

export interface ContentTables {
  settings: { key: string; value: string; updatetime: number };
  categories: { id: Generated<number>; type: string; name: string; weigh: number; createtime: number };
  version_proposals: {
    id: Generated<number>;
    name: string;
    code: string;
    url: string;
    sha256: string;
    reason: string;
    /**
     * 0 open, 1 approved, 2 rejected; a decision updates only a row still at 0.
     */
    status: number;
    proposer_id: number;
    proposer_name: string;
    proposer_login: string;
    createtime: number;
    /**
     * Omitted when proposing; approval or rejection fills these, but approval leaves
     * `decision_reason` untouched.
     */
    decider_id: Generated<number>;
    decider_name: Generated<string>;
    decided_at: Generated<number>;
    decision_reason: Generated<string>;
  };
}
