// System notices: the unread badge, the list and one notice (reading it marks it read).
import { Type, op, Req, Id, IntIn, Int, Paged } from '../schema.js';
import { NoticeRow } from '../records.js';

export const noticeOps = {
  '/api/notice/getNoticeList': op({
    name: 'fetchNoticeList',
    access: 'public', // without a token: no_read_count 0 and an empty list, so the message tab needs no sign-in
    // the badge and the message centre send nothing (page 1)
    req: Req({ page: Type.Optional(IntIn({ minimum: 1 })), limit: Type.Optional(IntIn({ minimum: 1, maximum: 50 })) }),
    res: Type.Object({ no_read_count: Int, notice_list: Paged(NoticeRow) }),
  }),
  '/api/notice/getNoticeInfo': op({
    name: 'fetchNoticeInfo',
    access: 'user',
    req: Req({ notice_id: Id }),
    res: Type.Object({
      id: Type.Optional(Int),
      title: Type.String(),
      content: Type.String(),
      createtime: Type.Optional(Int),
    }),
  }),
} as const;
