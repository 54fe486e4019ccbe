// The car-care line as the shared screens of components/lines/ see it. Its boards, lists and details
// are its own (directed orders, the shop's grab and rejection); it shares the review screen.
import type { ReviewLine } from '@/components/lines/types';
import { fetchXihuCommentOrder } from '@/utils/request';

export const carCareReview: ReviewLine = { send: fetchXihuCommentOrder };
