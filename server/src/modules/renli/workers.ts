// Who may take a manpower job: any signed-in user but its publisher, with an approved real name (an
// operator setting), and — for the first minute of a request — only members. One check, used by the
// sign-up and by nothing else that decides it.
import type { Deps } from '../../deps.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { requireRealNameForWork } from '../realname/service.js';
import { isMember, MEMBER_HEAD_START } from '../daijia/drivers.js';
import type { RenliOrderRow } from './tables.js';

export const OWN_REQUEST = '不能报名自己发布的需求';
export const MEMBERS_FIRST = '会员可优先抢单，请1分钟后再试';

export async function requireEligibleWorker(deps: Pick<Deps, 'db'>, user: UserRow, o: Pick<RenliOrderRow, 'user_id' | 'createtime'>, at: number) {
  if (Number(o.user_id) === user.id) throw new Refusal(OWN_REQUEST);
  await requireRealNameForWork(deps.db, user.id);
  if (!isMember(user, at) && Number(o.createtime) + MEMBER_HEAD_START > at) throw new Refusal(MEMBERS_FIRST);
}
