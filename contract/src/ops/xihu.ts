// Car-care orders: placed with a merchant or published as an open wash request, then taken, done and paid.
import { Type, op, Req, Empty, NoData, PageIn, Id, IntIn, CodeIn, TextEnum, AmountIn, Coord, OrBlank, Text, Int, Money, Paged } from '../schema.js';
import { XIHU_TYPES, XIHU_STATUS_FILTERS, XIHU_GRAB_FILTERS, ORDER_SIDES, COMMENT_FILTERS, DELETE_SIDES } from '../statuses.js';
import { XihuOrder, CommentRow, ReviewIn, PayPassword } from '../records.js';

const OrderId = Req({ order_id: Id });

export const xihuOps = {
  '/api/xihu_order/xihuParams': op({
    name: 'fetchXihuParams',
    access: 'public',
    req: Empty,
    // fixed prices of a directed order, and the least an open request may offer; the credit score a shop
    // needs to take orders and a merchant needs to publish (the credit page shows them)
    res: Type.Object({ xiche: Money, baoyang: Money, score_min_take: Type.Optional(Int), score_min_publish: Type.Optional(Int) }),
  }),
  '/api/xihu_order/applyOrder': op({
    name: 'fetchXihuApplyOrder',
    access: 'user',
    req: Req({
      // derived from order_type; whatever text comes is ignored
      type_text: Type.Optional(Text(10)),
      // "" when no type was picked: refused with its own message
      order_type: OrBlank(CodeIn(XIHU_TYPES)),
      money: OrBlank(AmountIn),
      // the merchant's user id, 0 for an open request
      take_user_id: IntIn({ minimum: 0 }),
      content: Text(100),
      car_num: Text(30),
      line_people: Text(30),
      line_phone: Text(30),
      lng: OrBlank(Coord),
      lat: OrBlank(Coord),
      send_address: Text(255),
    }),
    res: Type.Object({ order_id: Int }),
  }),
  '/api/xihu_order/getOrderList': op({
    name: 'fetchXihuOrderList',
    access: 'user',
    // `counts: 1` adds the number of orders waiting, in service and to confirm (the list's tab badges),
    // so the list opens with one request
    req: Req({ ...PageIn, get_type: CodeIn(ORDER_SIDES), status: CodeIn(XIHU_STATUS_FILTERS), counts: Type.Optional(IntIn({ minimum: 0, maximum: 1 })) }),
    res: Type.Object({ data: Type.Array(XihuOrder), total: Type.Integer(), status_counts: Type.Optional(Type.Object({ 1: Int, 2: Int, 3: Int })) }),
  }),
  '/api/xihu_order/cancelOrder': op({ name: 'fetchXihuCancelOrder', access: 'user', req: OrderId, res: NoData }),
  '/api/xihu_order/getCommentList': op({
    name: 'fetchXihuCommentList',
    access: 'public',
    // the merchant page asks without page for its first few reviews
    req: Req({
      page: Type.Optional(IntIn({ minimum: 1 })),
      limit: Type.Optional(IntIn({ minimum: 1, maximum: 50 })),
      user_id: Id,
      type: CodeIn(COMMENT_FILTERS),
    }),
    res: Paged(CommentRow),
  }),
  '/api/xihu_order/getCommentCount': op({
    name: 'fetchXihuCommentCount',
    access: 'public',
    req: Req({ user_id: Id }),
    res: Type.Object({ total_count: Int, good_count: Int, centre_count: Int, bad_count: Int, photo_count: Int }),
  }),
  '/api/xihu_order/takeOrder': op({ name: 'fetchXihuTakeOrder', access: 'user', req: OrderId, res: NoData }),
  '/api/xihu_order/rejectOrder': op({
    name: 'fetchXihuRejectOrder',
    access: 'user',
    req: Req({ order_id: Id, reject_memo: Type.Optional(Text(100)) }),
    res: NoData,
  }),
  '/api/xihu_order/getOrderDetail': op({ name: 'fetchXihuOrderDetail', access: 'user', req: OrderId, res: XihuOrder }),
  '/api/xihu_order/applySuccessOrder': op({
    name: 'fetchXihuApplySuccessOrder',
    access: 'user',
    req: Req({
      order_id: Id,
      real_total_money: AmountIn,
      // uploaded URLs joined by ",", up to 20 each
      video_file: Text(8000),
      xh_images: Text(8000),
    }),
    res: NoData,
  }),
  '/api/xihu_order/getCanTakeOrderList': op({
    name: 'fetchXihuCanTakeOrderList',
    access: 'user',
    req: Req({
      ...PageIn,
      status: CodeIn(XIHU_GRAB_FILTERS),
      get_type: CodeIn(ORDER_SIDES),
      // "" falls back to the shop's own place
      lng: Type.Optional(OrBlank(Coord)),
      lat: Type.Optional(OrBlank(Coord)),
    }),
    res: Paged(XihuOrder),
  }),
  '/api/xihu_order/robTakeOrder': op({ name: 'fetchXihuRobTakeOrder', access: 'user', req: OrderId, res: NoData }),
  '/api/xihu_order/confirmAndPayOrder': op({
    name: 'fetchXihuConfirmAndPayOrder',
    access: 'user',
    req: Req({ order_id: Id, pay_password: PayPassword }),
    res: NoData,
  }),
  '/api/xihu_order/commentOrder': op({ name: 'fetchXihuCommentOrder', access: 'user', req: Req(ReviewIn), res: NoData }),
  '/api/xihu_order/applyInvoice': op({ name: 'fetchApplyInvoice', access: 'user', req: OrderId, res: NoData }),
  '/api/xihu_order/delOrder': op({
    name: 'fetchXhDelOrder',
    access: 'user',
    req: Req({ order_id: Id, client_type: TextEnum(DELETE_SIDES) }),
    res: NoData,
  }),
} as const;
