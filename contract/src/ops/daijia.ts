// Driving demands: a merchant publishes, a certified driver takes it, submits the days and the amount, the
// merchant confirms and pays. Drivers may ask for a higher price while the demand is open.
import { Type, op, Req, Empty, NoData, PageIn, Id, IntIn, CodeIn, TextEnum, AmountIn, Coord, Text, DateTimeText, Int, Paged } from '../schema.js';
import {
  DAIJIA_PUBLISH_TYPES,
  DAIJIA_STATUS_FILTERS,
  BOARD_SORTS,
  ORDER_SIDES,
  DELETE_SIDES,
  CAR_MODELS,
  RESOURCE_TYPES,
  ADD_MONEY_DECISIONS,
  FLAGS,
} from '../statuses.js';
import { DaijiaOrder, AddMoneyRecord, ReviewIn, PayPassword } from '../records.js';

const OrderId = Req({ order_id: Id });

export const daijiaOps = {
  '/api/daijia_order/getOrderList': op({
    name: 'fetchDjOrderList',
    access: 'user',
    req: Req({
      ...PageIn,
      get_type: CodeIn(ORDER_SIDES),
      sort: Type.Optional(CodeIn(BOARD_SORTS)),
      status: CodeIn(DAIJIA_STATUS_FILTERS),
    }),
    res: Paged(DaijiaOrder),
  }),
  '/api/daijia_order/applyOrder': op({
    name: 'fetchApplyOrder',
    access: 'user',
    req: Req({
      car_model: TextEnum(CAR_MODELS),
      order_type: CodeIn(DAIJIA_PUBLISH_TYPES),
      resource_type: TextEnum(RESOURCE_TYPES),
      content: Text(100),
      start_address_short: Text(100),
      start_address: Text(255),
      start_lng: Coord,
      start_lat: Coord,
      start_times: DateTimeText,
      // always ""; nothing is stored
      start: Type.Optional(Text(255)),
      end_address_short: Text(100),
      end_address: Text(255),
      end_lng: Coord,
      end_lat: Coord,
      end_times: DateTimeText,
      end: Type.Optional(Text(255)),
      // derived from resource_type; the sent value is ignored
      is_danger: Type.Optional(CodeIn(FLAGS)),
      // the whole price (days × daily bid), reserved from the balance
      total_money: AmountIn,
      // the daily bid; when sent, the server computes the whole price from it and the days and
      // refuses a total_money that differs
      day_money: Type.Optional(AmountIn),
      line_people: Text(30),
      line_phone: Text(30),
      predict_days: IntIn({ minimum: 1, maximum: 3650 }),
    }),
    res: NoData,
  }),
  '/api/daijia_order/daijiaParams': op({
    name: 'fetchDaijiaParams',
    access: 'public',
    req: Empty,
    res: Type.Object({ is_dancheng: Int }),
  }),
  '/api/daijia_order/getOrderDetail': op({
    name: 'fetchDaijiaOrderDetail',
    access: 'public', // without a token (or for a non-party) only the public view of the demand
    req: OrderId,
    res: DaijiaOrder,
  }),
  '/api/daijia_order/applyAddMoneyStore': op({
    name: 'fetchApplyAddMoneyStore',
    access: 'user',
    // whole yuan; anything else is refused by the operation
    req: Req({ add_money: AmountIn, order_id: Id }),
    res: NoData,
  }),
  '/api/daijia_order/takeOrder': op({
    name: 'fetchTakeOrder',
    access: 'user',
    req: Req({
      order_id: Id,
      take_line_people: Text(30),
      take_line_phone: Text(30),
      // only for dangerous goods: the uploaded certificate
      dangerous_goods_image: Type.Optional(Text(500)),
    }),
    res: NoData,
  }),
  '/api/daijia_order/auditAddMoneyOrder': op({
    name: 'fetchAuditAddMoneyOrder',
    access: 'user',
    req: Req({ audit_id: Id, is_pass: CodeIn(ADD_MONEY_DECISIONS) }),
    res: NoData,
  }),
  '/api/daijia_order/getAddMoneyList': op({
    name: 'fetchGetAddMoneyList',
    access: 'user',
    req: OrderId,
    // pending applications, oldest first: a plain array, not a page
    res: Type.Array(AddMoneyRecord),
  }),
  '/api/daijia_order/addMoneyStore': op({
    name: 'fetchAddMoneyStore',
    access: 'user',
    req: Req({ add_money: AmountIn, order_id: Id }),
    res: NoData,
  }),
  '/api/daijia_order/cancelOrder': op({ name: 'fetchCancelOrder', access: 'user', req: OrderId, res: NoData }),
  '/api/daijia_order/applySuccessOrder': op({
    name: 'fetchApplySuccessOrder',
    access: 'user',
    req: Req({
      order_id: Id,
      days: IntIn({ minimum: 1, maximum: 3650 }),
      real_total_money: AmountIn,
      // uploaded URLs joined by ",", 1 to 9
      dj_images: Text(4000),
    }),
    res: NoData,
  }),
  '/api/daijia_order/confirmAndPayOrder': op({
    name: 'fetchConfirmAndPayOrder',
    access: 'user',
    req: Req({ pay_password: PayPassword, order_id: Id }),
    res: NoData,
  }),
  '/api/daijia_order/commentOrder': op({ name: 'fetchDaijiaCommentOrder', access: 'user', req: Req(ReviewIn), res: NoData }),
  '/api/daijia_order/applyInvoice': op({ name: 'fetchDjApplyInvoice', access: 'user', req: OrderId, res: NoData }),
  '/api/daijia_order/delOrder': op({
    name: 'fetchDjDelOrder',
    access: 'user',
    // "user" = the driver, "shop" = the publishing merchant
    req: Req({ order_id: Id, client_type: TextEnum(DELETE_SIDES) }),
    res: NoData,
  }),
} as const;
