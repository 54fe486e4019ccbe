// The records the atlas opens its detail pages on. The order lines come from the server's demo data,
// which replays every status of the three lines through the services; the atlas finds them through
// the phone's own list operations. What the demo leaves out — invoices applied for and issued,
// withdrawals in each state, merchant applications and driver certifications under review or
// rejected — the atlas makes itself, through the phone's operations and the operator's command line
// (and a conversation on the phones, screens.ts), so every record is one the services wrote.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunningServer } from '../support/realServer';

/**
 * Resolved from this module's own location, so the atlas can be started from any directory. It is
 * the working directory for `admin`, whose script path `src/cli/admin.ts` is relative to it.
 */
const serverDir = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../server');
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

export const DEMO = { customer: '13800000001', merchant: '13800000002', driver: '13800000003' } as const;
/**
 * `seedAtlas` registers these numbers itself, while the DEMO accounts must already exist. The key
 * `rejected` decides which applicant gets turned down, and the notices step tells applicants from
 * demo accounts by the prefix 139.
 */
export const APPLICANTS = { pending: '13900008881', rejected: '13900008882' } as const;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '135790';
/**
 * screens.ts repeats this literal when it signs the applicants in, so the two must change
 * together.
 */
const APPLICANT_PASSWORD = 'atlasA1234';

/** One way to open a page: its query and what the caption says about it. */
export interface Variant {
  /**
   * Written without the leading `?`; an empty string opens the bare path. Within one page it also
   * identifies the variant, see `add`.
   */
  query: string;
  caption: string;
}
/** Per account (mobile): page path → the variants it is photographed in. */
export type Records = Map<string, Map<string, Variant[]>>;

/**
 * The body of every phone operation: `code` 1 means success, and with any other value `msg` is
 * used as the reason for the refusal.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
interface Party {
  id?: number;
}
interface OrderRow {
  id: number;
  status: number;
  is_comment?: number;
  is_invoice?: number;
  user?: Party;
  take_user?: Party;
  take_user_id?: number;
}

/**
 * Holds what the seeding steps share: the session of each account and the growing `records`. Phone
 * operations go over HTTP to the running server, operator commands through a child process on the
 * same data.
 */
export class Seeder {
  private tokens = new Map<string, string>();
  /**
   * Order matters: screens.ts numbers the pictures by position in the variant list, so the first
   * gets no suffix, the second `--2`, and so on.
   */
  readonly records: Records = new Map();

  constructor(
    private readonly server: RunningServer,
    readonly dataDir: string,
  ) {}

  /**
   * Hands back refusals as they come, for callers that check `code` themselves; it throws only
   * when the request fails or the reply is not JSON. Use `must` where a refusal has to stop the
   * run.
   */
  async api<T>(p: string, body: object, token?: string): Promise<Envelope<T>> {
    const res = await fetch(this.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<T>;
  }

  /** An operation that must succeed; its data. */
  async must<T>(p: string, body: object, token?: string): Promise<T> {
    const r = await this.api<T>(p, body, token);
    if (r.code !== 1) throw new Error(`${p} refused: ${r.msg}`);
    return r.data;
  }

  /**
   * Blocks until the command ends and throws if it exits with an error. DATA_DIR and DATABASE_URL
   * point it at the running server's own data, so its decisions show up on the phones.
   */
  admin(...args: string[]): string {
    return execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: this.dataDir, DATABASE_URL: this.server.databaseUrl, OPERATOR: 'atlas' },
      encoding: 'utf8',
    }).trim();
  }

  /** The first column of the first row of a command's listing that names `mobile`. */
  queued(mobile: string, ...listing: string[]): string {
    // The number may stand anywhere in the line, and the first match wins. An account with several
    // waiting entries therefore gets whichever one the command lists first.
    const row = this.admin(...listing).split('\n').find((line) => line.includes(mobile));
    if (!row) throw new Error(`${mobile} is not in ${listing.join(' ')}`);
    return row.split('\t')[0]!;
  }

  /**
   * Signs in once per number and reuses the token afterwards. The password counts only on that
   * first call; later calls for the same number ignore it.
   */
  async token(mobile: string, password = PASSWORD): Promise<string> {
    const known = this.tokens.get(mobile);
    if (known) return known;
    const r = await this.api<{ userinfo?: { token?: string } }>('/api/user/login', { mobile, password });
    const token = r.data?.userinfo?.token;
    if (r.code !== 1 || !token) throw new Error(`sign-in of ${mobile} failed: ${r.msg}`);
    this.tokens.set(mobile, token);
    return token;
  }

  async register(mobile: string, password = APPLICANT_PASSWORD): Promise<string> {
    // The log position is taken before the SMS is requested, so the wait starts from there and a
    // code logged quickly is not missed.
    const from = this.server.logLines.length;
    await this.must('/api/sms/send', { mobile, event: 'register' });
    const captcha = await this.server.waitForSmsCode(mobile, from);
    await this.must('/api/user/register', { mobile, password, confirm_password: password, captcha, invite_code: '' });
    // Signing in here also fills the token cache, so later steps can ask for this account without
    // giving its password.
    return this.token(mobile, password);
  }

  /**
   * Sends the same small image each time; only the file name differs. No content type is set,
   * because `fetch` must write the multipart header itself, with the boundary it chose for the
   * form.
   */
  async upload(token: string, name: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([Buffer.from(PNG_1PX, 'base64')], { type: 'image/png' }), name);
    const res = await fetch(this.server.origin + '/api/common/upload', { method: 'POST', headers: { token }, body: form });
    const r = (await res.json()) as Envelope<{ fullurl: string }>;
    if (r.code !== 1) throw new Error(`upload refused: ${r.msg}`);
    return r.data.fullurl;
  }

  /**
   * Creates the account's and the page's entry on first use. A query already listed for the page
   * is skipped, so the caption it was first given stays.
   */
  add(mobile: string, page: string, query: string, caption: string): void {
    const pages = this.records.get(mobile) ?? new Map<string, Variant[]>();
    this.records.set(mobile, pages);
    const list = pages.get(page) ?? [];
    pages.set(page, list);
    if (!list.some((v) => v.query === query)) list.push({ query, caption });
  }

  /**
   * Signs in with the demo password unless a token is cached, so an applicant must be registered
   * before being asked for here.
   */
  async me(mobile: string): Promise<{ id: number }> {
    return this.must<{ id: number }>('/api/user/userInfo', {}, await this.token(mobile));
  }

  /** Every order of one side of a line's list, one filter after the other, first of each status. */
  async ordersByStatus(mobile: string, line: string, getType: number, filters: number[]): Promise<Map<number, OrderRow[]>> {
    // Rows are grouped by the status they carry, not by the filter that found them, since one
    // filter may return several statuses. Each status keeps its whole list, in the order found,
    // but only the first 50 orders per filter are read.
    const token = await this.token(mobile);
    const byStatus = new Map<number, OrderRow[]>();
    for (const status of filters) {
      const body = { page: 1, limit: 50, get_type: getType, status, ...(line === 'xihu_order' ? {} : { sort: 1 }) };
      const list = await this.must<{ data: OrderRow[] }>(`/api/${line}/getOrderList`, body, token);
      for (const o of list.data) {
        const rows = byStatus.get(o.status) ?? [];
        byStatus.set(o.status, rows);
        // Two filters may return the same order; comparing ids keeps it from being listed twice.
        if (!rows.some((r) => r.id === o.id)) rows.push(o);
      }
    }
    return byStatus;
  }
}

/**
 * `xihu` serves the car-care line, `line` the other two. A status without a word, such as 0 under
 * `line`, is captioned with its number.
 */
const STATUS_WORDS: Record<string, Record<number, string>> = {
  xihu: { [-2]: '商家拒单', [-1]: '已取消', 0: '已关闭', 1: '待接单', 2: '服务中', 3: '待确认', 4: '已完成' },
  line: { [-2]: '接单后取消', [-1]: '已撤回', 1: '待接单', 2: '进行中', 3: '待确认', 4: '已完成' },
};

/** Detail pages of one side of a line, one variant per status; `extra` adds pages of a status. */
async function lineDetails(
  s: Seeder,
  mobile: string,
  line: 'xihu_order' | 'daijia_order' | 'renli_order',
  getType: number,
  detailPage: string,
  extra: (o: OrderRow, word: string) => [string, string][] = () => [],
): Promise<Map<number, OrderRow[]>> {
  // The filter values differ by line: car care is asked with 99 and 0, the others with 1, 2, 3, 4
  // and 0.
  const filters = line === 'xihu_order' ? [99, 0] : [1, 2, 3, 4, 0];
  const words = line === 'xihu_order' ? STATUS_WORDS.xihu! : STATUS_WORDS.line!;
  const byStatus = await s.ordersByStatus(mobile, line, getType, filters);
  // Highest status first: with orders in 4, 2 and -1, the completed one becomes the first picture
  // and the cancelled one the third.
  for (const [status, rows] of [...byStatus].sort((a, b) => b[0] - a[0])) {
    const word = words[status] ?? String(status);
    // Cannot be undefined: `ordersByStatus` creates a status entry only when it has an order to
    // put in it.
    const o = rows[0]!;
    s.add(mobile, detailPage, `id=${o.id}`, word);
    for (const [page, query] of extra(o, word)) s.add(mobile, page, query, word);
  }
  return byStatus;
}

/**
 * Changes the server's data and collects the variants along the way. The order counts:
 * applications must exist before they are decided, and notices are read last so that they include
 * those the earlier steps caused. A refused operation throws and ends the run.
 */
export async function seedAtlas(s: Seeder): Promise<Records> {
  const customer = await s.me(DEMO.customer);
  const merchant = await s.me(DEMO.merchant);

  // ---- invoices: two of the customer's paid car-care orders applied for, one of them issued ----
  const customerToken = await s.token(DEMO.customer);
  const paid = (await s.ordersByStatus(DEMO.customer, 'xihu_order', 1, [4])).get(4) ?? [];
  // Orders with an invoice already are passed over. With paid orders 7 (invoiced), 9 and 12, both
  // 9 and 12 are applied for; only 9 is issued below, so 12 stays waiting. With fewer orders, the
  // missing cases are simply not made.
  const forInvoice = paid.filter((o) => !o.is_invoice).slice(0, 2);
  for (const o of forInvoice) await s.must('/api/xihu_order/applyInvoice', { order_id: o.id }, customerToken);
  if (forInvoice[0]) {
    // Written into the temporary data directory, which `main` deletes at the end.
    const doc = path.join(s.dataDir, 'atlas-invoice.pdf');
    fs.writeFileSync(doc, '%PDF-1.4 atlas invoice\n');
    s.admin('invoice-issue', 'xihu', String(forInvoice[0].id), 'FP-ATLAS-0001', doc);
  }
  const merchantToken = await s.token(DEMO.merchant);
  // The merchant is on the ordering side here (`get_type` 1). This single application is left
  // unissued.
  const paidDemand = ((await s.ordersByStatus(DEMO.merchant, 'daijia_order', 1, [4])).get(4) ?? []).find((o) => !o.is_invoice);
  if (paidDemand) await s.must('/api/daijia_order/applyInvoice', { order_id: paidDemand.id }, merchantToken);

  // ---- the three lines, one detail per status and side ----
  await lineDetails(s, DEMO.customer, 'xihu_order', 1, 'pages/sub_index/orderInfo', (o) => [
    ...(o.status === 3 ? ([['pages/sub_index/confirmOrder', `id=${o.id}`]] as [string, string][]) : []),
    ...(o.status === 4 ? ([['pages/sub_index/evaluate', `id=${o.take_user?.id ?? o.take_user_id ?? merchant.id}&order_id=${o.id}`]] as [string, string][]) : []),
  ]);
  await lineDetails(s, DEMO.merchant, 'xihu_order', 2, 'pages/sub_index_B/order', (o) =>
    o.status === 2 ? [['pages/sub_index_B/completed', `id=${o.id}`]] : [],
  );
  const grab = await s.must<{ data: OrderRow[] }>('/api/xihu_order/getCanTakeOrderList', { page: 1, status: 999, get_type: 2, lng: '113.666301', lat: '34.75186' }, merchantToken);
  // If nothing is on offer, no variant is added, and `variantsOf` in screens.ts opens the page
  // once without a query.
  if (grab.data[0]) s.add(DEMO.merchant, 'pages/sub_index_B/info', `id=${grab.data[0].id}`, '可抢单');

  await lineDetails(s, DEMO.merchant, 'daijia_order', 1, 'pages/sub_driving_B/info', (o) =>
    o.status === 3 ? [['pages/sub_driving_B/completed', `id=${o.id}`]] : [],
  );
  // A completed order also opens the review page, addressed to the party who placed it; the demo
  // merchant's id stands in when the row carries no user.
  await lineDetails(s, DEMO.driver, 'daijia_order', 2, 'pages/sub_driving/orderInfo', (o) =>
    o.status === 4 ? [['pages/sub_driving/evaluate', `id=${o.user?.id ?? merchant.id}&order_id=${o.id}`]] : [],
  );
  const board = await s.must<{ data: OrderRow[] }>('/api/index/getShopDaijiaList', { page: 1, limit: 5, sort: 1, status: 1, type: 1, lat: 34.75, lng: 113.66 }, await s.token(DEMO.driver));
  for (const page of ['pages/sub_driving/info', 'pages/sub_driving/robOrder']) if (board.data[0]) s.add(DEMO.driver, page, `id=${board.data[0].id}`, '待接单');

  await lineDetails(s, DEMO.merchant, 'renli_order', 1, 'pages/sub_manpower_B/orderInfo', (o) =>
    o.status === 3 ? [['pages/sub_manpower_B/confirmOrder', `id=${o.id}`]] : [],
  );
  await lineDetails(s, DEMO.customer, 'renli_order', 2, 'pages/sub_manpower/orderInfo', (o) =>
    o.status === 4 ? [['pages/sub_manpower/evaluate', `id=${o.user?.id ?? merchant.id}&order_id=${o.id}`]] : [],
  );
  const requests = await s.must<{ data: OrderRow[] }>('/api/index/getShopRenliList', { page: 1, get_type: 2, sort: 1, status: 1, type: 1, lng: '113.66', lat: '34.75' }, customerToken);
  // The customer's own requests are skipped, so the page opens on somebody else's. A row without a
  // user passes this test too.
  const open = requests.data.find((r) => r.user?.id !== customer.id);
  for (const page of ['pages/sub_manpower/info', 'pages/sub_manpower/createOrder']) if (open) s.add(DEMO.customer, page, `id=${open.id}`, '待报名');

  // ---- shops, reviews, chat ----
  for (const who of [DEMO.customer, DEMO.driver]) {
    s.add(who, 'pages/sub_index/info', `id=${merchant.id}`, '演示商家');
    s.add(who, 'pages/sub_index/createOrder', `id=${merchant.id}`, '演示商家');
    s.add(who, 'pages/sub_index/allEvaluate', `id=${merchant.id}`, '演示商家');
  }
  // `toUid` is the other side of the chat, so customer and merchant each open it with the other's
  // id. `seedConversation` writes messages between these two only, not for the driver.
  for (const page of ['pages/msg/info', 'pages/sub_user/chat']) {
    s.add(DEMO.customer, page, `toUid=${merchant.id}`, '与商家');
    s.add(DEMO.merchant, page, `toUid=${customer.id}`, '与顾客');
    s.add(DEMO.driver, page, `toUid=${merchant.id}`, '与商家');
  }
  // Kinds count from 1 and the captions from 0: kind 3 takes index 2, 代驾.
  for (const kind of [1, 2, 3]) {
    const caption = ['洗护', '人力', '代驾'][kind - 1]!;
    for (const who of [DEMO.customer, DEMO.merchant]) s.add(who, 'pages/sub_user/invoice', `kind=${kind}`, caption);
  }

  // ---- withdrawals of the merchant (real name approved in the demo): waiting, paid out, rejected ----
  await s.must('/api/withdraw/bindAlipay', { alipay_real_name: '李明', alipay_account: 'atlas@example.com' }, merchantToken);
  // Three requests of 10.00, so the balance has to cover 30.00 or a refusal stops the run. One is
  // paid, one rejected and the third stays as requested.
  for (let i = 0; i < 3; i++) await s.must('/api/withdraw/withdrawStore', { amount: '10.00', withdraw_type: 1, pay_password: PAY_PASSWORD }, merchantToken);
  s.admin('withdraw-pay', s.queued(DEMO.merchant, 'withdrawals', '1'), 'ALI-ATLAS-1');
  // The queue is read again rather than reused. This relies on the paid request having left the
  // listing for `1`; otherwise the same row would be picked twice.
  s.admin('withdraw-reject', s.queued(DEMO.merchant, 'withdrawals', '1'), '账户信息有误');

  // ---- onboarding: one applicant under review, one rejected; the demo accounts show the approved ones ----
  for (const [state, mobile] of Object.entries(APPLICANTS)) {
    const token = await s.register(mobile);
    const photo = (name: string) => s.upload(token, `${name}.png`);
    // The photos are uploaded one after another while this body is being built, so the application
    // is sent only once all their addresses are known.
    await s.must('/api/apply_shop/applyStore', {
      apply_type: 2, shop_name: '图集洗车', real_name: '赵六', phone: '13911112222', address: '郑州市金水区花园路66号', address_detail: '一楼',
      lng: '113.666301', lat: '34.75186', desc: '专业洗车美容', business_image: await photo('licence'),
      id_card_portrait_image: await photo('portrait'), id_card_emblem_image: await photo('emblem'), images: await photo('shop'),
    }, token);
    // Both licence pages travel in one field, joined by a comma, main page first.
    await s.must('/api/apply_driver/applyStore', {
      real_name: '赵六', phone: '13911112222', id_card_portrait_image: await photo('d-portrait'), id_card_emblem_image: await photo('d-emblem'),
      driver_images: [await photo('licence-main'), await photo('licence-second')].join(','), run_images: '', car_model: 'C1', car_info: '{}',
    }, token);
    // The shop application and the driver certification wait in separate queues, so each is looked
    // up and rejected on its own.
    if (state === 'rejected') {
      s.admin('review-reject', 'merchant', s.queued(mobile, 'review-queue', 'merchant'), '门店照片不清晰');
      s.admin('review-reject', 'driver', s.queued(mobile, 'review-queue', 'driver'), '驾驶证副页不清晰');
    }
    const shopApps = await s.must<{ id: number }[]>('/api/apply_shop/applyList', { page: 1 }, token);
    const certs = await s.must<{ id: number }[]>('/api/apply_driver/applyList', {}, token);
    const caption = state === 'pending' ? '待审核' : '已驳回';
    if (shopApps[0]) s.add(mobile, 'pages/sub_user/merchantJoinEdit', `id=${shopApps[0].id}`, caption);
    if (certs[0]) {
      s.add(mobile, 'pages/sub_user/driverRegInfoEdit', `id=${certs[0].id}`, caption);
      // The same certification is opened twice, once per document; a pending one gives 待审核·身份证 and
      // 待审核·驾驶证.
      for (const doc of ['id_card', 'licence']) s.add(mobile, 'pages/sub_user/driverRegInfoDetail', `id=${certs[0].id}&doc=${doc}`, `${caption}·${doc === 'licence' ? '驾驶证' : '身份证'}`);
    }
  }
  const approvedCert = (await s.must<{ id: number }[]>('/api/apply_driver/applyList', {}, await s.token(DEMO.driver)))[0];
  if (approvedCert) {
    s.add(DEMO.driver, 'pages/sub_user/driverRegInfoEdit', `id=${approvedCert.id}`, '已通过');
    for (const doc of ['id_card', 'licence']) s.add(DEMO.driver, 'pages/sub_user/driverRegInfoDetail', `id=${approvedCert.id}&doc=${doc}`, `已通过·${doc === 'licence' ? '驾驶证' : '身份证'}`);
  }
  const approvedShop = (await s.must<{ id: number }[]>('/api/apply_shop/applyList', { page: 1 }, merchantToken))[0];
  if (approvedShop) s.add(DEMO.merchant, 'pages/sub_user/merchantJoinEdit', `id=${approvedShop.id}`, '已通过');

  // ---- notices: the newest of each demo account (the issue and the decisions above wrote some) ----
  for (const who of [DEMO.customer, DEMO.merchant, DEMO.driver, APPLICANTS.rejected]) {
    // All four accounts have a cached token by now, so the password chosen by prefix matters only
    // if an earlier step stops signing one of them in.
    const list = await s.must<{ notice_list: { data: { id: number }[] } }>('/api/notice/getNoticeList', {}, await s.token(who, who.startsWith('139') ? APPLICANT_PASSWORD : PASSWORD));
    const first = list.notice_list.data[0];
    if (first) s.add(who, 'pages/sub_index/noticeDesc', `id=${first.id}`, '最新通知');
  }
  // This is the seeder's own map, not a copy: a later `add` would show up in it.
  return s.records;
}
