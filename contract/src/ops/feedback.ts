// Feedback to the operator and the categories offered for it.
import { Type, op, Req, NoData, PageIn, Text, TextEnum, Int, Id, Paged } from '../schema.js';
import { FeedbackRow } from '../records.js';

export const CATEGORY_TYPES = ['feedback'] as const;

export const feedbackOps = {
  '/api/feedback/feedbackStore': op({
    name: 'fetchFeedbackStore',
    access: 'user',
    req: Req({
      // the category by its id; its name travels for display only (the stored name is the category's own)
      feedback_category_id: Id,
      feedback_category: Type.Optional(Text(50)),
      content: Text(100),
      // always "" from the form
      images: Text(4000),
      real_name: Type.Optional(Text(30)),
      phone: Type.Optional(Text(30)),
    }),
    res: NoData,
  }),
  '/api/feedback/myFeedbackList': op({
    name: 'fetchMyFeedbackList',
    access: 'user',
    req: Req({ ...PageIn }),
    res: Paged(FeedbackRow),
  }),
  '/api/category/getCategoryList': op({
    name: 'fetchCategoryList',
    access: 'public',
    req: Req({ type: TextEnum(CATEGORY_TYPES) }),
    // display order; the first is preselected
    res: Type.Array(Type.Object({ id: Int, name: Type.String() })),
  }),
} as const;
