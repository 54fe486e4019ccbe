// What the driving and manpower journeys share: the operations a journey calls beside the phones,
// phones in the service city's time zone that record the sounds they start, and the helpers that
// tap and read one phone's screen.
import path from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from './browser';
import type { Phone } from './journey';

export const SHOP_OWNER = '13800000002';
export const CUSTOMER = '13800000001';
export const DRIVER = '13800000003';
export const DEMO_PASSWORD = 'demo1234';
export const DEMO_PAY_PASSWORD = '135790';
export const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const SHOTS = process.env.JOURNEY_SHOTS ?? '';

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
export interface Me {
  id: number;
  money: string;
  use_money: string;
}
/** A driving demand or a manpower request as the lists and the detail give it. */
export interface LineOrder {
  id: number;
  status: number;
  total_money: string;
  out_trade_no: string;
  content?: string;
  title?: string;
  is_comment?: number;
}
export const cents = (money: string | number) => Math.round(Number(money) * 100);
export const png = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });

/** The operations beside the phones, on the journey's server. */
export function lineApi(phone: Phone, line: 'daijia_order' | 'renli_order') {
  async function api<T = unknown>(p: string, body: object, token?: string): Promise<Envelope<T>> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<T>;
  }
  return {
    api,
    async upload(token: string, name: string): Promise<string> {
      const form = new FormData();
      form.append('file', new Blob([png(name).buffer], { type: 'image/png' }), name);
      const res = await fetch(phone.server.origin + '/api/common/upload', { method: 'POST', headers: { token }, body: form });
      return ((await res.json()) as Envelope<{ fullurl: string }>).data.fullurl;
    },
    tokenOf: async (mobile: string) => (await api<{ userinfo: { token: string } }>('/api/user/login', { mobile, password: DEMO_PASSWORD })).data.userinfo.token,
    me: async (token: string) => (await api<Me>('/api/user/userInfo', {}, token)).data,
    detail: async (id: number, token: string) => (await api<LineOrder>(`/api/${line}/getOrderDetail`, { order_id: id }, token)).data,
    /** the merchant's own list in one status */
    mine: async (token: string, status: number) => (await api<{ data: LineOrder[] }>(`/api/${line}/getOrderList`, { page: 1, get_type: 1, sort: 1, status }, token)).data.data,
    scoreOf: async (userId: number, token: string) => Number((await api<{ score: number }>('/api/apply_shop/getShopInfo', { shop_user_id: userId }, token)).data.score),
    notices: async (token: string) => (await api<{ notice_list: { data: { title: string; content: string }[] } }>('/api/notice/getNoticeList', {}, token)).data.notice_list.data,
  };
}
export type LineApi = ReturnType<typeof lineApi>;

/** A second phone in the service city's time zone (so the pickers speak the server's minutes). */
export async function openPhone(phone: Phone): Promise<Page> {
  const browser = phone.page.context().browser()!;
  const context = await browser.newContext({ ...PHONE, baseURL: phone.server.origin, timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  // every sound the phone starts is recorded, so the alert can be checked
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.currentSrc || this.src);
      return play.call(this).catch(() => undefined);
    };
  });
  return page;
}

export const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played);

export function helpers(page: Page) {
  const visible = () => page.locator('.ldj-page:visible');
  const path_ = () => new URL(page.url()).pathname + new URL(page.url()).search;
  return {
    page,
    visible,
    onPage: (p: string | RegExp) => (typeof p === 'string' ? expect.poll(path_).toBe(p) : expect.poll(path_).toMatch(p)),
    toast: (text: string, timeout = 8000) =>
      expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout }).toBe(true),
    tapButton: (text: string) => visible().locator('button').getByText(text, { exact: true }).first().tap(),
    // the dialog of the page on screen, not one a page left behind is still fading out of
    dialogButton: (text: string) => visible().locator('.van-dialog:visible').getByText(text, { exact: true }).tap(),
    /** JOURNEY_SHOTS=<folder> keeps a picture of each state the journey passes through */
    shot: async (name: string) => {
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
    },
    stored: <T>(key: string) =>
      page.evaluate((k) => {
        const raw = localStorage.getItem(`ldj:${k}`);
        return raw === null ? null : JSON.parse(raw);
      }, key) as Promise<T>,
    async signIn(mobile: string, landing: string): Promise<string> {
      await page.goto('/pages/login/login');
      await visible().locator('input[name="mobile"]').fill(mobile);
      await visible().locator('input[name="password"]').fill(DEMO_PASSWORD);
      await visible().locator('.agreement__tick').tap();
      await visible().locator('button').getByText('登录', { exact: true }).first().tap();
      await expect.poll(path_).toBe(landing);
      return (await this.stored<string>('userToken'))!;
    },
  };
}
export type Screen = ReturnType<typeof helpers>;
