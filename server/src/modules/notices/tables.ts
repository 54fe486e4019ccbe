import type { Generated } from 'kysely';

export interface NoticeTables {
  notices: {
    id: Generated<number>;
    /** 0: to everyone */
    user_id: Generated<number>;
    title: string;
    /** HTML */
    content: Generated<string>;
    image: Generated<string>;
    createtime: number;
    withdrawn_at: Generated<number>;
    /** the order the notice is about ('' and 0: none) */
    order_line: Generated<string>;
    order_id: Generated<number>;
    /** the operator who sent it; '' for the system's own */
    sent_by: Generated<string>;
  };
  notice_reads: { notice_id: number; user_id: number; read_at: number };
  /** notices queued by a change's transaction, until they are stored (modules/notices/outbox.ts) */
  notice_outbox: {
    id: Generated<number>;
    user_id: number;
    title: string;
    content: string;
    createtime: number;
    attempts: Generated<number>;
    due_at: Generated<number>;
    order_line: Generated<string>;
    order_id: Generated<number>;
  };
}
