/*
 * Runs a customer phone and a shop phone against one server and checks what the receiving side
 * shows, counts and plays. The customer's phone comes from usePhone, while the shop's is opened in
 * a second browser launched here and pointed at the same server origin. The whole journey is a
 * single test whose steps build on each other: unread counts, dismissed alerts and recorded sounds
 * carry over from one step to the next, so reordering them changes the expected numbers. Order
 * events bypass the chat screen and go straight over a WebSocket from inside the customer's page.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, skipReason } from '../support/browser';
import { usePhone } from '../support/journey';

const DEMO_PASSWORD = 'demo1234';
const CUSTOMER = '13800000001';
const SHOP_OWNER = '13800000002';
const NEW_ORDER_ALERT = '您有新的洗护订单，请注意查收';

// Records every audible play() so the journey can tell which sound a phone made.
const RECORD_SOUNDS = () => {
  // This function is handed over as an init script, so it runs inside the page and can't use
  // variables of this module. It runs again for each new document, which means a full page load
  // starts the list empty.
  const w = window as unknown as { __played: string[] };
  w.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Muted playback is left out, so a sound the user could not hear doesn't count as an alert.
    if (!this.muted) w.__played.push(this.src);
    // The real play() still runs with the element as its receiver. Its rejection, for example when
    // the browser blocks autoplay, is turned into undefined so that it doesn't surface as an
    // unhandled rejection.
    return play.call(this).catch(() => undefined);
  };
};

// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe.skipIf(skipReason !== null)(`messaging journey${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const customer = usePhone();
  let browser: Browser;
  let shopContext: BrowserContext;
  let shop: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const visible = (p: Page) => p.locator('.ldj-page:visible');
  const path = (p: Page) => new URL(p.url()).pathname;
  const sounds = (p: Page) => p.evaluate(() => (window as unknown as { __played: string[] }).__played.map((s) => s.replace(/^.*\/static\//, '')));
  // A missing badge makes innerText reject once its wait runs out, and the catch turns that into
  // an empty string, so '' means nothing unread.
  const msgTabBadge = (p: Page) =>
    visible(p).locator('.van-tabbar-item').filter({ hasText: '消息' }).locator('.van-badge').innerText().catch(() => '');
  const dialogs = (p: Page, text: string) => p.locator('.van-dialog:visible').filter({ hasText: text });

  async function signIn(p: Page, mobile: string): Promise<void> {
    await p.goto('/pages/login/login');
    await visible(p).locator('input[name="mobile"]').fill(mobile);
    await visible(p).locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visible(p).locator('.agreement__tick').tap();
    await visible(p).locator('.van-button').getByText('登录', { exact: true }).tap();
    await expect.poll(() => path(p)).toMatch(/^\/pages\/index\/index(_B)?$/);
  }

  // Logs in over HTTP from the test process, apart from both phones, just to learn the numeric id
  // that chat addresses use.
  async function idOf(mobile: string): Promise<number> {
    const res = await fetch(`${customer.server.origin}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, password: DEMO_PASSWORD }),
    });
    return ((await res.json()) as { data: { userinfo: { id: number } } }).data.userinfo.id;
  }

  /** An order event as the customer's phone sends it after placing an order with the shop. */
  async function sendOrderEvent(p: Page, to: number): Promise<void> {
    // The callback executes in the page, where it can read that phone's stored token; the
    // recipient id has to be passed in as an argument because closures don't cross over.
    const code = await p.evaluate(async (toUser) => {
      const token = JSON.parse(localStorage.getItem('ldj:userToken') ?? '""');
      const sign = (await (await fetch('/api/tencent/getUserSign', { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })).json()).data;
      const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/api/chat`);
      const replies: { seq: number; code: number }[] = [];
      ws.onmessage = (e) => replies.push(JSON.parse(e.data));
      // The socket must be open before anything is sent, since send() throws while it is still
      // connecting.
      await new Promise((r) => (ws.onopen = r));
      ws.send(JSON.stringify({ op: 'login', seq: 1, userID: sign.user_id, userSig: sign.user_sign }));
      ws.send(JSON.stringify({
        op: 'send', seq: 2, to: String(toUser), type: 'custom',
        payload: { data: 'send_xihu_order', description: '汽车洗护已下单', extension: '汽车洗护已下单' },
      }));
      // Waits for the reply carrying the send's own seq, 2, and ignores the login reply with seq
      // 1. It gives up after 100 rounds of 50 ms, about 5 seconds.
      for (let i = 0; i < 100 && !replies.some((r) => r.seq === 2); i++) await new Promise((r) => setTimeout(r, 50));
      ws.close();
      return replies.find((r) => r.seq === 2)?.code;
    }, to);
    // Without a reply the code is undefined, so a timeout fails here just as a refusal does.
    expect(code).toBe(1);
  }

  it('two phones chat: text and image arrive with sound and badge, reading clears it, order alerts come once and obey the switch', async () => {
    const c = customer.page;
    // Init scripts apply to documents loaded later, so both recorders are installed before the
    // sign-ins navigate.
    await c.context().addInitScript(RECORD_SOUNDS);
    ({ context: shopContext, page: shop } = await newPhone(browser, customer.server.origin));
    await shopContext.addInitScript(RECORD_SOUNDS);
    const shopId = await idOf(SHOP_OWNER);

    await signIn(c, CUSTOMER);
    await signIn(shop, SHOP_OWNER);
    await expect.poll(() => path(shop)).toBe('/pages/index/index_B');

    // the customer writes to the shop
    await c.goto(`/pages/msg/info?toUid=${shopId}`);
    // The title starts as a generic caption; once it differs, the page has put something of this
    // conversation there and typing can begin.
    await expect.poll(() => visible(c).locator('.nav-bar__title').innerText()).not.toBe('聊天');
    await visible(c).locator('input[aria-label="输入消息"]').fill('你好，今天能洗车吗');
    await visible(c).getByRole('button', { name: '发送' }).tap();
    await expect.poll(() => visible(c).locator('.chat__row--out .chat__bubble').last().innerText()).toBe('你好，今天能洗车吗');
    await expect.poll(() => visible(c).locator('.chat__state').count()).toBe(0);

    // the shop hears it and sees the badge
    await expect.poll(() => sounds(shop)).toContain('audio/msg.mp3');
    await expect.poll(() => msgTabBadge(shop)).toBe('1');

    // and an image
    const chooser = c.waitForEvent('filechooser');
    // The file chooser listener is already waiting at this point. Starting it after the taps could
    // miss the event.
    await visible(c).getByRole('button', { name: '打开工具栏' }).tap();
    await visible(c).getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => visible(c).locator('.chat__row--out .chat__image').count()).toBe(1);
    await expect.poll(() => visible(c).locator('.chat__state, .chat__failed').count()).toBe(0);
    await expect.poll(() => msgTabBadge(shop)).toBe('2');

    // the shop opens the message centre and the conversation: read, and the badge drops
    await visible(shop).locator('.van-tabbar-item').filter({ hasText: '消息' }).tap();
    await expect.poll(() => path(shop)).toBe('/pages/msg/index');
    const row = visible(shop).locator('.msg__swipe .msg__row').first();
    await expect.poll(() => row.locator('.van-badge').innerText()).toBe('2');
    await row.tap();
    await expect.poll(() => path(shop)).toBe('/pages/msg/info');
    await expect.poll(() => visible(shop).locator('.chat__row--in .chat__bubble').first().innerText()).toBe('你好，今天能洗车吗');
    await expect.poll(() => visible(shop).locator('.chat__row--in .chat__image').getAttribute('src')).toMatch(/\/uploads\//);
    // Going back returns to the message centre, where the tab badge can be read again; an empty
    // badge shows that opening the conversation cleared both messages.
    await shop.goBack();
    await expect.poll(() => path(shop)).toBe('/pages/msg/index');
    await expect.poll(() => msgTabBadge(shop)).toBe('');

    // an order event raises the shop's alert once
    await sendOrderEvent(c, shopId);
    await expect.poll(() => dialogs(shop, NEW_ORDER_ALERT).count()).toBe(1);
    await dialogs(shop, NEW_ORDER_ALERT).getByRole('button').tap();
    await expect.poll(() => dialogs(shop, NEW_ORDER_ALERT).count()).toBe(0);

    // dropped and restored: what came meanwhile arrives once, and nothing twice
    await shopContext.setOffline(true);
    await sendOrderEvent(c, shopId);
    // A fixed wait is needed because the next check expects nothing to happen, and a poll for zero
    // would succeed at once.
    await shop.waitForTimeout(500);
    expect(await dialogs(shop, NEW_ORDER_ALERT).count()).toBe(0);
    await shopContext.setOffline(false);
    await expect.poll(() => dialogs(shop, NEW_ORDER_ALERT).count()).toBe(1);
    await dialogs(shop, NEW_ORDER_ALERT).getByRole('button').tap();
    // Gives a repeated delivery time to show up before the absence of a second dialog is asserted.
    await shop.waitForTimeout(1000);
    expect(await dialogs(shop, NEW_ORDER_ALERT).count()).toBe(0);
    const didis = (await sounds(shop)).filter((s) => s === 'audio/didi.mp3').length;
    // One sound for the alert received online and one for the alert received after reconnecting; a
    // duplicate would make it three.
    expect(didis).toBe(2);

    // with "用户下单通知" off the alert stays silent, and the badge still counts
    await shop.goto('/pages/sub_user/setNotice');
    const orderSwitch = visible(shop).locator('.van-cell').filter({ hasText: '用户下单通知' }).locator('.van-switch');
    await orderSwitch.tap();
    // Waits until the switch reports off before the next event is sent, so the event can't
    // overtake the setting.
    await expect.poll(() => orderSwitch.getAttribute('aria-checked')).toBe('false');
    const before = (await sounds(shop)).length;
    await sendOrderEvent(c, shopId);
    await shop.goto('/pages/msg/index');
    // the three order events are unread
    await expect.poll(() => visible(shop).locator('.msg__swipe .van-badge').first().innerText()).toBe('3');
    await shop.waitForTimeout(500);
    expect(await dialogs(shop, NEW_ORDER_ALERT).count()).toBe(0);
    expect((await sounds(shop)).slice(before).filter((s) => s === 'audio/didi.mp3')).toEqual([]);
    await shopContext.close();
  });
});
