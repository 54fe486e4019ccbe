import { describe, it, expect } from 'vitest';
import { cityMinuteText } from '@luting/contract/cityTime';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { expectToast } from '../support/look';

const SHOP_OWNER = '13800000002';
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const DRIVER = '13800000003';
const DEMO_PASSWORD = 'demo1234';

// An order list shows what the taker's own action on the order's detail changed as soon as it is back.
describe.skipIf(skipReason !== null)(`lists after an action${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();

  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  const path = () => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search;
  const onPage = (p: string) => expect.poll(path).toBe(p);
  const dialogButton = (text: string) => phone.page.locator('.van-dialog:visible').getByText(text, { exact: true }).tap();

  async function api<T = unknown>(p: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: T };
  }
  const signInApi = async (mobile: string) =>
    (await api<{ userinfo: { token: string; id: number } }>('/api/user/login', { mobile, password: DEMO_PASSWORD })).data.userinfo;

  /** A demand of the demo shop owner, waiting for a driver. */
  async function publish(token: string): Promise<number> {
    const minute = (days: number) => cityMinuteText(Math.floor(Date.now() / 1000) + days * 86400);
    const content = `联系测试 ${Date.now()} ${Math.random()}`;
    const published = await api('/api/daijia_order/applyOrder', {
      car_model: 'C1', order_type: 2, resource_type: '普货', content,
      start_address_short: '郑州东站', start_address: '郑州市金水区心怡路', start_lng: 113.7724, start_lat: 34.7578, start_times: minute(1), start: '',
      end_address_short: '二七广场', end_address: '郑州市二七区', end_lng: 113.6654, end_lat: 34.7534, end_times: minute(2), end: '',
      is_danger: 0, total_money: '100.00', line_people: '王经理', line_phone: '13800000002', predict_days: 1,
    }, token);
    expect(published.msg).toBe('');
    const mine = await api<{ data: Array<{ id: number; content: string }> }>('/api/daijia_order/getOrderList', { page: 1, get_type: 1, sort: 1, status: 1 }, token);
    return mine.data.data.find((d) => d.content === content)!.id;
  }

  async function grab(id: number): Promise<void> {
    await phone.page.goto(`/pages/sub_driving/robOrder?id=${id}`);
    await visiblePage().locator('input[placeholder="请输入联系人姓名"]').fill('演示司机');
    await visiblePage().locator('input[placeholder="请输入联系人电话"]').fill('13800000003');
    await visiblePage().locator('button').getByText('确认抢单', { exact: true }).tap();
    await phone.page.locator('.van-dialog:visible').getByText('抢单成功！').waitFor();
  }

  it("moves the driver's submitted order out of 进行中 with the counts, on the way back from its detail", async () => {
    const shop = await signInApi(SHOP_OWNER);
    const driver = await signInApi(DRIVER);
    const id = await publish(shop.token);
    expect((await api('/api/daijia_order/takeOrder', { order_id: id, take_line_people: '演示司机', take_line_phone: '13800000003' }, driver.token)).code).toBe(1);

    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(DRIVER);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await visiblePage().locator('.van-button').getByText('登录', { exact: true }).tap();
    await expectToast(phone.page, '登录成功', 5000);
    await phone.page.goto('/pages/sub_driving/order');
    const tab = (title: string) => visiblePage().locator('.van-tab').filter({ hasText: title });
    const badge = async (title: string) => Number((await tab(title).locator('.van-badge').allInnerTexts())[0] ?? 0);
    const card = visiblePage().locator(`[data-order="${id}"]`);
    await card.waitFor();
    const underWay = await badge('进行中');
    const toConfirm = await badge('待确认');
    expect(underWay).toBeGreaterThan(0);

    await card.tap();
    await onPage(`/pages/sub_driving/orderInfo?id=${id}`);
    await visiblePage().locator('button').getByText('提交确认', { exact: true }).tap();
    const dialog = phone.page.locator('.van-dialog:visible');
    await dialog.locator('input[placeholder="请输入实际代驾天数"]').fill('1');
    await dialog.locator('input[placeholder="请输入实际代驾费用"]').fill('100');
    const chooser = phone.page.waitForEvent('filechooser');
    await dialog.locator('.upload-grid button').last().tap();
    await (await chooser).setFiles({ name: 'arrived.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
    await expect.poll(() => dialog.locator('.upload-grid__tile[data-status="success"]').count()).toBe(1);
    await dialog.getByText('提交', { exact: true }).tap();
    await expectToast(phone.page, '提交成功', 5000);

    await onPage('/pages/sub_driving/order');
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(() => badge('进行中')).toBe(underWay - 1);
    await expect.poll(() => badge('待确认')).toBe(toConfirm + 1);
  });
});
