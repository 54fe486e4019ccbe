/*
 * Pins the table of API operations and its schemas, so that a change to a path, name, access level
 * or accepted body shows up as a failed test or a compile error. The operation table is first
 * compared with the lists written out here, and every schema in it is compiled. Sample bodies then
 * run through the compiled request schemas, each with the verdict it must get. Finally, the order
 * records of the three service lines are checked for the statuses they may carry. Some checks
 * happen only in the type checker, so running the tests alone does not cover them.
 */
import { describe, expect, it } from 'vitest';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { TSchema } from '@sinclair/typebox';
import { operations, operationPaths, type OpPath, type PathOf, type OpName, type OpData } from './index.js';
import { DaijiaOrder, RenliOrder, XihuOrder } from './records.js';

// The client's catalogue, in its order, plus the sign-out this backend adds.
const CATALOGUE: [name: string, path: string][] = [
  ['fetchRegister', '/api/user/register'],
  ['fetchLogin', '/api/user/login'],
  ['fetchLogout', '/api/user/logout'],
  ['fetchSendCode', '/api/sms/send'],
  ['fetchResetPassword', '/api/user/resetPassword'],
  ['fetchUserInfo', '/api/user/userInfo'],
  ['fetchProfile', '/api/user/profile'],
  ['fetchSetPayPassword', '/api/user/setPayPassword'],
  ['setChangePayPassword', '/api/user/changePayPassword'],
  ['setLogoutAjax', '/api/user/destroy'],
  ['fetchShopList', '/api/index/shopList'],
  ['fetchGetShopRenliList', '/api/index/getShopRenliList'],
  ['fetchGetShopDaijiaList', '/api/index/getShopDaijiaList'],
  ['fetchXihuParams', '/api/xihu_order/xihuParams'],
  ['fetchXihuApplyOrder', '/api/xihu_order/applyOrder'],
  ['fetchXihuOrderList', '/api/xihu_order/getOrderList'],
  ['fetchXihuCancelOrder', '/api/xihu_order/cancelOrder'],
  ['fetchXihuCommentList', '/api/xihu_order/getCommentList'],
  ['fetchXihuCommentCount', '/api/xihu_order/getCommentCount'],
  ['fetchXihuTakeOrder', '/api/xihu_order/takeOrder'],
  ['fetchXihuRejectOrder', '/api/xihu_order/rejectOrder'],
  ['fetchXihuOrderDetail', '/api/xihu_order/getOrderDetail'],
  ['fetchXihuApplySuccessOrder', '/api/xihu_order/applySuccessOrder'],
  ['fetchXihuCanTakeOrderList', '/api/xihu_order/getCanTakeOrderList'],
  ['fetchXihuRobTakeOrder', '/api/xihu_order/robTakeOrder'],
  ['fetchXihuConfirmAndPayOrder', '/api/xihu_order/confirmAndPayOrder'],
  ['fetchXihuCommentOrder', '/api/xihu_order/commentOrder'],
  ['fetchApplyInvoice', '/api/xihu_order/applyInvoice'],
  ['fetchXhDelOrder', '/api/xihu_order/delOrder'],
  ['fetchDjOrderList', '/api/daijia_order/getOrderList'],
  ['fetchApplyOrder', '/api/daijia_order/applyOrder'],
  ['fetchDaijiaParams', '/api/daijia_order/daijiaParams'],
  ['fetchDaijiaOrderDetail', '/api/daijia_order/getOrderDetail'],
  ['fetchApplyAddMoneyStore', '/api/daijia_order/applyAddMoneyStore'],
  ['fetchTakeOrder', '/api/daijia_order/takeOrder'],
  ['fetchAuditAddMoneyOrder', '/api/daijia_order/auditAddMoneyOrder'],
  ['fetchGetAddMoneyList', '/api/daijia_order/getAddMoneyList'],
  ['fetchAddMoneyStore', '/api/daijia_order/addMoneyStore'],
  ['fetchCancelOrder', '/api/daijia_order/cancelOrder'],
  ['fetchApplySuccessOrder', '/api/daijia_order/applySuccessOrder'],
  ['fetchConfirmAndPayOrder', '/api/daijia_order/confirmAndPayOrder'],
  ['fetchDaijiaCommentOrder', '/api/daijia_order/commentOrder'],
  ['fetchDjApplyInvoice', '/api/daijia_order/applyInvoice'],
  ['fetchDjDelOrder', '/api/daijia_order/delOrder'],
  ['fetchRlOrderList', '/api/renli_order/getOrderList'],
  ['fetchRlApplyOrder', '/api/renli_order/applyOrder'],
  ['fetchGetOrderDetail', '/api/renli_order/getOrderDetail'],
  ['fetchRobTakeOrder', '/api/renli_order/robTakeOrder'],
  ['fetchRlCancelOrder', '/api/renli_order/cancelOrder'],
  ['fetchRlApplySuccessOrder', '/api/renli_order/applySuccessOrder'],
  ['fetchRlConfirmAndPayOrder', '/api/renli_order/confirmAndPayOrder'],
  ['fetchRlCommentOrder', '/api/renli_order/commentOrder'],
  ['fetchDelOrder', '/api/renli_order/delOrder'],
  ['fetchShopInfo', '/api/apply_shop/getShopInfo'],
  ['fetchMeShopApplyInfo', '/api/apply_shop/getMeShopApplyInfo'],
  ['fetchApplyStore', '/api/apply_shop/applyStore'],
  ['fetchApplyList', '/api/apply_shop/applyList'],
  ['fetchEditApplyStore', '/api/apply_shop/editApplyStore'],
  ['fetchTakeXihuOrderStore', '/api/apply_shop/takeXihuOrderStore'],
  ['fetchShopPayDeposit', '/api/apply_shop/shopPayDeposit'],
  ['fetchApplyDriverStore', '/api/apply_driver/applyStore'],
  ['fetchDriverApplyList', '/api/apply_driver/applyList'],
  ['fetchDriverEditApplyStore', '/api/apply_driver/editApplyStore'],
  ['fetchGetMeAuthInfo', '/api/auth/getMeAuthInfo'],
  ['fetchAuthStore', '/api/auth/authStore'],
  ['fetchAuthList', '/api/auth/authList'],
  ['fetchRechargePageParams', '/api/recharge/rechargePageParams'],
  ['fetchSubmitOrder', '/api/recharge/submitOrder'],
  ['fetchSendPay', '/api/recharge/sendPay'],
  ['fetchGetList', '/api/wallet/getList'],
  ['fetchWithdrawStore', '/api/withdraw/withdrawStore'],
  ['fetchWithdrawParams', '/api/withdraw/withdrawParams'],
  ['fetchBindAlipay', '/api/withdraw/bindAlipay'],
  ['fetchBindAccount', '/api/withdraw/bindAccount'],
  ['fetchBankList', '/api/withdraw/bankList'],
  ['fetchWithdrawList', '/api/withdraw/withdrawList'],
  ['fetchVipConfig', '/api/vip/vipConfig'],
  ['fetchSendVipPay', '/api/vip/sendPay'],
  ['fetchGetDaijiaInvoiceList', '/api/invoice/getDaijiaInvoiceList'],
  ['fetchGetRenliInvoiceList', '/api/invoice/getRenliInvoiceList'],
  ['fetchGetXihuInvoiceList', '/api/invoice/getXihuInvoiceList'],
  ['fetchNoticeList', '/api/notice/getNoticeList'],
  ['fetchNoticeInfo', '/api/notice/getNoticeInfo'],
  ['fetchFeedbackStore', '/api/feedback/feedbackStore'],
  ['fetchMyFeedbackList', '/api/feedback/myFeedbackList'],
  ['fetchCategoryList', '/api/category/getCategoryList'],
  ['fetchAbout', '/api/about/about'],
  ['getSwitchAjax', '/api/about/switch'],
  ['getVersionAjax', '/api/version/checkVersion'],
  ['fetchGetUserSign', '/api/tencent/getUserSign'],
  ['fetchUpload', '/api/common/upload'],
  // the address book, outside the catalogue
  ['fetchAddressList', '/api/address/getAddressList'],
  ['fetchAddressStore', '/api/address/addressStore'],
  ['fetchAddressSetDefault', '/api/address/setDefault'],
  ['fetchAddressDel', '/api/address/delAddress'],
  // the device's push subscription, outside the catalogue
  ['fetchPushKey', '/api/push/vapidKey'],
  ['fetchPushSubscribe', '/api/push/subscribe'],
  ['fetchPushUnsubscribe', '/api/push/unsubscribe'],
  // the owner's own shop card, outside the catalogue
  ['fetchMyShopProfile', '/api/apply_shop/myShopProfile'],
  ['fetchEditMyShopProfile', '/api/apply_shop/editMyShopProfile'],
  // a conversation started from a shop or an order, outside the catalogue
  ['fetchOpenChat', '/api/tencent/openChat'],
];

// Operations that answer without a token (a token may still personalise them).
const PUBLIC_PATHS = [
  '/api/user/register',
  '/api/user/login',
  '/api/sms/send',
  '/api/user/resetPassword',
  '/api/index/shopList',
  '/api/index/getShopRenliList',
  '/api/index/getShopDaijiaList',
  '/api/xihu_order/xihuParams',
  '/api/xihu_order/getCommentList',
  '/api/xihu_order/getCommentCount',
  '/api/daijia_order/daijiaParams',
  '/api/daijia_order/getOrderDetail',
  '/api/renli_order/getOrderDetail',
  '/api/apply_shop/getShopInfo',
  '/api/vip/vipConfig',
  '/api/notice/getNoticeList',
  '/api/category/getCategoryList',
  '/api/about/about',
  '/api/about/switch',
  '/api/version/checkVersion',
];

// Compile-time checks of the type helpers: tsc fails on this file when they stop mapping names to paths.
const detailPath: PathOf<'fetchXhDelOrder'> = '/api/xihu_order/delOrder';
/**
 * The annotation makes the type checker confirm that this is a catalogue name, and the table test
 * below looks for the same value at run time. If the operation is renamed, both places complain.
 */
const knownName: OpName = 'getSwitchAjax';
// @ts-expect-error not a catalogue name
const unknownName: OpName = 'fetchNothing';
/**
 * Resolves the status type of a driving order's detail from its path alone. The assignment of 0
 * below must fail to compile: if 0 ever became a legal status, the expect-error directive would
 * have nothing to suppress and would itself be reported as an error.
 */
type DetailStatus = OpData<'/api/daijia_order/getOrderDetail'>['status'];
// @ts-expect-error 0 is a list filter of driving orders, never their status
const driving0: DetailStatus = 0;

describe('operation table', () => {
  it('holds exactly the catalogue, in its order, each under its client name', () => {
    // Object.entries keeps the order in which the string keys were written, and toEqual compares
    // arrays position by position. A new operation therefore has to be added to CATALOGUE at the
    // same place as in the table; the right entry in the wrong position still fails.
    expect(Object.entries(operations).map(([path, def]) => [def.name, path])).toEqual(CATALOGUE);
    // operationPaths is an export of its own, so its length is checked separately from the table.
    // The number has to be raised together with CATALOGUE when an operation is added.
    expect(operationPaths).toHaveLength(101);
    expect(operationPaths).toContain(detailPath);
  });

  it('has unique names and only /api/ paths', () => {
    const names = Object.values(operations).map((def) => def.name);
    // A set drops duplicates, so two operations sharing a name make it smaller than the list.
    // PathOf looks a path up by name, which has one answer only while names are unique.
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain(knownName);
    // Types are gone at run time, so this constant is then just the string 'fetchNothing' despite
    // its compile error. The check confirms that the name the type refuses is missing from the
    // real table too.
    expect(names).not.toContain(unknownName);
    // Comparing the offending paths with an empty list, rather than testing a boolean, makes a
    // failure print the paths that broke the rule.
    expect(operationPaths.filter((path) => !path.startsWith('/api/'))).toEqual([]);
  });

  it('asks for a token everywhere except on the public operations', () => {
    const publicPaths = operationPaths.filter((path) => operations[path].access === 'public');
    // Order does not matter here, unlike in the catalogue test, so both sides are sorted. sort
    // works in place: publicPaths is already a fresh array made by filter, while PUBLIC_PATHS is
    // copied first to leave the shared list as written. An operation that turns public by mistake
    // fails just as one that stops being public.
    expect(publicPaths.sort()).toEqual([...PUBLIC_PATHS].sort());
  });

  it('marks only the upload as multipart', () => {
    // The test is for the presence of the key, not its value, so an operation defined with upload
    // set to false would be counted as well. Ordinary operations must leave the key out.
    const uploads = operationPaths.filter((path) => 'upload' in operations[path]);
    expect(uploads).toEqual(['/api/common/upload']);
  });

  // Each path becomes a test of its own, so one bad schema is reported under its path and does not
  // hide the others.
  it.each(operationPaths)('%s: closed request schema that compiles', (path) => {
    const { req, res } = operations[path];
    // This setting makes a compiled check refuse unknown fields instead of letting them through.
    // It has to be set on every request schema, since a JSON schema object is open unless told
    // otherwise.
    expect(req.additionalProperties).toBe(false);
    // Compile throws on a schema kind it does not know, so a malformed definition surfaces here
    // and not when the first request arrives.
    expect(() => TypeCompiler.Compile(req)).not.toThrow();
    expect(() => TypeCompiler.Compile(res as TSchema)).not.toThrow();
  });
});

// Sample bodies as the phone sends them (numbers as text included) and the ones to refuse.
const directedWash = {
  type_text: '洗车',
  order_type: '1',
  money: '70.00',
  take_user_id: 12,
  content: '洗车',
  car_num: '豫A12345',
  line_people: '张三',
  line_phone: '13800000000',
  lng: 113.627126,
  lat: 34.709263,
  send_address: '郑州市',
};
/**
 * A complete, valid body from which the refused cases below are made by changing a single field,
 * so that a refusal can be put down to that field. It mixes forms on purpose of coverage: the
 * start position is given as numbers and the end position as text, and both must pass. The empty
 * start and end fields must be accepted too. Keep it valid, or the refused cases would pass for
 * the wrong reason.
 */
const drivingDemand = {
  car_model: 'C1',
  order_type: '2',
  resource_type: '普货',
  content: '送车',
  start_address_short: '郑州',
  start_address: '郑州市金水区',
  start_lng: 113.6,
  start_lat: 34.7,
  start_times: '2030-05-01 08:30',
  start: '',
  end_address_short: '开封',
  end_address: '开封市',
  end_lng: '114.3',
  end_lat: '34.8',
  end_times: '2030-05-02 18:00',
  end: '',
  is_danger: 0,
  total_money: '600.00',
  line_people: '李四',
  line_phone: '13900000000',
  predict_days: '2',
};
/**
 * Stars come both as numbers and as text, and the empty comment and image show that a review may
 * consist of stars alone. The cases below step just outside the range: zongti 6 and taidu 0 must
 * both be refused.
 */
const review = { order_id: '5', zongti: 5, taidu: '4', neirong: 3, comment_content: '', comment_image: '', comment_is_anonymity: 0 };

/**
 * Each row holds the path, a label for the test title, the body and whether it must be accepted.
 * The path is typed, so a misspelt one does not compile, while the body is a loose record so that
 * wrong values can be written at all. The same value may get different verdicts: status 999 is
 * refused by the car-care order list but accepted by its grab list, 99 the other way round, and 9
 * passes for driving orders but not for manpower ones. Add a row on both sides of a limit when
 * changing it.
 */
const cases: [OpPath, string, Record<string, unknown>, boolean][] = [
  ['/api/xihu_order/getOrderList', 'all statuses', { page: 1, get_type: 1, status: 99 }, true],
  ['/api/xihu_order/getOrderList', 'the cancelled filter as text', { page: '1', get_type: '2', status: '0' }, true],
  ['/api/xihu_order/getOrderList', 'a badge count', { page: 1, limit: 1, get_type: 1, status: 3 }, true],
  ['/api/xihu_order/getOrderList', 'the grab-list filter', { page: 1, get_type: 2, status: 999 }, false],
  ['/api/xihu_order/getOrderList', 'an unknown status', { page: 1, get_type: 1, status: 5 }, false],
  ['/api/xihu_order/getOrderList', 'page 0', { page: 0, get_type: 1, status: 99 }, false],
  ['/api/xihu_order/getOrderList', 'a page size above 50', { page: 1, limit: 51, get_type: 1, status: 99 }, false],
  ['/api/xihu_order/getOrderList', 'no side', { page: 1, status: 99 }, false],
  ['/api/xihu_order/getCanTakeOrderList', 'the grab list', { page: 1, status: 999, get_type: 2, lng: '113.6', lat: '34.7' }, true],
  ['/api/xihu_order/getCanTakeOrderList', 'the grab list without a position', { page: 1, status: 999, get_type: 2, lng: '', lat: '' }, true],
  ['/api/xihu_order/getCanTakeOrderList', 'an order-list filter', { page: 1, status: 99, get_type: 2 }, false],
  ['/api/xihu_order/applyOrder', 'a directed order', directedWash, true],
  ['/api/xihu_order/applyOrder', 'an open request with an amount as a number', { ...directedWash, take_user_id: 0, money: 85.5 }, true],
  ['/api/xihu_order/applyOrder', 'a request without place or type', { ...directedWash, order_type: '', money: '', lng: '', lat: '', send_address: '' }, true],
  ['/api/xihu_order/applyOrder', 'an amount with three decimals', { ...directedWash, money: '70.001' }, false],
  ['/api/xihu_order/applyOrder', 'a negative amount', { ...directedWash, money: '-1' }, false],
  ['/api/xihu_order/applyOrder', 'an amount in exponent form', { ...directedWash, money: '1e3' }, false],
  ['/api/xihu_order/applyOrder', 'an amount of NaN', { ...directedWash, money: Number.NaN }, false],
  ['/api/xihu_order/applyOrder', 'an unknown type', { ...directedWash, order_type: '3' }, false],
  ['/api/xihu_order/applyOrder', 'a negative merchant id', { ...directedWash, take_user_id: -1 }, false],
  ['/api/xihu_order/applyOrder', 'a description above 100 characters', { ...directedWash, content: 'x'.repeat(101) }, false],
  ['/api/xihu_order/applyOrder', 'a missing contact phone', { ...directedWash, line_phone: undefined }, false],
  ['/api/xihu_order/cancelOrder', 'an id as text', { order_id: '12' }, true],
  ['/api/xihu_order/cancelOrder', 'an id with letters', { order_id: '12a' }, false],
  ['/api/xihu_order/cancelOrder', 'id 0', { order_id: 0 }, false],
  ['/api/xihu_order/cancelOrder', 'a fractional id', { order_id: 1.5 }, false],
  ['/api/xihu_order/cancelOrder', 'no id', {}, false],
  ['/api/xihu_order/delOrder', 'the customer side', { order_id: 1, client_type: 'user' }, true],
  ['/api/xihu_order/delOrder', 'the side as a membership code', { order_id: 1, client_type: 1 }, false],
  ['/api/xihu_order/delOrder', 'an unknown side', { order_id: 1, client_type: 'admin' }, false],
  ['/api/xihu_order/commentOrder', 'a review', review, true],
  ['/api/xihu_order/commentOrder', 'six stars', { ...review, zongti: 6 }, false],
  ['/api/xihu_order/commentOrder', 'no stars', { ...review, taidu: 0 }, false],
  ['/api/xihu_order/getCommentList', 'the first reviews without a page', { user_id: 7, type: 99 }, true],
  ['/api/xihu_order/getCommentList', 'an unknown kind', { page: 1, user_id: 7, type: 5 }, false],
  ['/api/xihu_order/applySuccessOrder', 'a completion', { order_id: 3, real_total_money: '88', video_file: 'https://i/v.mp4', xh_images: 'https://i/a.jpg' }, true],
  ['/api/index/shopList', 'ordinary merchants', { page: 1, type: 0, lng: 113.6, lat: 34.7 }, true],
  ['/api/index/shopList', 'a search over all levels', { page: 1, type: 99, keywords: '洗车' }, true],
  ['/api/index/shopList', 'an unknown level', { page: 1, type: 3 }, false],
  ['/api/index/shopList', 'a position that is not a number', { page: 1, type: 1, lng: 'east', lat: 34.7 }, false],
  ['/api/index/getShopDaijiaList', 'the board', { page: 1, sort: 3, status: 1, type: 1, lng: 113.6, lat: 34.7 }, true],
  ['/api/index/getShopDaijiaList', 'the poll', { page: 1, lng: 113.6, lat: 34.7 }, true],
  ['/api/index/getShopDaijiaList', 'an unknown sort', { page: 1, sort: 4 }, false],
  ['/api/index/getShopRenliList', 'the board', { page: 1, get_type: 2, sort: 1, status: 1, type: 1, lng: '113.6', lat: '34.7' }, true],
  ['/api/daijia_order/applyOrder', 'a round trip', drivingDemand, true],
  ['/api/daijia_order/applyOrder', 'a ride-along trip', { ...drivingDemand, order_type: 3 }, false],
  ['/api/daijia_order/applyOrder', 'a start without a time', { ...drivingDemand, start_times: '2030-05-01' }, false],
  ['/api/daijia_order/applyOrder', 'an unknown licence class', { ...drivingDemand, car_model: 'D' }, false],
  ['/api/daijia_order/applyOrder', 'an unknown cargo', { ...drivingDemand, resource_type: '冷链' }, false],
  ['/api/daijia_order/applyOrder', 'zero days', { ...drivingDemand, predict_days: '0' }, false],
  ['/api/daijia_order/getOrderList', 'the ride-along tab', { page: 1, get_type: 1, sort: 1, status: 9 }, true],
  ['/api/daijia_order/getOrderList', 'the car-care "all" filter', { page: 1, get_type: 2, status: 99 }, false],
  ['/api/daijia_order/auditAddMoneyOrder', 'an agreement', { audit_id: '4', is_pass: '2' }, true],
  ['/api/daijia_order/auditAddMoneyOrder', 'a pending decision', { audit_id: 4, is_pass: 1 }, false],
  ['/api/daijia_order/takeOrder', 'a grab without certificate', { order_id: 2, take_line_people: '王五', take_line_phone: '137' }, true],
  ['/api/renli_order/getOrderList', 'the cancelled filter', { page: 1, get_type: 2, status: 0 }, true],
  ['/api/renli_order/getOrderList', 'the ride-along filter', { page: 1, get_type: 2, status: 9 }, false],
  ['/api/renli_order/applyOrder', 'a job without days', { title: '搬运', total_money: '300', predict_days: '', start_times: '2030-05-01', end_times: '2030-05-03', address: '郑州', lng: 113.6, lat: 34.7, content: '搬货' }, true],
  ['/api/renli_order/applyOrder', 'a date with a time', { title: '搬运', total_money: '300', predict_days: '2', start_times: '2030-05-01 08:00', end_times: '2030-05-03', address: '郑州', lng: 113.6, lat: 34.7, content: '搬货' }, false],
  ['/api/renli_order/applySuccessOrder', 'no amount typed', { order_id: 9, rl_images: 'https://i/a.jpg' }, true],
  ['/api/renli_order/applySuccessOrder', 'an empty amount', { order_id: 9, real_total_money: '', rl_images: 'https://i/a.jpg' }, true],
  ['/api/apply_shop/takeXihuOrderStore', 'pausing', { is_take: '0' }, true],
  ['/api/apply_shop/takeXihuOrderStore', 'a flag that is not 0/1', { is_take: 2 }, false],
  ['/api/apply_shop/shopPayDeposit', 'the screen that sends nothing', {}, true],
  ['/api/recharge/submitOrder', 'one cent', { amount: '0.01' }, true],
  ['/api/recharge/submitOrder', 'a typed number', { amount: 50 }, true],
  ['/api/recharge/submitOrder', 'letters', { amount: 'abc' }, false],
  ['/api/recharge/submitOrder', 'a huge number', { amount: 1e21 }, false],
  ['/api/recharge/sendPay', 'WeChat', { order_id: 3, pay_way: 'wechat' }, true],
  ['/api/recharge/sendPay', 'the phone\'s own name for WeChat', { order_id: 3, pay_way: 'wxpay' }, false],
  ['/api/wallet/getList', 'all balance entries of a month', { page: 1, account: 1, type: 99, year: '2024', month: '5' }, true],
  ['/api/wallet/getList', 'month 13', { page: 1, account: 1, type: 99, year: 2024, month: 13 }, false],
  ['/api/wallet/getList', 'the deposit account', { page: 1, account: 4, type: 99, year: 2024, month: 1 }, false],
  ['/api/withdraw/withdrawStore', 'Alipay without a bank account', { amount: '100', withdraw_type: 1, pay_password: '123456' }, true],
  ['/api/withdraw/withdrawStore', 'an unknown channel', { amount: '100', withdraw_type: 4, pay_password: '123456' }, false],
  ['/api/vip/sendPay', 'a merchant membership', { client_type: '2', pay_way: 'money', pay_password: '123456' }, true],
  ['/api/vip/sendPay', 'the deletion side as a kind', { client_type: 'shop', pay_way: 'money', pay_password: '123456' }, false],
  ['/api/vip/sendPay', 'paying by provider', { client_type: 1, pay_way: 'alipay', pay_password: '123456' }, false],
  ['/api/notice/getNoticeList', 'the badge', {}, true],
  ['/api/invoice/getXihuInvoiceList', 'the car-care invoices of the shop', { page: 1, status: 1, get_type: 2 }, true],
  ['/api/sms/send', 'an unknown event', { mobile: '13800000000', event: 'login' }, false],
];

describe('request validation', () => {
  // The title uses the first two columns only; the label is otherwise unused, hence the
  // underscore.
  it.each(cases)('%s: %s', (path, _what, body, accepted) => {
    // Check neither converts values nor fills in defaults. Page '1' as text passes only because
    // the schema itself admits text, and the comment list without a page passes because the field
    // may be absent. These verdicts describe the schema alone, not any handling around it.
    const check = TypeCompiler.Compile(operations[path].req);
    // A row marks a missing field by setting it to undefined, as the missing contact phone does
    // over directedWash. Dropping such keys gives the body JSON would carry, where the field is
    // absent rather than present without a value. NaN is kept, so that its case still reaches the
    // schema.
    const sent = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined));
    expect(check.Check(sent)).toBe(accepted);
  });

  it('refuses fields the operation does not know', () => {
    const check = TypeCompiler.Compile(operations['/api/xihu_order/takeOrder'].req);
    // An unknown field causes the whole body to be refused; it is not silently dropped. This is
    // the effect at run time of the closed schemas required above, shown with user_id added to an
    // order id.
    expect(check.Check({ order_id: 1, user_id: 2 })).toBe(false);
  });
});

describe('reply records', () => {
  // Holds the fields the three kinds of order share, with the status left out because each check
  // below supplies its own. Money is text with two decimals and createtime is in Unix seconds:
  // 1714521600 is midnight UTC on 1 May 2024.
  const base = { user: { id: 3 }, content: '', createtime: 1714521600, total_money: '10.00' };
  // Each row gives a schema, a record complete but for its status, the statuses it may carry and
  // some it may not. Car-care orders can have status 0, while driving and manpower orders cannot,
  // although their lists accept 0 as a filter in the manpower case above. 9 and 99 are likewise
  // list filters and must not appear on a record. The driving record has order_type 3, which a
  // reply may carry even though the request to place an order refuses it.
  it.each([
    ['car-care', XihuOrder, { ...base, id: 1, order_type: 1, take_user: { id: 0 }, car_num: '', line_people: '', line_phone: '' }, [-2, -1, 0, 1, 2, 3, 4], [9, 99]],
    ['driving', DaijiaOrder, { ...base, id: 1, order_type: 3, start_address_short: '', end_address_short: '', is_add_money: 0 }, [-2, -1, 1, 2, 3, 4], [0, 9]],
    ['manpower', RenliOrder, { ...base, id: 1, title: '', start_times: '', end_times: '', address: '' }, [-2, -1, 1, 2, 3, 4], [0, 99]],
  ] as const)('%s orders carry their own statuses only', (_line, schema, record, valid, invalid) => {
    const check = TypeCompiler.Compile(schema);
    // Acceptance here also proves that the sample record is otherwise complete. Without that, the
    // refusals on the next line could come from a missing field and would say nothing about the
    // status.
    for (const status of valid) expect(check.Check({ ...record, status })).toBe(true);
    for (const status of invalid) expect(check.Check({ ...record, status })).toBe(false);
    // Replies are stricter than requests: '-2' as text is refused although -2 is valid, whereas
    // request filters such as status '0' may arrive as text.
    expect(check.Check({ ...record, status: String(valid[0]) })).toBe(false);
  });
});

// Reads the constant once so that it counts as used. It exists only for its compile-time check,
// and no test refers to it.
void driving0;
