// Manpower jobs: a merchant publishes, a worker signs up and takes it, submits photos, the merchant pays.
import { Type, op, Req, NoData, PageIn, Id, IntIn, CodeIn, TextEnum, AmountIn, Coord, OrBlank, Text, DateText, Paged } from '../schema.js';
import { RENLI_STATUS_FILTERS, BOARD_SORTS, ORDER_SIDES, DELETE_SIDES } from '../statuses.js';
import { RenliOrder, ReviewIn, PayPassword } from '../records.js';

const OrderId = Req({ order_id: Id });

export const renliOps = {
  '/api/renli_order/getOrderList': op({
    name: 'fetchRlOrderList',
    access: 'user',
    req: Req({
      ...PageIn,
      get_type: CodeIn(ORDER_SIDES),
      sort: Type.Optional(CodeIn(BOARD_SORTS)),
      status: CodeIn(RENLI_STATUS_FILTERS),
    }),
    res: Paged(RenliOrder),
  }),
  '/api/renli_order/applyOrder': op({
    name: 'fetchRlApplyOrder',
    access: 'user',
    req: Req({
      title: Text(30),
      // the whole commission, reserved from the balance
      total_money: AmountIn,
      // the daily reward; sent with the days, the server computes the whole commission from the two and
      // refuses a total_money that differs
      day_money: Type.Optional(OrBlank(AmountIn)),
      // may be left empty
      predict_days: OrBlank(IntIn({ minimum: 1, maximum: 3650 })),
      // the merchant's contact phone for the worker who takes the job; the account's number when left out
      line_phone: Type.Optional(Text(30)),
      start_times: DateText,
      end_times: DateText,
      address: Text(255),
      lng: Coord,
      lat: Coord,
      content: Text(100),
    }),
    res: NoData,
  }),
  '/api/renli_order/getOrderDetail': op({
    name: 'fetchGetOrderDetail',
    access: 'public', // without a token (or for a non-party) only the public view of the job
    req: OrderId,
    res: RenliOrder,
  }),
  '/api/renli_order/robTakeOrder': op({
    name: 'fetchRobTakeOrder',
    access: 'user',
    req: Req({ order_id: Id, take_line_people: Text(30), take_line_phone: Text(30), take_desc: Text(100) }),
    res: NoData,
  }),
  '/api/renli_order/cancelOrder': op({ name: 'fetchRlCancelOrder', access: 'user', req: OrderId, res: NoData }),
  '/api/renli_order/applySuccessOrder': op({
    name: 'fetchRlApplySuccessOrder',
    access: 'user',
    req: Req({
      order_id: Id,
      // left out (or "") when the worker typed none: the published amount is paid
      real_total_money: Type.Optional(OrBlank(AmountIn)),
      // uploaded URLs joined by ",", 1 to 9
      rl_images: Text(4000),
    }),
    res: NoData,
  }),
  '/api/renli_order/confirmAndPayOrder': op({
    name: 'fetchRlConfirmAndPayOrder',
    access: 'user',
    req: Req({ order_id: Id, pay_password: PayPassword }),
    res: NoData,
  }),
  '/api/renli_order/commentOrder': op({ name: 'fetchRlCommentOrder', access: 'user', req: Req(ReviewIn), res: NoData }),
  '/api/renli_order/delOrder': op({
    name: 'fetchDelOrder',
    access: 'user',
    // "user" = the worker, "shop" = the publishing merchant
    req: Req({ order_id: Id, client_type: TextEnum(DELETE_SIDES) }),
    res: NoData,
  }),
} as const;
