/*
 * Row shapes for Kysely: notices, where withdrawn_at 0 means still shown, and notice_reads, one
 * mark per user and notice.
 */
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
  };
  notice_reads: { notice_id: number; user_id: number; read_at: number };
}
