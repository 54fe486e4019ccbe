// Shops and merchant applications: the public shop card, onboarding, the order-taking switch, the deposit.
import { Type, op, Req, Empty, NoData, Id, IntIn, CodeIn, CodeOut, TextEnum, Coord, OrBlank, Text, Money } from '../schema.js';
import { FLAGS, BALANCE_PAY_WAYS, DEPOSIT_STATUSES, APPLY_TYPES } from '../statuses.js';
import { ShopInfo, ShopApplication, PayPassword } from '../records.js';

// `apply_type` names the kind of applicant; a phone that sends none is read by its fields (an
// individual sends desc "个人商家" and no licence). The other kind's fields are dropped by the server.
const ShopApplyIn = {
  apply_type: Type.Optional(CodeIn(APPLY_TYPES)),
  shop_name: Text(100),
  real_name: Text(30),
  phone: Text(30),
  address: Text(255),
  address_detail: Text(255),
  // "" before a place is chosen
  lng: OrBlank(Coord),
  lat: OrBlank(Coord),
  desc: Text(100),
  business_image: Text(500),
  id_card_portrait_image: Text(500),
  id_card_emblem_image: Text(500),
  // up to 6 URLs joined by ","
  images: Text(4000),
};

export const shopOps = {
  '/api/apply_shop/getShopInfo': op({
    name: 'fetchShopInfo',
    access: 'public',
    req: Req({ shop_user_id: Id }),
    // `{}` when that user owns no approved shop: screens test for `id`
    res: Type.Partial(ShopInfo),
  }),
  '/api/apply_shop/getMeShopApplyInfo': op({
    name: 'fetchMeShopApplyInfo',
    access: 'user',
    req: Empty,
    // the caller's latest application, null when none
    res: Type.Union([ShopApplication, Type.Null()]),
  }),
  '/api/apply_shop/applyStore': op({ name: 'fetchApplyStore', access: 'user', req: Req(ShopApplyIn), res: NoData }),
  '/api/apply_shop/applyList': op({
    name: 'fetchApplyList',
    access: 'user',
    // the records screen sends page 1, the form nothing; the answer is the whole list either way
    req: Req({ page: Type.Optional(IntIn({ minimum: 1 })) }),
    res: Type.Array(ShopApplication),
  }),
  '/api/apply_shop/editApplyStore': op({
    name: 'fetchEditApplyStore',
    access: 'user',
    // the caller's own application `id`: edited in place while under review, a change request once approved
    req: Req({ id: Id, ...ShopApplyIn }),
    res: NoData,
  }),
  '/api/apply_shop/takeXihuOrderStore': op({
    name: 'fetchTakeXihuOrderStore',
    access: 'user',
    req: Req({ is_take: CodeIn(FLAGS) }),
    res: NoData,
  }),
  '/api/apply_shop/shopPayDeposit': op({
    name: 'fetchShopPayDeposit',
    access: 'user',
    // without a payment password nothing moves: the answer only tells the amount and the state
    req: Req({ pay_way: Type.Optional(TextEnum(BALANCE_PAY_WAYS)), pay_password: Type.Optional(PayPassword) }),
    // deposit_required: 1 while taking orders needs a paid deposit
    res: Type.Object({ deposit_money: Money, deposit_status: CodeOut(DEPOSIT_STATUSES), deposit_required: Type.Optional(CodeOut(FLAGS)) }),
  }),
} as const;
