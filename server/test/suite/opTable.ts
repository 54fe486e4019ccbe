// Every operation of the contract, classified once for the fuzz and the access matrix. A new operation
// fails the suite until it has its line here:
//   open                          — touches no other user's record: sign-in, content, lists and records the token chooses
//   see(subject, { kind: view })  — reads a record of someone else; the kinds named see it 'full' (the other side's contact data
//                                   included) or 'public' (without); every other kind is refused
//   act(subject, [kinds], body?)  — acts on someone else's record; only the kinds named succeed, each on a fresh
//                                   record; every other kind is refused and changes no row
//   list(subject, [kinds])        — a list that may carry the record: only the kinds named may find its contact data
//   unserved                      — takes another user's record but is not served yet; the suite fails once it
//                                   is served, until its line says who may do what
// Subjects (a record made through the real operations, with the people around it) are in access.ts.
import type { OpPath } from '@luting/contract';
import type { Caller, SubjectName, Subject } from './access.js';

export type View = 'full' | 'public';
export type Entry =
  | { scope: 'open' }
  | { scope: 'see'; subject: SubjectName; may: Partial<Record<Caller, View>>; body?: BodyOf }
  | { scope: 'act'; subject: SubjectName; may: Caller[]; body?: BodyOf }
  | { scope: 'list'; subject: SubjectName; full: Caller[]; body: BodyOf }
  | { scope: 'unserved' };
export type BodyOf = (s: Subject, as: Caller) => Record<string, unknown> | Promise<Record<string, unknown>>;

const open: Entry = { scope: 'open' };
const unserved: Entry = { scope: 'unserved' };
const see = (subject: SubjectName, may: Partial<Record<Caller, View>>, body?: BodyOf): Entry => ({ scope: 'see', subject, may, body });
const act = (subject: SubjectName, may: Caller[], body?: BodyOf): Entry => ({ scope: 'act', subject, may, body });
const list = (subject: SubjectName, full: Caller[], body: BodyOf): Entry => ({ scope: 'list', subject, full, body });

const parties = { owner: 'full', counterparty: 'full' } as const;
const review = (s: Subject) => ({ order_id: s.id, zongti: 5, taidu: 5, neirong: 5, comment_content: '好', comment_image: '', comment_is_anonymity: 0 });
const pay = (s: Subject) => ({ order_id: s.id, pay_password: s.pin });
// the side a caller names is its own side of the order: the customer/driver is "user", the shop/publisher "shop"
const xihuSide = (s: Subject, as: Caller) => ({ order_id: s.id, client_type: as === 'owner' ? 'user' : 'shop' });
const djSide = (s: Subject, as: Caller) => ({ order_id: s.id, client_type: as === 'owner' ? 'shop' : 'user' });
const page = (extra: Record<string, unknown>) => () => ({ page: 1, limit: 50, ...extra });

// An operation whose answer differs by the record's state takes a list of lines.
export const opTable: Record<OpPath, Entry | Entry[]> = {
  '/api/user/register': open,
  '/api/user/login': open,
  '/api/user/logout': open,
  '/api/sms/send': open,
  '/api/user/resetPassword': open,
  '/api/user/userInfo': see('profile', { owner: 'full', counterparty: 'public', otherCustomer: 'public', otherMerchant: 'public', driver: 'public' }, (s) => ({ user_id: s.ownerId })),
  '/api/user/profile': open,
  '/api/user/setPayPassword': open,
  '/api/user/changePayPassword': open,
  '/api/user/destroy': open,
  '/api/index/shopList': list('xihuWaiting', [], page({ type: 1, lng: 113.67, lat: 34.75 })),
  // the worker board shows public cards: not even the publisher's contact phone
  '/api/index/getShopRenliList': list('rlOpen', [], page({ lng: 113.67, lat: 34.77, sort: 1 })),
  '/api/index/getShopDaijiaList': list('djOpen', ['owner'], page({ lng: 113.67, lat: 34.75, sort: 1 })),
  '/api/xihu_order/xihuParams': open,
  '/api/xihu_order/applyOrder': open,
  '/api/xihu_order/getOrderList': open,
  '/api/xihu_order/cancelOrder': act('xihuWaiting', ['owner']),
  '/api/xihu_order/getCommentList': open,
  '/api/xihu_order/getCommentCount': open,
  '/api/xihu_order/takeOrder': act('xihuWaiting', ['counterparty']),
  '/api/xihu_order/rejectOrder': act('xihuWaiting', ['counterparty'], (s) => ({ order_id: s.id, reject_memo: '' })),
  '/api/xihu_order/getOrderDetail': [
    see('xihuSubmitted', parties),
    // an open request: any shop may read it, masked; a rejected order: the shop no longer reads the contact data
    see('xihuOpen', { owner: 'full', counterparty: 'public', otherMerchant: 'public' }),
    see('xihuRejected', { owner: 'full', counterparty: 'public' }),
  ],
  '/api/xihu_order/applySuccessOrder': act('xihuInService', ['counterparty'], (s, as) => s.completion(as)),
  '/api/xihu_order/getCanTakeOrderList': list('xihuOpen', ['owner'], page({ status: 999, get_type: 2, lng: 113.67, lat: 34.75 })),
  '/api/xihu_order/robTakeOrder': act('xihuOpen', ['counterparty', 'otherMerchant']),
  '/api/xihu_order/confirmAndPayOrder': act('xihuSubmitted', ['owner'], pay),
  '/api/xihu_order/commentOrder': act('xihuPaid', ['owner'], review),
  '/api/xihu_order/applyInvoice': act('xihuPaid', ['owner']),
  '/api/xihu_order/delOrder': act('xihuPaid', ['owner', 'counterparty'], xihuSide),
  '/api/daijia_order/getOrderList': open,
  '/api/daijia_order/applyOrder': open,
  '/api/daijia_order/daijiaParams': open,
  // any certified driver may read a demand, without the contact data
  '/api/daijia_order/getOrderDetail': [see('djTaken', { ...parties, driver: 'public' }), see('djCancelled', { owner: 'public', counterparty: 'public' })],
  '/api/daijia_order/applyAddMoneyStore': act('djOpen', ['counterparty', 'driver'], (s) => ({ order_id: s.id, add_money: '20' })),
  '/api/daijia_order/takeOrder': act('djOpen', ['counterparty', 'driver'], (s) => ({ order_id: s.id, take_line_people: '赵师傅', take_line_phone: '13900003333', dangerous_goods_image: '' })),
  '/api/daijia_order/auditAddMoneyOrder': act('djAsked', ['owner'], (s) => ({ audit_id: s.auditId, is_pass: 3 })),
  '/api/daijia_order/getAddMoneyList': see('djAsked', { owner: 'full' }),
  '/api/daijia_order/addMoneyStore': act('djOpen', ['owner'], (s) => ({ order_id: s.id, add_money: '20' })),
  '/api/daijia_order/cancelOrder': act('djOpen', ['owner']),
  '/api/daijia_order/applySuccessOrder': act('djTaken', ['counterparty'], (s, as) => s.completion(as)),
  '/api/daijia_order/confirmAndPayOrder': act('djSubmitted', ['owner'], pay),
  '/api/daijia_order/commentOrder': act('djPaid', ['counterparty'], review),
  '/api/daijia_order/applyInvoice': act('djPaid', ['owner']),
  '/api/daijia_order/delOrder': act('djPaid', ['owner', 'counterparty'], djSide),
  '/api/renli_order/getOrderList': open,
  '/api/renli_order/applyOrder': open,
  // an open or taken job is public (also signed out) without contact data; the two parties read each
  // other's phone only while bound; a cancelled job is the parties' alone, without the other's contact
  '/api/renli_order/getOrderDetail': [
    see('rlOpen', { owner: 'full', counterparty: 'public', otherCustomer: 'public', otherMerchant: 'public', driver: 'public', signedOut: 'public' }),
    see('rlTaken', { ...parties, otherCustomer: 'public', otherMerchant: 'public', driver: 'public', signedOut: 'public' }),
    see('rlCancelled', { owner: 'public', counterparty: 'public' }),
  ],
  // any member with an approved real name but the publisher may sign up: here the worker and the other driver
  '/api/renli_order/robTakeOrder': act('rlOpen', ['counterparty', 'driver'], (s) => ({ order_id: s.id, take_line_people: '赵小三', take_line_phone: '13900006666', take_desc: '做过仓库' })),
  '/api/renli_order/cancelOrder': [act('rlOpen', ['owner']), act('rlTaken', ['owner'])],
  '/api/renli_order/applySuccessOrder': act('rlTaken', ['counterparty'], (s, as) => s.completion(as)),
  '/api/renli_order/confirmAndPayOrder': act('rlSubmitted', ['owner'], pay),
  '/api/renli_order/commentOrder': act('rlPaid', ['counterparty'], review),
  '/api/renli_order/delOrder': act('rlPaid', ['owner', 'counterparty'], djSide),
  '/api/apply_shop/getShopInfo': see('shop', { owner: 'public', counterparty: 'public', otherCustomer: 'public', otherMerchant: 'public', driver: 'public', signedOut: 'public' }, (s) => ({ shop_user_id: s.counterpartyId })),
  // an application is its applicant's alone: the legal person's phone and the identity photos reach no one else
  '/api/apply_shop/getMeShopApplyInfo': list('shopApplication', ['owner'], () => ({})),
  '/api/apply_shop/applyStore': open,
  '/api/apply_shop/applyList': list('shopApplication', ['owner'], () => ({ page: 1 })),
  '/api/apply_shop/editApplyStore': act('shopApplication', ['owner'], (s) => ({ id: s.id, ...s.form })),
  '/api/apply_shop/takeXihuOrderStore': open,
  '/api/apply_shop/shopPayDeposit': open,
  '/api/apply_driver/applyStore': open,
  '/api/apply_driver/applyList': list('driverApplication', ['owner'], () => ({})),
  '/api/apply_driver/editApplyStore': act('driverApplication', ['owner'], (s) => ({ id: s.id, ...s.form })),
  // a real-name record is its owner's alone: the card number and its photos reach no one else
  '/api/auth/getMeAuthInfo': list('realName', ['owner'], () => ({})),
  '/api/auth/authStore': open,
  '/api/auth/authList': list('realName', ['owner'], () => ({})),
  '/api/recharge/rechargePageParams': open,
  '/api/recharge/submitOrder': open,
  '/api/recharge/sendPay': open,
  '/api/wallet/getList': open,
  '/api/withdraw/withdrawStore': open,
  '/api/withdraw/withdrawParams': open,
  '/api/withdraw/bindAlipay': open,
  '/api/withdraw/bindAccount': open,
  '/api/withdraw/bankList': open,
  '/api/withdraw/withdrawList': open,
  '/api/vip/vipConfig': open,
  '/api/vip/sendPay': open,
  // each side lists the orders of its own side only: the customer/publisher with get_type 1, the shop with 2
  '/api/invoice/getDaijiaInvoiceList': list('djInvoiced', ['owner', 'counterparty'], (_s, as) => ({ page: 1, limit: 50, get_type: as === 'owner' ? 2 : 1 })),
  // manpower has no invoice: the list stays empty for everyone
  '/api/invoice/getRenliInvoiceList': list('rlPaid', ['owner', 'counterparty'], (_s, as) => ({ page: 1, limit: 50, get_type: as === 'owner' ? 2 : 1 })),
  '/api/invoice/getXihuInvoiceList': list('xihuInvoiced', ['owner', 'counterparty'], (_s, as) => ({ page: 1, limit: 50, get_type: as === 'counterparty' ? 2 : 1 })),
  '/api/notice/getNoticeList': open,
  '/api/notice/getNoticeInfo': see('notice', { owner: 'full' }, (s) => ({ notice_id: s.id })),
  '/api/feedback/feedbackStore': open,
  '/api/feedback/myFeedbackList': list('feedback', ['owner'], page({})),
  '/api/category/getCategoryList': open,
  '/api/about/about': open,
  '/api/about/switch': open,
  '/api/version/checkVersion': open,
  '/api/tencent/getUserSign': open,
  '/api/common/upload': open,
  // an address is its owner's alone: nobody else reads, changes, marks or deletes it
  '/api/address/getAddressList': list('address', ['owner'], () => ({})),
  '/api/address/addressStore': act('address', ['owner'], (s) => ({ id: s.id, name: '李四', phone: '13700000000', address: '郑州市金水区花园路 9 号', lat: 34.77, lng: 113.67 })),
  '/api/address/setDefault': act('address', ['owner'], (s) => ({ id: s.id })),
  '/api/address/delAddress': act('address', ['owner'], (s) => ({ id: s.id })),
  // a push subscription is the calling session's own
  '/api/push/vapidKey': open,
  '/api/push/subscribe': open,
  '/api/push/unsubscribe': open,
  // the caller's own shop only: the token chooses it, no body names another
  '/api/apply_shop/myShopProfile': open,
  '/api/apply_shop/editMyShopProfile': open,
  // reads only the peer's public card (as a shop), as the shop page and the order's card already show it
  '/api/tencent/openChat': open,
};
