/*
 * Types the feedback table for Kysely: columns marked Generated may be left out of an insert,
 * while a select returns them as plain values.
 */
import type { Generated, Selectable } from 'kysely';

/** status: 1 open, 2 replied, 3 closed */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  category_name: string;
  content: string;
  images: Generated<string>;
  real_name: Generated<string>;
  phone: Generated<string>;
  status: Generated<number>;
  reply: Generated<string>;
  operator: Generated<string>;
  reply_time: Generated<number>;
  createtime: number;
}
export type FeedbackRowDb = Selectable<FeedbackTable>;

export interface FeedbackTables {
  feedback: FeedbackTable;
}
