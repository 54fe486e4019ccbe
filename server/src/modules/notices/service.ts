// System notices to one user. Order, wallet and onboarding services call this after their commit, so a
// notice never announces a change that was rolled back. The notice store joins with the messaging
// domain; until then a notice is only logged.
import type { Deps } from '../../deps.js';

export interface NoticeInput {
  userId: number;
  title: string;
  content: string;
}

export async function sendNotice(deps: Pick<Deps, 'db' | 'log'>, notice: NoticeInput): Promise<void> {
  deps.log.debug({ userId: notice.userId, title: notice.title }, 'notice');
}
