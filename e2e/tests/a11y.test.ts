// The phone read aloud and at large text: what a screen reader gets from Chromium's accessibility
// tree (every control named, the reading order a sighted user follows, statuses and amounts in
// words, the keypad's count without its digits, dialogs named and focused) on the home, an order
// detail, the payment keypad and a chat; and the axe scan of those screens at 100 %, 130 % and
// 160 % text (the scan itself runs for every screen a test visits, support/journey.ts).
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';

const DEMO_PASSWORD = 'demo1234';
const CUSTOMER = '13800000001';
const SHOP_OWNER = '13800000002';

/** Roles a finger or a keyboard acts on: each needs a name a reader can say. */
const CONTROLS = new Set(['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'textbox', 'combobox', 'menuitem', 'slider', 'spinbutton']);

interface Read {
  role: string;
  name: string;
  focused: boolean;
}

/** The shown screen as a reader walks it: every node of the accessibility tree in tree order. */
async function readAloud(page: Page): Promise<Read[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const out: Read[] = [];
    const walk = (id: string): void => {
      const n = byId.get(id);
      if (!n) return;
      if (!n.ignored) {
        const focused = n.properties?.some((p) => p.name === 'focused' && p.value.value === true) ?? false;
        out.push({ role: String(n.role?.value ?? ''), name: String(n.name?.value ?? '').trim(), focused });
      }
      for (const c of n.childIds ?? []) walk(c);
    };
    walk(nodes[0]!.nodeId);
    return out;
  } finally {
    await cdp.detach();
  }
}

const unnamedControls = (read: Read[]) => read.filter((r) => CONTROLS.has(r.role) && !r.name).map((r) => r.role);
/** What the reader says, the text nodes run together. */
const spoken = (read: Read[]) => read.filter((r) => r.role === 'StaticText').map((r) => r.name).join('');
/** Where the first node matching `role` and `name` comes in the reading order (−1: not read). */
const at = (read: Read[], role: string, name: string | RegExp) =>
  read.findIndex((r) => r.role === role && (typeof name === 'string' ? r.name === name : name.test(r.name)));

describe.skipIf(skipReason !== null)(`accessibility journey${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();
  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  const path = () => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search;

  async function api<T>(p: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: T };
  }

  /** Signs in through the login screen with the text size the phone is set to. */
  async function signIn(mobile: string, fontScale = 1): Promise<string> {
    // set before the app's first page, as a phone that chose the size earlier
    await phone.page.context().addInitScript((s) => localStorage.setItem('ldj:fontScale', JSON.stringify(s)), fontScale);
    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(mobile);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await visiblePage().getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(path).toBe('/pages/index/index');
    return phone.page.evaluate(() => JSON.parse(localStorage.getItem('ldj:userToken') ?? '""') as string);
  }

  async function settled(): Promise<void> {
    await phone.page.waitForLoadState('networkidle').catch(() => undefined);
    await phone.page.waitForTimeout(300);
  }

  it('reads the home in the order it is seen, names every control, and names and focuses the location dialog', async () => {
    await signIn(CUSTOMER);
    await expect.poll(() => visiblePage().locator('.shop-card, [data-shop]').count()).toBeGreaterThan(0);
    await settled();
    const home = await readAloud(phone.page);
    expect(unnamedControls(home)).toEqual([]);
    // the top bar, the level tabs, the first shop, the publish button, then the tab bar
    const order = [
      at(home, 'button', '搜索'),
      at(home, 'tab', '一级商家'),
      at(home, 'StaticText', /洗车|汽车|养护|美容/),
      at(home, 'tab', '车辆洗护'),
      at(home, 'tab', '我的'),
    ];
    expect(order.every((i) => i >= 0), JSON.stringify(order)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    // a phone that has not chosen a place yet: the dialog is named by its title and holds the focus
    await phone.page.evaluate(() => localStorage.removeItem('ldj:siteText'));
    await phone.page.reload();
    await expect.poll(() => visiblePage().locator('.van-dialog').getByText('位置权限').isVisible()).toBe(true);
    await settled();
    const asked = await readAloud(phone.page);
    const dialog = asked.find((r) => r.role === 'dialog' || r.role === 'alertdialog');
    expect(dialog?.name).toBe('位置权限');
    expect(await phone.page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await visiblePage().locator('.van-dialog').getByRole('button', { name: '取消' }).tap();
  });

  it('reads an order detail with its status and amounts in words, and the payment keypad by count only', async () => {
    const token = await signIn(CUSTOMER);
    const list = await api<{ data: { id: number; total_money: string }[] }>('/api/xihu_order/getOrderList', { page: 1, get_type: 1, status: 3 }, token);
    const order = list.data.data[0]!;
    await phone.page.goto(`/pages/sub_index/orderInfo?id=${order.id}`);
    await expect.poll(() => visiblePage().locator('.order-info__banner').innerText()).toBe('待确认');
    await settled();
    const detail = await readAloud(phone.page);
    expect(unnamedControls(detail)).toEqual([]);
    const words = spoken(detail);
    expect(words).toContain('状态：待确认');
    expect(words).toContain(`预计价格：${order.total_money}元`);
    expect(words).not.toContain('￥');
    // back first, the status before the order's lines, the actions last
    const back = at(detail, 'button', '返回');
    const status = at(detail, 'StaticText', '状态：');
    const confirm = at(detail, 'button', '确认订单');
    expect(back).toBeGreaterThanOrEqual(0);
    expect(back).toBeLessThan(status);
    expect(status).toBeLessThan(confirm);

    await visiblePage().getByRole('button', { name: '确认订单' }).tap();
    await expect.poll(path).toBe(`/pages/sub_index/confirmOrder?id=${order.id}`);
    await visiblePage().getByRole('button', { name: '确认并支付' }).tap();
    const keys = phone.page.locator('.van-number-keyboard:visible');
    await keys.waitFor();
    for (const d of '382') await keys.locator('.van-key').getByText(d, { exact: true }).tap();
    await settled();
    const keypad = await readAloud(phone.page);
    expect(unnamedControls(keypad)).toEqual([]);
    expect(keypad.some((r) => r.role === 'dialog' && r.name === '支付密码')).toBe(true);
    expect(at(keypad, 'button', '删除')).toBeGreaterThanOrEqual(0);
    expect(spoken(keypad)).toContain('已输入3位，共6位');
    // the digits typed are never in what is read
    expect(spoken(keypad)).not.toMatch(/382/);
    // a keyboard presses the kit's keys too (the kit listens to touches only)
    await keys.locator('.van-key--delete').focus();
    await phone.page.keyboard.press('Enter');
    await expect.poll(async () => spoken(await readAloud(phone.page))).toContain('已输入2位，共6位');
    await phone.page.locator('.pay-popup').getByRole('button', { name: '关闭' }).tap();
  });

  it('reads a chat: the bar, the messages, then the field and 发送, each named', async () => {
    await signIn(CUSTOMER);
    const shop = await api<{ userinfo: { id: number } }>('/api/user/login', { mobile: SHOP_OWNER, password: DEMO_PASSWORD });
    await phone.page.goto(`/pages/msg/info?toUid=${shop.data.userinfo.id}`);
    await visiblePage().getByRole('button', { name: '发送' }).waitFor();
    await visiblePage().locator('input, textarea').first().fill('你好');
    await visiblePage().getByRole('button', { name: '发送' }).tap();
    await expect.poll(() => visiblePage().locator('.chat__bubble').filter({ hasText: '你好' }).count()).toBeGreaterThan(0);
    await settled();
    const chat = await readAloud(phone.page);
    expect(unnamedControls(chat)).toEqual([]);
    const back = at(chat, 'button', '返回');
    const said = chat.map((r) => r.role === 'StaticText' && r.name === '你好').lastIndexOf(true);
    const send = at(chat, 'button', '发送');
    expect(back).toBeGreaterThanOrEqual(0);
    expect(back).toBeLessThan(said);
    expect(said).toBeLessThan(send);
  });

  it('says a toast through the live region and gives the focus back when a dialog closes', async () => {
    await phone.page.goto('/pages/login/login');
    await visiblePage().getByRole('button', { name: '登录', exact: true }).tap();
    const toast = (await phone.page.locator('.van-toast:visible').innerText()).trim();
    expect(toast).not.toBe('');
    await expect.poll(() => phone.page.locator('[role="status"][aria-live="polite"]').first().innerText()).toBe(toast);

    // a confirmation opened from the keyboard takes the focus and gives it back to its button
    const token = await signIn(CUSTOMER);
    const done = await api<{ data: { id: number }[] }>('/api/xihu_order/getOrderList', { page: 1, get_type: 1, status: 4 }, token);
    await phone.page.goto(`/pages/sub_index/orderInfo?id=${done.data.data[0]!.id}`);
    const opener = visiblePage().getByRole('button', { name: '删除订单' });
    await opener.focus();
    await phone.page.keyboard.press('Enter');
    const dialog = phone.page.locator('.van-dialog:visible');
    await dialog.waitFor();
    expect(await phone.page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).focus();
    await phone.page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => phone.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('删除订单');
  });

  // the scan of support/journey.ts runs on every screen visited here, at each text size
  it.each([1, 1.3, 1.6])('passes the scan at %s × text, with the tab bar and the action bar on screen', async (scale) => {
    const token = await signIn(CUSTOMER, scale);
    expect(await phone.page.evaluate(() => document.documentElement.style.fontSize)).toBe(scale === 1 ? '' : `${scale * 100}%`);
    const inside = async (selector: string) => {
      const box = await visiblePage().locator(selector).first().boundingBox();
      expect(box, selector).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(375.5);
      expect(box!.y + box!.height).toBeLessThanOrEqual(phone.page.viewportSize()!.height + 0.5);
    };
    await settled();
    await inside('.van-tabbar-item:last-child');
    const list = await api<{ data: { id: number }[] }>('/api/xihu_order/getOrderList', { page: 1, get_type: 1, status: 3 }, token);
    await phone.page.goto(`/pages/sub_index/orderInfo?id=${list.data.data[0]!.id}`);
    await visiblePage().getByRole('button', { name: '确认订单' }).waitFor();
    await settled();
    await inside('button:has-text("确认订单")');
    // the payment keypad still takes digits at this size
    await visiblePage().getByRole('button', { name: '确认订单' }).tap();
    await visiblePage().getByRole('button', { name: '确认并支付' }).tap();
    const keys = phone.page.locator('.van-number-keyboard:visible');
    for (const d of '27') await keys.locator('.van-key').getByText(d, { exact: true }).tap();
    await expect.poll(() => phone.page.locator('.pay-popup [role="status"]').innerText()).toBe('已输入2位，共6位');
    await inside('.van-key--delete');
    await phone.page.locator('.pay-popup').getByRole('button', { name: '关闭' }).tap();
    await phone.page.goto('/pages/sub_user/setting');
    await visiblePage().getByRole('button', { name: '特大' }).waitFor();
    await settled();
  });
});
