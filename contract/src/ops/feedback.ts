import { Type, op, Req, TextEnum, Int } from '../schema.js';

export const CATEGORY_TYPES = ['feedback'] as const;

export const feedbackOps = {
  '/api/category/getCategoryList': op({
    name: 'fetchCategoryList',
    access: 'public',
    req: Req({ type: TextEnum(CATEGORY_TYPES) }),
    res: Type.Array(Type.Object({ id: Int, name: Type.String() })),
  }),
} as const;
