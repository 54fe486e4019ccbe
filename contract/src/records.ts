// Records several operations reply with, defined once. Reply schemas describe types only; fields that some
// views leave out (the public view of an open item, a list row) are optional.
import { Type, Id, IntIn, CodeIn, CodeOut, TextEnum, Text, Int, Money, Ts, type Static } from './schema.js';
import {
  XIHU_STATUSES,
  XIHU_TYPES,
  DAIJIA_TYPES,
  DAIJIA_STATUSES,
  RENLI_STATUSES,
  APPLY_STATUSES,
  APPLY_TYPES,
  INVOICE_STATUSES,
  FLAGS,
  SHOP_LEVELS,
  ADD_MONEY_STATUSES,
  CAR_MODELS,
  DEPOSIT_STATUSES,
  WITHDRAW_STATUSES,
  WITHDRAW_TYPES,
} from './statuses.js';

const Str = Type.String();
const Opt = Type.Optional;
const Flag = CodeOut(FLAGS);
const Num = Type.Number();
const Urls = Type.Array(Type.String());

/** The six digits of the payment password; a wrong one counts as a failed attempt, so no format check here. */
export const PayPassword = Text(20, 1);

/** The fields of every review form (car care, driving, manpower). */
export const ReviewIn = {
  order_id: Id,
  zongti: IntIn({ minimum: 1, maximum: 5 }),
  taidu: IntIn({ minimum: 1, maximum: 5 }),
  neirong: IntIn({ minimum: 1, maximum: 5 }),
  comment_content: Text(100),
  /** uploaded URLs joined by ",", "" when none */
  comment_image: Text(4000),
  comment_is_anonymity: CodeIn(FLAGS),
};

/**
 * A user embedded in another record: the creator (`user`) or the taker (`take_user`). Always an object;
 * `take_user` is `{ id: 0 }` while nobody has taken the order. `mobile` only reaches the bound counterparty.
 */
/** A party of an order. A party acting as a shop (a car-care order's taker, a driving or manpower publisher) carries the shop's name as `nickname` and its first photo as `avatar`. */
export const UserBrief = Type.Object({
  id: Int,
  nickname: Opt(Str),
  avatar: Opt(Str),
  avatar_format: Opt(Str),
  city: Opt(Str),
  mobile: Opt(Str),
});
export type UserBrief = Static<typeof UserBrief>;

/** The reviewer on a review row: no id, so an anonymous review stays anonymous. */
export const Reviewer = Type.Object({ nickname: Str, avatar_format: Str });

/** The taker's shop on a car-care order; `{}` while no merchant has it. */
export const ShopBrief = Type.Object({
  user_id: Opt(Int),
  lat: Opt(Num),
  lng: Opt(Num),
  address: Opt(Str),
  address_detail: Opt(Str),
});

/** A car-care order. Lists carry a subset; contact fields are masked for merchants who are not bound to it. */
export const XihuOrder = Type.Object({
  id: Int,
  status: CodeOut(XIHU_STATUSES),
  order_type: CodeOut(XIHU_TYPES),
  type_text: Opt(Str),
  user_id: Opt(Int),
  user: UserBrief,
  take_user_id: Opt(Int),
  take_user: UserBrief,
  shop_info: Opt(ShopBrief),
  out_trade_no: Opt(Str),
  content: Str,
  car_num: Str,
  line_people: Str,
  line_phone: Str,
  total_money: Money,
  /** "" until the merchant submits the work */
  real_total_money: Opt(Money),
  send_address: Opt(Str),
  lat: Opt(Num),
  lng: Opt(Num),
  reject_memo: Opt(Str),
  video_file: Opt(Str),
  /** full URLs joined by "," (a text, unlike the picture list) */
  video_file_format: Opt(Str),
  xh_images: Opt(Str),
  xh_images_format: Opt(Urls),
  is_invoice: Opt(CodeOut(INVOICE_STATUSES)),
  is_comment: Opt(Flag),
  /** null until reviewed */
  comment_time: Opt(Type.Union([Ts, Type.Null()])),
  createtime: Opt(Ts),
  createtime_format: Opt(Str),
  take_time_format: Opt(Str),
  apply_success_time_format: Opt(Str),
  confirm_time_format: Opt(Str),
});
export type XihuOrder = Static<typeof XihuOrder>;

/** A driver's add-price application, or the merchant's own raise. */
export const AddMoneyRecord = Type.Object({
  id: Int,
  order_id: Opt(Int),
  user: Opt(UserBrief),
  add_money: Money,
  status: Opt(CodeOut(ADD_MONEY_STATUSES)),
  createtime: Opt(Ts),
});
export type AddMoneyRecord = Static<typeof AddMoneyRecord>;

/**
 * A driving demand. The public view (anyone, no token) has no contact data, no `take_*` fields and no
 * completion details; publisher and driver get the whole record.
 */
export const DaijiaOrder = Type.Object({
  id: Int,
  status: CodeOut(DAIJIA_STATUSES),
  order_type: CodeOut(DAIJIA_TYPES),
  out_trade_no: Opt(Str),
  user: UserBrief,
  take_user: Opt(UserBrief),
  car_model: Opt(TextEnum(CAR_MODELS)),
  /** to a driver reading a demand he is no party to: 1 when his licence covers its car (take and raise) */
  licence_fits: Opt(Flag),
  resource_type: Opt(Str),
  is_danger: Opt(Flag),
  content: Str,
  start_address_short: Str,
  start_address: Opt(Str),
  start_lng: Opt(Num),
  start_lat: Opt(Num),
  start_times: Opt(Str),
  end_address_short: Str,
  end_address: Opt(Str),
  end_lng: Opt(Num),
  end_lat: Opt(Num),
  end_times: Opt(Str),
  /** the whole price of the job (what is reserved and paid), raised by approved add-price records */
  total_money: Money,
  /** the daily bid the merchant entered, "" when only a total was sent */
  day_money: Opt(Str),
  predict_days: Opt(Str),
  line_people: Opt(Str),
  line_phone: Opt(Str),
  is_add_money: Flag,
  /** the latest agreed raise, absent when none */
  add_money_apply_info: Opt(Type.Union([AddMoneyRecord, Type.Null()])),
  /** the latest pending application (one record despite the plural), absent when none */
  add_money_apply_infos: Opt(Type.Union([AddMoneyRecord, Type.Null()])),
  take_line_people: Opt(Str),
  take_line_phone: Opt(Str),
  days: Opt(Str),
  real_total_money: Opt(Money),
  dj_images: Opt(Str),
  dj_images_format: Opt(Urls),
  reject_memo: Opt(Str),
  is_comment: Opt(Flag),
  is_invoice: Opt(CodeOut(INVOICE_STATUSES)),
  createtime: Ts,
  createtime_format: Opt(Str),
  take_time_format: Opt(Str),
  apply_success_time_format: Opt(Str),
  confirm_time_format: Opt(Str),
});
export type DaijiaOrder = Static<typeof DaijiaOrder>;

/** A row of the driver board: public data only. */
export const DaijiaBoardRow = Type.Pick(DaijiaOrder, [
  'id',
  'status',
  'order_type',
  'user',
  'car_model',
  'is_danger',
  'content',
  'start_address_short',
  'end_address_short',
  'start_times',
  'total_money',
  'day_money',
  'predict_days',
  'is_add_money',
  'createtime',
]);

/**
 * A manpower order. The public view has the job and the publisher without `mobile`; the worker's view adds
 * the completion fields and `user.mobile`; the publisher's view adds the worker's `take_*` contact.
 */
export const RenliOrder = Type.Object({
  id: Int,
  status: CodeOut(RENLI_STATUSES),
  out_trade_no: Opt(Str),
  title: Str,
  content: Str,
  total_money: Money,
  /** "" until the worker submits the work */
  real_total_money: Opt(Money),
  /** the daily reward the merchant entered, "" when only a total was sent */
  day_money: Opt(Str),
  predict_days: Opt(Str),
  /** the merchant's contact phone: to the publisher, and as `user.mobile` to the worker while bound */
  line_phone: Opt(Str),
  start_times: Str,
  end_times: Str,
  address: Str,
  lat: Opt(Num),
  lng: Opt(Num),
  user: Opt(UserBrief),
  take_user: Opt(UserBrief),
  take_line_people: Opt(Str),
  take_line_phone: Opt(Str),
  take_desc: Opt(Str),
  rl_images: Opt(Str),
  rl_images_format: Opt(Urls),
  reject_memo: Opt(Str),
  is_comment: Opt(Flag),
  is_invoice: Opt(CodeOut(INVOICE_STATUSES)),
  createtime: Opt(Ts),
  createtime_format: Opt(Str),
  take_time_format: Opt(Str),
  apply_success_time_format: Opt(Str),
  confirm_time_format: Opt(Str),
});
export type RenliOrder = Static<typeof RenliOrder>;

/** A row of the worker board: public data only. */
export const RenliBoardRow = Type.Pick(RenliOrder, [
  'id',
  'status',
  'title',
  'content',
  'total_money',
  'predict_days',
  'start_times',
  'end_times',
  'address',
  'lat',
  'lng',
  'user',
  'createtime',
  'createtime_format',
]);

/** A shop as customers see it; identified towards them by the owner's `user_id`. */
export const ShopInfo = Type.Object({
  id: Int,
  user_id: Int,
  /** the owner; list rows show `user.avatar_format` */
  user: Opt(UserBrief),
  shop_name: Str,
  images_format: Urls,
  address: Opt(Str),
  address_detail: Str,
  lat: Opt(Num),
  lng: Opt(Num),
  desc: Str,
  /** the owner's opening note ("每天 8:00-20:00"), "" when none */
  open_note: Opt(Str),
  /** credit score 0-100 */
  score: Int,
  /** average overall rating with one decimal, "5.0" without reviews */
  zongti: Opt(Str),
  is_take: Flag,
  level: Opt(CodeOut(SHOP_LEVELS)),
  /** distance from the sent position in km, when one was sent */
  distance: Opt(Num),
  /** only for the owner */
  deposit_status: Opt(CodeOut(DEPOSIT_STATUSES)),
});
export type ShopInfo = Static<typeof ShopInfo>;

/** A review row on the merchant page. */
export const CommentRow = Type.Object({
  id: Int,
  user: Reviewer,
  zongti: Int,
  taidu: Opt(Int),
  neirong: Opt(Int),
  comment_content: Str,
  /** the first picture's URL, "" when none */
  comment_image: Str,
  /** every picture */
  comment_image_format: Opt(Urls),
  createtime: Opt(Ts),
  createtime_format: Opt(Str),
});

/** A merchant application as its applicant sees it. */
export const ShopApplication = Type.Object({
  id: Int,
  status: CodeOut(APPLY_STATUSES),
  /** 1 individual, 2 enterprise */
  apply_type: CodeOut(APPLY_TYPES),
  /** 1 for a change request of an approved application */
  is_change: CodeOut(FLAGS),
  shop_name: Str,
  real_name: Str,
  phone: Str,
  address: Str,
  address_detail: Str,
  /** "" when no place was chosen */
  lng: Type.Union([Num, Type.Literal('')]),
  lat: Type.Union([Num, Type.Literal('')]),
  desc: Str,
  business_image: Str,
  /** one URL (not a list) */
  business_image_format: Str,
  /** full URLs in the bare fields: the screens show them as they are */
  id_card_portrait_image: Str,
  id_card_emblem_image: Str,
  images: Str,
  images_format: Urls,
  reject: Str,
  createtime_format: Str,
});
export type ShopApplication = Static<typeof ShopApplication>;

/** A driver certification application. */
export const DriverApplication = Type.Object({
  id: Int,
  status: CodeOut(APPLY_STATUSES),
  /** 1 for a change request of an approved certification */
  is_change: Opt(CodeOut(FLAGS)),
  real_name: Str,
  phone: Str,
  car_model: TextEnum(CAR_MODELS),
  id_card_portrait_image: Str,
  id_card_emblem_image: Str,
  id_card_portrait_image_format: Str,
  id_card_emblem_image_format: Str,
  /** two URLs joined by "," (licence main page, second page) */
  driver_images: Str,
  /** two full URLs joined by ",": a text, not a list */
  driver_images_format: Str,
  run_images: Opt(Str),
  run_images_format: Str,
  car_info: Opt(Str),
  /** "" when none */
  reject: Str,
  createtime: Opt(Ts),
  createtime_format: Opt(Str),
});
export type DriverApplication = Static<typeof DriverApplication>;

/** A real-name record; the card number comes back masked. */
export const AuthRecord = Type.Object({
  id: Opt(Int),
  status: CodeOut(APPLY_STATUSES),
  reject: Str,
  real_name: Str,
  id_card: Str,
  id_card_portrait_image: Str,
  id_card_emblem_image: Str,
  createtime_format: Opt(Str),
});
export type AuthRecord = Static<typeof AuthRecord>;

/** A ledger entry; `amount` is signed display text ("+70.00", "-15" for score points). */
export const LedgerRow = Type.Object({
  id: Int,
  memo: Str,
  amount: Str,
  createtime_format: Str,
});

/** A withdrawal as its requester sees it. */
export const WithdrawalRow = Type.Object({
  id: Int,
  status: CodeOut(WITHDRAW_STATUSES),
  withdraw_type: CodeOut(WITHDRAW_TYPES),
  amount: Money,
  /** amount paid out after the fee */
  real_amount: Money,
  reject: Str,
  createtime_format: Str,
});

/** A saved bank account; the number is masked to its last four digits. */
export const BankAccount = Type.Object({
  id: Int,
  real_name: Str,
  bank_name: Str,
  bank_account: Str,
  bank_open_address: Str,
  phone: Str,
});

/** A system notice row. */
export const NoticeRow = Type.Object({
  id: Int,
  title: Str,
  /** sanitised HTML */
  content: Str,
  image_format: Str,
  is_read: Flag,
  createtime: Ts,
});

/** One of the caller's feedback messages. */
export const FeedbackRow = Type.Object({
  id: Int,
  feedback_category: Str,
  content: Str,
  /** the operator's answer, "" until there is one */
  reply: Str,
  images_format: Urls,
  createtime_format: Opt(Str),
});

