// The backend client: one request function that adds the stored token, sends JSON and turns the
// reply envelope into success or failure, an upload variant, and one function per backend operation.
// Every failure is shown here (toast, or the sign-in dialog for 401), so callers act only on success.

import type { Envelope, OpData, OpPath, OpRequest } from '@luting/contract';
import { BASE_URL, NETWORK_TIMEOUT } from '@/config';
import * as http from '@/platform/http';
import { showModal, showLoading, hideLoading } from '@/platform/feedback';
import { navigateTo } from '@/platform/pageStack';
import { ToastMsg, clearToken, getToken } from '@/utils/index';
import { NETWORK_DOWN } from '@/utils/noReply';

export interface RequestOptions {
  /** operation path, appended to BASE_URL */
  url: string;
  method?: string;
  data?: object;
  /** extra headers, laid over the standard ones */
  header?: Record<string, string>;
  dataType?: 'json' | 'text';
  responseType?: 'text' | 'arraybuffer';
  /** "upload" sends `data.file` as a multipart file instead of a JSON body */
  type?: 'upload';
  /** a background call the user did not make: a failure shows nothing and changes nothing (a 401 keeps the
   * stored token; the user's next own call meets the sign-in dialog) */
  quiet?: boolean;
}

/** What an upload takes: the picked file, or its local (object) URL. */
export interface UploadFields {
  file: string | Blob;
}

const NOT_SIGNED_IN = '您还没有登录，现在去登录';
const SERVER_ERROR = '服务器错误';

function codeOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
}

function askToSignIn(): void {
  // app-global: it outlives the page that made the call; every 401 asks on its own and the layer queues them
  void showModal({
    content: NOT_SIGNED_IN,
    showCancel: true,
    // the light grey of the design, darkened to the lightest grey still readable on white (4.5:1)
    cancelColor: '#767676',
    confirmColor: '#000',
    global: true,
  }).then((res) => {
    if (res.confirm) navigateTo('/pages/login/login');
  });
}

async function standard<T>(opts: RequestOptions): Promise<Envelope<T>> {
  const token = getToken();
  const header: Record<string, string> = {
    'Content-Type': 'application/json',
    ...(token ? { token } : {}),
    ...opts.header,
  };
  let res: http.HttpResponse;
  try {
    res = await http.request({
      url: BASE_URL + opts.url,
      method: opts.method ?? 'GET',
      data: opts.data ?? {},
      header,
      timeout: NETWORK_TIMEOUT,
      dataType: opts.dataType ?? 'json',
      responseType: opts.responseType ?? 'text',
    });
  } catch (err) {
    if (!opts.quiet) ToastMsg(NETWORK_DOWN);
    throw err;
  }
  const body = res.data;
  const code = codeOf(body);
  if (code === 1) return body as Envelope<T>;
  if (code === 401) {
    // only the stored token goes; the session record stays signed in until the user acts
    if (opts.quiet) throw body;
    clearToken();
    askToSignIn();
    throw body;
  }
  const msg = (body as { msg?: unknown } | null)?.msg;
  // a body without a code is not an envelope: its msg (if any) is not meant for the user
  if (!opts.quiet) ToastMsg(code != null && msg ? String(msg) : SERVER_ERROR);
  throw body;
}

async function upload<T>(opts: RequestOptions): Promise<Envelope<T>> {
  const file = (opts.data as Partial<UploadFields> | undefined)?.file;
  showLoading({ title: '上传中', mask: true });
  let res: http.HttpResponse<string>;
  try {
    res = await http.uploadFile({
      url: BASE_URL + opts.url,
      filePath: file ?? '',
      name: 'file',
      header: { token: getToken(), ...opts.header },
      timeout: NETWORK_TIMEOUT,
    });
  } catch (err) {
    hideLoading();
    // the browser's own error texts are English and say nothing to the user
    ToastMsg(SERVER_ERROR);
    throw err;
  }
  hideLoading();
  if (res.statusCode !== 200) {
    // a refused file (wrong kind, too large) is told with the server's own words, never in silence
    ToastMsg(refusalText(res.data));
    throw res.data;
  }
  // a 200 succeeds whatever its code; the caller then finds no fullurl
  try {
    return JSON.parse(res.data) as Envelope<T>;
  } catch {
    throw res.data;
  }
}

/** The `msg` of a refusal envelope sent as text, else the general failure text. */
function refusalText(body: string): string {
  try {
    const parsed = JSON.parse(body) as { code?: unknown; msg?: unknown } | null;
    if (parsed && parsed.code != null && typeof parsed.msg === 'string' && parsed.msg) return parsed.msg;
  } catch {
    // not an envelope
  }
  return SERVER_ERROR;
}

/** Resolves with the whole envelope on code 1; otherwise rejects with the envelope (or the failure description). */
export function request<T = unknown>(opts: RequestOptions): Promise<Envelope<T>> {
  return opts.type === 'upload' ? upload<T>(opts) : standard<T>(opts);
}

export type Operation<P extends OpPath> = (data?: OpRequest<P>) => Promise<Envelope<OpData<P>>>;

// every operation is sent as POST, also the two the backend documents in lower case
const call =
  <P extends OpPath>(url: P): Operation<P> =>
  (data) =>
    request<OpData<P>>({ url, method: 'POST', data: data ?? {} });

// Accounts and sign-in
export const fetchRegister = call('/api/user/register');
export const fetchLogin = call('/api/user/login');
export const fetchSendCode = call('/api/sms/send');
export const fetchResetPassword = call('/api/user/resetPassword');
export const fetchUserInfo = call('/api/user/userInfo');
export const fetchProfile = call('/api/user/profile');
export const fetchSetPayPassword = call('/api/user/setPayPassword');
export const setChangePayPassword = call('/api/user/changePayPassword');
export const setLogoutAjax = call('/api/user/destroy');
/** Signs the session out on the server, so the token stops working at once. */
export const fetchLogout = call('/api/user/logout');

// Home lists
export const fetchShopList = call('/api/index/shopList');
export const fetchGetShopRenliList = call('/api/index/getShopRenliList');
export const fetchGetShopDaijiaList = call('/api/index/getShopDaijiaList');

// Car-care orders
export const fetchXihuParams = call('/api/xihu_order/xihuParams');
export const fetchXihuApplyOrder = call('/api/xihu_order/applyOrder');
export const fetchXihuOrderList = call('/api/xihu_order/getOrderList');
export const fetchXihuCancelOrder = call('/api/xihu_order/cancelOrder');
export const fetchXihuCommentList = call('/api/xihu_order/getCommentList');
export const fetchXihuCommentCount = call('/api/xihu_order/getCommentCount');
export const fetchXihuTakeOrder = call('/api/xihu_order/takeOrder');
export const fetchXihuRejectOrder = call('/api/xihu_order/rejectOrder');
export const fetchXihuOrderDetail = call('/api/xihu_order/getOrderDetail');
export const fetchXihuApplySuccessOrder = call('/api/xihu_order/applySuccessOrder');
export const fetchXihuCanTakeOrderList = call('/api/xihu_order/getCanTakeOrderList');
export const fetchXihuRobTakeOrder = call('/api/xihu_order/robTakeOrder');
export const fetchXihuConfirmAndPayOrder = call('/api/xihu_order/confirmAndPayOrder');
export const fetchXihuCommentOrder = call('/api/xihu_order/commentOrder');
export const fetchApplyInvoice = call('/api/xihu_order/applyInvoice');
export const fetchXhDelOrder = call('/api/xihu_order/delOrder');

// Driving orders
export const fetchDjOrderList = call('/api/daijia_order/getOrderList');
export const fetchApplyOrder = call('/api/daijia_order/applyOrder');
export const fetchDaijiaParams = call('/api/daijia_order/daijiaParams');
export const fetchDaijiaOrderDetail = call('/api/daijia_order/getOrderDetail');
export const fetchApplyAddMoneyStore = call('/api/daijia_order/applyAddMoneyStore');
export const fetchTakeOrder = call('/api/daijia_order/takeOrder');
export const fetchAuditAddMoneyOrder = call('/api/daijia_order/auditAddMoneyOrder');
export const fetchGetAddMoneyList = call('/api/daijia_order/getAddMoneyList');
export const fetchAddMoneyStore = call('/api/daijia_order/addMoneyStore');
export const fetchCancelOrder = call('/api/daijia_order/cancelOrder');
export const fetchApplySuccessOrder = call('/api/daijia_order/applySuccessOrder');
export const fetchConfirmAndPayOrder = call('/api/daijia_order/confirmAndPayOrder');
export const fetchDaijiaCommentOrder = call('/api/daijia_order/commentOrder');
export const fetchDjApplyInvoice = call('/api/daijia_order/applyInvoice');
export const fetchDjDelOrder = call('/api/daijia_order/delOrder');

// Manpower orders
export const fetchRlOrderList = call('/api/renli_order/getOrderList');
export const fetchRlApplyOrder = call('/api/renli_order/applyOrder');
export const fetchGetOrderDetail = call('/api/renli_order/getOrderDetail');
export const fetchRobTakeOrder = call('/api/renli_order/robTakeOrder');
export const fetchRlCancelOrder = call('/api/renli_order/cancelOrder');
export const fetchRlApplySuccessOrder = call('/api/renli_order/applySuccessOrder');
export const fetchRlConfirmAndPayOrder = call('/api/renli_order/confirmAndPayOrder');
export const fetchRlCommentOrder = call('/api/renli_order/commentOrder');
export const fetchDelOrder = call('/api/renli_order/delOrder');

// Shops and merchant applications
export const fetchShopInfo = call('/api/apply_shop/getShopInfo');
export const fetchMeShopApplyInfo = call('/api/apply_shop/getMeShopApplyInfo');
export const fetchApplyStore = call('/api/apply_shop/applyStore');
export const fetchApplyList = call('/api/apply_shop/applyList');
export const fetchEditApplyStore = call('/api/apply_shop/editApplyStore');
export const fetchTakeXihuOrderStore = call('/api/apply_shop/takeXihuOrderStore');
export const fetchShopPayDeposit = call('/api/apply_shop/shopPayDeposit');

// Driver certification
export const fetchApplyDriverStore = call('/api/apply_driver/applyStore');
export const fetchDriverApplyList = call('/api/apply_driver/applyList');
export const fetchDriverEditApplyStore = call('/api/apply_driver/editApplyStore');

// Real-name authentication
export const fetchGetMeAuthInfo = call('/api/auth/getMeAuthInfo');
export const fetchAuthStore = call('/api/auth/authStore');
export const fetchAuthList = call('/api/auth/authList');

// Wallet, recharge and withdrawal
export const fetchRechargePageParams = call('/api/recharge/rechargePageParams');
export const fetchSubmitOrder = call('/api/recharge/submitOrder');
export const fetchSendPay = call('/api/recharge/sendPay');
export const fetchGetList = call('/api/wallet/getList');
export const fetchWithdrawStore = call('/api/withdraw/withdrawStore');
export const fetchWithdrawParams = call('/api/withdraw/withdrawParams');
export const fetchBindAlipay = call('/api/withdraw/bindAlipay');
export const fetchBindAccount = call('/api/withdraw/bindAccount');
export const fetchBankList = call('/api/withdraw/bankList');
export const fetchWithdrawList = call('/api/withdraw/withdrawList');

// Membership
export const fetchVipConfig = call('/api/vip/vipConfig');
export const fetchSendVipPay = call('/api/vip/sendPay');

// Invoices
export const fetchGetDaijiaInvoiceList = call('/api/invoice/getDaijiaInvoiceList');
export const fetchGetRenliInvoiceList = call('/api/invoice/getRenliInvoiceList');
export const fetchGetXihuInvoiceList = call('/api/invoice/getXihuInvoiceList');

// Notices
export const fetchNoticeList = call('/api/notice/getNoticeList');
export const fetchNoticeInfo = call('/api/notice/getNoticeInfo');

// Feedback
export const fetchFeedbackStore = call('/api/feedback/feedbackStore');
export const fetchMyFeedbackList = call('/api/feedback/myFeedbackList');
export const fetchCategoryList = call('/api/category/getCategoryList');

// App information and switches
export const fetchAbout = call('/api/about/about');
export const getSwitchAjax = call('/api/about/switch');
/** The web build says it is one: the server then offers the version a reload delivers, not a package. */
export const getVersionAjax: Operation<'/api/version/checkVersion'> = (data) =>
  request({ url: '/api/version/checkVersion', method: 'POST', data: data ?? {}, header: { 'X-Client-Kind': 'web' } });

// Chat
export const fetchGetUserSign = call('/api/tencent/getUserSign');

// The address book (outside the catalogue)
export const fetchAddressList = (data: OpRequest<'/api/address/getAddressList'> = {}, opts: { quiet?: boolean } = {}) =>
  request<OpData<'/api/address/getAddressList'>>({ url: '/api/address/getAddressList', method: 'POST', data, quiet: opts.quiet });
export const fetchAddressStore = call('/api/address/addressStore');
export const fetchAddressSetDefault = call('/api/address/setDefault');
export const fetchAddressDel = call('/api/address/delAddress');

// This device's push subscription (outside the catalogue)
export const fetchPushKey = call('/api/push/vapidKey');
export const fetchPushSubscribe = call('/api/push/subscribe');
export const fetchPushUnsubscribe = call('/api/push/unsubscribe');

// The owner's own shop card, and a conversation started from a shop or an order (outside the catalogue)
export const fetchMyShopProfile = call('/api/apply_shop/myShopProfile');
export const fetchEditMyShopProfile = call('/api/apply_shop/editMyShopProfile');
export const fetchOpenChat = call('/api/tencent/openChat');

// Upload
export const fetchUpload = (data: UploadFields): Promise<Envelope<OpData<'/api/common/upload'>>> =>
  request({ url: '/api/common/upload', method: 'POST', data, type: 'upload' });
