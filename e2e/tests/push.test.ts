// The service worker's half of web push: a push delivered through Chromium's DevTools protocol (as a
// push service would) shows its notification while no window of the app is on screen, and is left
// to the open app when one is; a tap brings the app to the page the push names. (Subscribing needs
// the browser's push service, which a headless browser has not: the server's tests cover that half.)
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';

const shots = process.env.PUSH_SHOTS_DIR ?? '';

describe.skipIf(skipReason !== null)(`web push journey${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone({}, { serviceWorkers: true });
  const visiblePage = () => phone.page.locator('.ldj-page:visible');

  /** The notifications the app's worker shows, read from any page of the app's origin. */
  const shown = (page: Page) =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration('/');
      return (await reg!.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, url: (n.data as { url: string }).url }));
    });

  it('offers 消息推送 in the settings, shows a pushed notice only while the app is off screen, and opens it on a tap', async () => {
    const page = phone.page;
    const origin = phone.server.origin;
    await page.context().grantPermissions(['notifications'], { origin });
    await page.goto('/pages/sub_user/setting');
    await visiblePage().getByText('消息推送', { exact: true }).waitFor();
    if (shots) await page.screenshot({ path: `${shots}/push-setting.png` });
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    const cdp = await page.context().newCDPSession(page);
    const registrations: string[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
      for (const r of e.registrations) if (!r.isDeleted) registrations.push(r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    const push = (data: object) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrations[0]!, data: JSON.stringify(data) });
    const notice = { title: '商家已接单', body: '您的洗护订单 X1 已被商家接单', url: '/pages/sub_index/noticeDesc?id=7', tag: 'notice-7' };

    // the app is on screen: its own alert and badge tell, the worker shows nothing
    await push({ ...notice, tag: 'notice-6' });
    await page.waitForTimeout(500);
    expect(await shown(page)).toEqual([]);

    // no window of the app: the notification is shown, naming the page a tap opens
    await page.goto('about:blank');
    await push(notice);
    await page.waitForTimeout(500);
    await page.goto('/favicon.ico');
    await expect.poll(() => shown(page)).toEqual([{ title: notice.title, body: notice.body, tag: notice.tag, url: `${origin}${notice.url}` }]);

    // a tap brings the app's window to the page the push names
    await page.goto('/');
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const worker = page.context().serviceWorkers()[0]!;
    await worker.evaluate(async (tag) => {
      const sw = self as unknown as { registration: ServiceWorkerRegistration; NotificationEvent: new (type: string, init: { notification: Notification }) => Event };
      const [n] = await sw.registration.getNotifications({ tag });
      // the event a tap on the notification fires
      self.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n! }));
    }, notice.tag);
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(notice.url);
    await expect.poll(() => visiblePage().getAttribute('data-page')).toBe('pages/sub_index/noticeDesc');
    expect(await shown(page)).toEqual([]); // the tapped notification is closed

    // a push naming another site still opens only the app
    await page.goto('about:blank');
    await push({ title: '系统消息', body: '', url: 'https://elsewhere.example/x', tag: 'notice-8' });
    await page.waitForTimeout(500);
    await page.goto('/favicon.ico');
    await expect.poll(async () => (await shown(page)).find((n) => n.tag === 'notice-8')?.url).toBe(`${origin}/`);
  });
});
