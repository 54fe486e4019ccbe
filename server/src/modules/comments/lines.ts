// The three lines' review tables. They share one shape, so one service reads and changes all three.
import type { Db, Trx } from '../../db/database.js';
import { shopRating } from '../xihu/comments.js';

export const COMMENT_LINES = ['xihu', 'daijia', 'renli'] as const;
export type CommentLine = (typeof COMMENT_LINES)[number];

export const LINE_LABELS: Record<CommentLine, string> = { xihu: '洗护', daijia: '代驾', renli: '人力' };

/** Table names typed as the car-care ones: the columns the service uses are the same in each. */
export const commentTable = (line: CommentLine) => `${line}_comments` as 'xihu_comments';
export const orderTable = (line: CommentLine) => `${line}_orders` as 'xihu_orders';

export const isCommentLine = (s: string): s is CommentLine => (COMMENT_LINES as readonly string[]).includes(s);

/**
 * The reviewed merchant's rating on a line, with one decimal. Car care's is the one phones show on the
 * shop (the same function they are served by); driving and manpower reviews are averaged the same way.
 */
export async function lineRating(db: Db | Trx, line: CommentLine, shopUserId: number): Promise<string> {
  if (line === 'xihu') return shopRating(db, shopUserId);
  const r = await db
    .selectFrom(commentTable(line))
    .select((eb) => [eb.fn.sum<number>('zongti').as('s'), eb.fn.countAll<number>().as('n')])
    .where('shop_user_id', '=', shopUserId)
    .where('is_visible', '=', 1)
    .executeTakeFirstOrThrow();
  const n = Number(r.n);
  return n ? (Math.round((Number(r.s) * 10) / n) / 10).toFixed(1) : '5.0';
}
