// The tabs of every review queue.
export const REVIEW_STATUSES = [[1, '待审核'], [2, '已通过'], [3, '已驳回']] as const;
