import { describe, it, expect } from 'vitest';
import { cityMinuteText } from '@luting/contract/cityTime';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { expectToast } from '../support/look';
import { shot } from '../support/shots';

const SHOP_OWNER = '13800000002';
const DRIVER = '13800000003';
const DEMO_PASSWORD = 'demo1234';

// "联系发布人" after a grab reaches the publisher, and "知道了" lands on the board, also when the
// grab form was opened straight (as after a reload), with nothing below it.
describe.skipIf(skipReason !== null)(`contact after a grab${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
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

  it('opens the chat with the publisher from the grabbed order, and 知道了 opens the board', async () => {
    const shop = await signInApi(SHOP_OWNER);
    const first = await publish(shop.token);
    const second = await publish(shop.token);

    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(DRIVER);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await visiblePage().locator('.van-button').getByText('登录', { exact: true }).tap();
    await expectToast(phone.page, '登录成功', 5000);

    await grab(first);
    await dialogButton('联系发布人');
    // the publisher's number (unmasked now the order is this driver's) or a chat
    const sheet = phone.page.locator('.van-action-sheet:visible');
    await sheet.getByText('拨打电话 13800000002').waitFor();
    await shot(phone.page, 'contact-publisher');
    await sheet.getByText('发送消息', { exact: true }).tap();
    await onPage(`/pages/msg/info?toUid=${shop.id}`);
    // going back is the order, not the grab form of an order already taken
    await phone.page.goBack();
    await onPage(`/pages/sub_driving/orderInfo?id=${first}`);

    await grab(second);
    await dialogButton('知道了');
    await onPage('/pages/driving/index');
  });
});
