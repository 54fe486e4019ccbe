// How a closure request reads on the service desk's screens.
import type { AdminData } from '@luting/contract/admin';
import { cityDateText } from '@luting/contract/cityTime';

export type Closure = AdminData<'/admin/api/users/closures'>['rows'][number];

export const CLOSURE_STATUS: Record<Closure['status'], [string, 'warning' | 'danger' | 'info' | 'success']> = {
  waiting: ['等待注销', 'warning'],
  held: ['暂缓注销', 'danger'],
  closed: ['已注销', 'info'],
  withdrawn: ['已撤回', 'success'],
};

/** Unix seconds as the service city's date, "2026-12-24". */
export const dayText = cityDateText;

/** One line on what happens next or what happened. */
export function closureLine(c: Closure): string {
  if (c.status === 'waiting') return `将于 ${dayText(c.due_at)} 自动注销（期间登录即撤回）`;
  if (c.status === 'held') return `${c.due_at * 1000 > Date.now() ? `${dayText(c.due_at)} 到期，须先处理` : '已到期，暂缓注销'}：${c.held_by.join('；')}`;
  if (c.status === 'closed') return `${dayText(c.ended_at)} 已注销`;
  return `${c.ended_at ? `${dayText(c.ended_at)} ` : ''}${c.note || '已撤回'}`;
}
