// What the single-phone journeys share: the visible page and its path, taps on buttons and dialog
// buttons, the backend called directly, a sign-in on the form, and a driving demand of the demo shop
// owner published and grabbed.
import { expect } from 'vitest';
import { cityMinuteText } from '@luting/contract/cityTime';
import type { Phone } from './journey';
import { expectToast } from './look';
import { DEMO_PASSWORD } from './linePhones';

export function pagePhone(phone: Phone) {
  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  const path = () => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search;
  const onPage = (p: string | RegExp) => (typeof p === 'string' ? expect.poll(path).toBe(p) : expect.poll(path).toMatch(p));
  const dialogButton = (text: string) => phone.page.locator('.van-dialog:visible').getByText(text, { exact: true }).tap();
  const toast = (text: string) => expectToast(phone.page, text, 5000);
  const tapButton = (text: string) => visiblePage().locator('button').getByText(text, { exact: true }).first().tap();

  async function api<T = unknown>(p: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: T };
  }
  /** The account's token and id, signed in through the backend. */
  const signInApi = async (mobile: string) =>
    (await api<{ userinfo: { token: string; id: number } }>('/api/user/login', { mobile, password: DEMO_PASSWORD })).data.userinfo;

  /** Signs in on the login form and lands on the home. */
  async function signIn(mobile: string): Promise<void> {
    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(mobile);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');
    await onPage('/pages/index/index');
  }

  /** A demand of the demo shop owner, waiting for a driver. */
  async function publishDemand(token: string, label: string): Promise<number> {
    const minute = (days: number) => cityMinuteText(Math.floor(Date.now() / 1000) + days * 86400);
    const content = `${label} ${Date.now()} ${Math.random()}`;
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

  /** The signed-in driver grabs the demand on its form. */
  async function grabDemand(id: number): Promise<void> {
    await phone.page.goto(`/pages/sub_driving/robOrder?id=${id}`);
    await visiblePage().locator('input[placeholder="请输入联系人姓名"]').fill('演示司机');
    await visiblePage().locator('input[placeholder="请输入联系人电话"]').fill('13800000003');
    await visiblePage().locator('button').getByText('确认抢单', { exact: true }).tap();
    await phone.page.locator('.van-dialog:visible').getByText('抢单成功！').waitFor();
  }

  return { visiblePage, path, onPage, dialogButton, toast, tapButton, api, signInApi, signIn, publishDemand, grabDemand };
}
