// Operator moves on manpower requests: no worker-side cancel exists, so when a worker cannot do a job
// the operator cancels the taken request with the whole reservation back to the merchant and no penalty.
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import { Refusal } from '../../http/refusal.js';
import { sendNotice } from '../notices/service.js';
import { findRequest, closeRequest } from './repository.js';
import { releaseReward } from './money.js';

export async function operatorCancel(deps: Pick<Deps, 'db' | 'log' | 'clock'>, orderId: number, reason: string) {
  const at = clockOf(deps);
  const memo = reason.trim() || '工作人员无法完成，平台取消订单';
  const o = await deps.db.transaction().execute(async (trx) => {
    const o = await findRequest(trx, orderId);
    if (!o) throw new Refusal('订单不存在');
    if (o.status !== 2) throw new Refusal('只能取消已接单、未提交完成的订单');
    const closed = await closeRequest(trx, o.id, 2, { status: -2, reject_memo: memo }, (fresh) => releaseReward(trx, fresh, at, '订单取消退回'));
    if (!closed) throw new Refusal('订单状态已变更');
    return closed;
  });
  await sendNotice(deps, { userId: Number(o.user_id), title: '订单已取消', content: `人力订单「${o.title}」已由平台取消（${memo}），预付金额已退回余额` });
  await sendNotice(deps, { userId: Number(o.take_user_id), title: '订单已取消', content: `人力订单「${o.title}」已由平台取消（${memo}）` });
  return o;
}
