import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';

const CUSTOMER = '13800000001';
const SHOP_OWNER = '13800000002';
const DEMO_PASSWORD = 'demo1234';
const DEMO_PAY_PASSWORD = '135790';
const SHOTS = process.env.E2E_SHOTS ?? '';

// a valid one-pixel PNG
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/** An ISO box: size, type, payload. */
const box = (type: string, ...payload: Buffer[]) => {
  const inner = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + inner.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, inner]);
};
// the smallest whole MP4 the upload accepts: a movie header with one track and media data
const MP4 = Buffer.concat([
  box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1')),
  box('moov', box('mvhd', Buffer.alloc(100)), box('trak', box('tkhd', Buffer.alloc(84)))),
  box('mdat', Buffer.alloc(64)),
]);

interface OrderRow {
  id: number;
  status: number;
  real_total_money: string;
  user: { id: number };
}

describe.skipIf(skipReason !== null)(`merchant car-care journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();

  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  const path = () => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search;
  const onPage = (p: string | RegExp) => (typeof p === 'string' ? expect.poll(path).toBe(p) : expect.poll(path).toMatch(p));
  const toast = (text: string, timeout = 5000) =>
    expect.poll(() => phone.page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout }).toBe(true);
  const tapButton = (text: string) => visiblePage().locator('button').getByText(text, { exact: true }).first().tap();
  const shot = async (name: string) => {
    if (SHOTS) await phone.page.screenshot({ path: `${SHOTS}/${name}.png` });
  };

  async function api<T = unknown>(p: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: T };
  }
  const tokenOf = async (mobile: string) =>
    (await api<{ userinfo: { token: string } }>('/api/user/login', { mobile, password: DEMO_PASSWORD })).data.userinfo.token;

  /** Signs in on a phone that already knows its place, so the boards list at once. */
  async function signIn(mobile: string, landing: string): Promise<void> {
    await phone.page.goto('/pages/login/login');
    await phone.page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('ldj:siteText', '1');
    });
    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(mobile);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');
    await onPage(landing);
  }

  it('the shop takes a waiting order and submits the real price with a video and a photo; the customer confirms and pays it', async () => {
    const shopToken = await tokenOf(SHOP_OWNER);
    const waiting = (await api<{ data: OrderRow[] }>('/api/xihu_order/getOrderList', { page: 1, get_type: 2, status: 1 }, shopToken)).data.data;
    const order = waiting[0]!;
    expect(order.status).toBe(1);

    await signIn(SHOP_OWNER, '/pages/index/index_B');
    // the switch shows the shop's real state: the demo shop takes orders
    await expect.poll(() => visiblePage().getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => visiblePage().locator('.mboard__list').isVisible()).toBe(true);
    await shot('board-grab');

    await visiblePage().locator('.van-tab').getByText('待接单').tap();
    const row = visiblePage().locator(`.mrow[data-order="${order.id}"]`);
    await expect.poll(() => row.isVisible()).toBe(true);
    await shot('board-waiting');
    await row.getByRole('button', { name: '立即接单' }).tap();
    await expect.poll(() => visiblePage().locator('.van-dialog').getByText('接单成功！').isVisible()).toBe(true);
    await shot('board-taken');
    await visiblePage().locator('.van-dialog').getByText('知道了', { exact: true }).tap();
    await expect.poll(async () => (await api<OrderRow>('/api/xihu_order/getOrderDetail', { order_id: order.id }, shopToken)).data.status).toBe(2);

    await visiblePage().locator('.van-tab').getByText('服务中').tap();
    await visiblePage().locator(`.mrow[data-order="${order.id}"]`).getByRole('button', { name: '提交完成' }).tap();
    await onPage(`/pages/sub_index_B/completed?id=${order.id}`);
    await visiblePage().locator('input[name="real_total_money"]').fill('66.50');
    await tapButton('确认提交');
    await toast('请上传视频');

    let chooser = phone.page.waitForEvent('filechooser');
    await visiblePage().getByRole('button', { name: '添加洗护视频' }).tap();
    await (await chooser).setFiles({ name: 'wash.mp4', mimeType: 'video/mp4', buffer: MP4 });
    chooser = phone.page.waitForEvent('filechooser');
    await visiblePage().getByRole('button', { name: '添加洗护照片' }).tap();
    await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
    await expect.poll(() => visiblePage().locator('.upload-grid__tile[data-status="success"]').count()).toBe(2);
    await shot('completed');
    await tapButton('确认提交');
    await toast('提交成功');
    await onPage('/pages/index/index_B');
    const submitted = (await api<OrderRow>('/api/xihu_order/getOrderDetail', { order_id: order.id }, shopToken)).data;
    expect(submitted).toMatchObject({ status: 3, real_total_money: '66.50' });

    // the shop's detail shows the work it submitted
    await phone.page.goto(`/pages/sub_index_B/order?id=${order.id}`);
    await expect.poll(() => visiblePage().locator('.mdetail__status').innerText()).toBe('待确认');
    await expect.poll(() => visiblePage().getByText('洗护照片：').isVisible()).toBe(true);
    await shot('order-detail');

    // the customer confirms with the payment password
    await signIn(CUSTOMER, '/pages/index/index');
    await phone.page.goto(`/pages/sub_index/confirmOrder?id=${order.id}`);
    await expect.poll(() => visiblePage().getByText('￥66.50').first().isVisible()).toBe(true);
    await tapButton('确认并支付');
    for (const d of DEMO_PAY_PASSWORD) await visiblePage().locator('.van-number-keyboard .van-key').getByText(d, { exact: true }).tap();
    await toast('支付成功');
    expect((await api<OrderRow>('/api/xihu_order/getOrderDetail', { order_id: order.id }, shopToken)).data.status).toBe(4);
  });

  it('the shop rejects an order with a reason: the customer gets the money back and the reason, the shop loses 15 credit points once', async () => {
    const shopToken = await tokenOf(SHOP_OWNER);
    const customerToken = await tokenOf(CUSTOMER);
    const me = async (t: string) => (await api<{ id: number; money: string; use_money: string }>('/api/user/userInfo', {}, t)).data;
    const shopId = (await me(shopToken)).id;
    const score = async () => (await api<{ score: number }>('/api/apply_shop/getShopInfo', { shop_user_id: shopId })).data.score;
    const customerBefore = await me(customerToken);
    const prices = (await api<{ xiche: string }>('/api/xihu_order/xihuParams', {})).data;
    const placed = await api<{ order_id: number }>('/api/xihu_order/applyOrder', {
      order_type: 1, money: prices.xiche, take_user_id: shopId, content: '洗车', car_num: '豫A12345', line_people: '李先生', line_phone: '13900000000',
      lng: 113.66, lat: 34.75, send_address: '郑州市金水区',
    }, customerToken);
    expect(placed.msg).toBe('');
    const orderId = placed.data.order_id;
    const scoreBefore = await score();

    await signIn(SHOP_OWNER, '/pages/index/index_B');
    await visiblePage().locator('.van-tab').getByText('待接单').tap();
    const row = visiblePage().locator(`.mrow[data-order="${orderId}"]`);
    await row.getByRole('button', { name: '拒绝接单' }).tap();
    const dialog = visiblePage().locator('.van-dialog');
    await expect.poll(() => dialog.getByText('拒绝接单将扣除信用分15分，信用分低于60将无法接单').isVisible()).toBe(true);
    await dialog.getByRole('textbox', { name: '拒绝原因' }).fill('今日已约满');
    await shot('board-reject');
    await dialog.getByText('确认', { exact: true }).tap();
    await toast('拒绝成功');
    await expect.poll(() => row.count()).toBe(0);

    const order = (await api<OrderRow & { reject_memo: string }>('/api/xihu_order/getOrderDetail', { order_id: orderId }, customerToken)).data;
    expect(order).toMatchObject({ status: -2, reject_memo: '今日已约满' });
    expect(await score()).toBe(scoreBefore - 15);
    expect((await me(customerToken)).use_money).toBe(customerBefore.use_money);
    // a second rejection of the same order is refused and costs nothing more
    expect((await api('/api/xihu_order/rejectOrder', { order_id: orderId, reject_memo: '' }, shopToken)).code).toBe(0);
    expect(await score()).toBe(scoreBefore - 15);
  });

  it('the switch pauses the shop at the backend, shows the closed channel, and "取消" in the notice keeps it closed', async () => {
    const shopToken = await tokenOf(SHOP_OWNER);
    const shopId = (await api<{ id: number }>('/api/user/userInfo', {}, shopToken)).data.id;
    const isTake = async () => (await api<{ is_take: number }>('/api/apply_shop/getShopInfo', { shop_user_id: shopId })).data.is_take;
    await signIn(SHOP_OWNER, '/pages/index/index_B');
    const sw = visiblePage().getByRole('switch');
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
    await sw.tap();
    await expect.poll(isTake).toBe(0);
    await expect.poll(() => visiblePage().getByText('当前接单通道关闭，请先').isVisible()).toBe(true);
    await shot('board-offline');

    await sw.tap();
    const notice = visiblePage().locator('.mboard__notice');
    await expect.poll(() => notice.getByText('开启接单后，用户将在车辆洗护 模块看 到本店的信息，且支持其进行下单!').isVisible()).toBe(true);
    expect(await isTake()).toBe(1);
    await shot('board-notice');
    await notice.getByRole('button', { name: '取消' }).tap();
    await expect.poll(isTake).toBe(0);
    expect(await sw.getAttribute('aria-checked')).toBe('false');

    // opened again and confirmed, the shop takes orders as before
    await sw.tap();
    await notice.getByRole('button', { name: '确定' }).tap();
    await expect.poll(isTake).toBe(1);
    expect(await sw.getAttribute('aria-checked')).toBe('true');
  });
});
