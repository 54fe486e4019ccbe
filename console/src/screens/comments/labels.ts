// Names staff read for the review screen's codes.
import type { AdminData } from '@luting/contract/admin';

export type CommentRow = AdminData<'/admin/api/comments/list'>['rows'][number];
export type CommentLine = CommentRow['line'];

export const LINE_NAMES: Record<CommentLine, string> = { xihu: '洗护', daijia: '代驾', renli: '人力' };
/** who reviewed whom on each line */
export const LINE_SIDES: Record<CommentLine, string> = { xihu: '顾客评商家', daijia: '司机评商家', renli: '工人评商家' };

/** 好评 4–5 stars, 中评 3, 差评 1–2 */
export const starKind = (zongti: number) => (zongti >= 4 ? '好评' : zongti === 3 ? '中评' : '差评');
export const starTag = (zongti: number) => (zongti >= 4 ? 'success' : zongti === 3 ? 'warning' : 'danger') as 'success' | 'warning' | 'danger';
export const stars = (n: number) => '★'.repeat(n) + '☆'.repeat(Math.max(0, 5 - n));

export const rowKey = (r: Pick<CommentRow, 'line' | 'id'>) => `${r.line}:${r.id}`;
