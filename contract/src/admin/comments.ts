// Reviews of all three lines for staff (审核): the list with its filters; hiding and showing a review
// or one of its pictures, each answered with the rating of the reviewed shop before and after.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Keyword, PageQuery, Paged, Reason, RowId } from './schema.js';

export const COMMENT_LINES = ['xihu', 'daijia', 'renli'] as const;
const Line = Type.Union(COMMENT_LINES.map((l) => Type.Literal(l)));

export const CommentAdminRow = Type.Object({
  line: Line,
  id: Type.Integer(),
  order_id: Type.Integer(),
  out_trade_no: Type.String(),
  /** the reviewer, never masked for staff; `anonymous` marks who asked phones not to show them */
  user_id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  anonymous: Type.Boolean(),
  /** the reviewed merchant */
  shop_user_id: Type.Integer(),
  shop_name: Type.String(),
  shop_mobile: Type.String(),
  zongti: Type.Integer(),
  taidu: Type.Integer(),
  neirong: Type.Integer(),
  comment_content: Type.String(),
  /** every picture as written, numbered from 1, with whether staff hid it */
  pictures: Type.Array(Type.Object({ no: Type.Integer(), url: Type.String(), hidden: Type.Boolean() })),
  visible: Type.Boolean(),
  createtime: Type.Integer(),
});

/** What a hide or show answers: the reviewed shop's rating (one decimal) before and after. */
const Rated = Type.Object({ ok: Type.Literal(true), rating_before: Type.String(), rating_after: Type.String() });
const Target = { line: Line, id: RowId };
const Picture = Type.Integer({ minimum: 1, maximum: 9 });
const REVIEW = ['review'] as const;

export const commentAdminOps = {
  '/admin/api/comments/list': adminOp({
    roles: REVIEW,
    kind: 'read',
    req: Type.Object({
      ...PageQuery,
      line: Type.Union([Type.Literal('all'), Line], { default: 'all' }),
      /** a user id or a mobile, of the reviewer or of the reviewed merchant */
      who: Keyword,
      stars: Type.Union([Type.Literal('all'), Type.Literal('good'), Type.Literal('middling'), Type.Literal('bad')], { default: 'all' }),
      pictures: Type.Union([Type.Literal('all'), Type.Literal('with')], { default: 'all' }),
      visibility: Type.Union([Type.Literal('all'), Type.Literal('visible'), Type.Literal('hidden')], { default: 'all' }),
      keyword: Keyword,
    }),
    res: Paged(CommentAdminRow),
  }),
  '/admin/api/comments/hide': adminOp({ roles: REVIEW, kind: 'change', req: Type.Object({ ...Target, reason: Reason }), res: Rated }),
  '/admin/api/comments/show': adminOp({ roles: REVIEW, kind: 'change', req: Type.Object({ ...Target, reason: Reason }), res: Rated }),
  '/admin/api/comments/hideImage': adminOp({ roles: REVIEW, kind: 'change', req: Type.Object({ ...Target, no: Picture, reason: Reason }), res: Rated }),
  '/admin/api/comments/showImage': adminOp({ roles: REVIEW, kind: 'change', req: Type.Object({ ...Target, no: Picture, reason: Reason }), res: Rated }),
} as const;
