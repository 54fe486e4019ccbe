// Credit points an order moves: a good review earns the reviewed side a point (up to the full 100), a
// merchant who cancels taken work loses some. A user without a credit account (never onboarded) is left
// alone. The key makes each move apply once per order.
import type { Trx } from '../../db/database.js';
import { moveScore } from '../wallet/recipes.js';

export type OrderLine = 'xihu' | 'daijia' | 'renli';

interface Scored {
  id: number;
  out_trade_no: string;
}

const hasScore = async (trx: Trx, userId: number) =>
  !!(await trx.selectFrom('wallet_accounts').select('id').where('user_id', '=', userId).where('account', '=', 3).executeTakeFirst());

export async function moveCredit(trx: Trx, line: OrderLine, o: Scored, userId: number, at: number, kind: 'cancel' | 'comment' | 'reject', points: number, memo: string) {
  if (!(await hasScore(trx, userId))) return;
  await moveScore(trx, { ref: { type: line, id: Number(o.id) }, at, note: o.out_trade_no, userId, points, memo, key: `score:${kind}:${line}:${o.id}` });
}

export const rewardGoodReview = (trx: Trx, line: OrderLine, o: Scored, userId: number, at: number) =>
  moveCredit(trx, line, o, userId, at, 'comment', 1, '好评奖励信用分');
