/*
 * Checks the frame around the pages: tab bar, page stack, browser history, restored sessions and
 * the two alert sounds. The helpers read the state in two ways, from the address and from the
 * data-page attribute of the visible page, because the two must agree after navigation. Several
 * tests prepare the session by writing to localStorage and then load the app again, so that it
 * starts from the stored values. Most checks poll, since the app updates some time after a tap or
 * a load.
 */
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { expectToast } from '../support/look';

const RED = 'rgb(227, 16, 5)';
const PERSONAL_TABS = ['车辆洗护', '车辆代驾', '人力资源', '消息', '我的'];

describe.skipIf(skipReason !== null)(`app shell journey${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();

  // Pages lower in the stack can stay in the document while hidden, so lookups are restricted to
  // the one on show.
  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  const tabBar = () => visiblePage().locator('.van-tabbar');
  const current = () => tabBar().locator('.van-tabbar-item--active');
  // Keeps the query, so a lost or leftover parameter such as ?id=5 fails the comparison.
  const path = () => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search;

  it('shows the personal tab bar and marks the tapped tab in red', async () => {
    await phone.page.goto('/');
    await expect.poll(() => tabBar().locator('.van-tabbar-item__text').allInnerTexts()).toEqual(PERSONAL_TABS);
    expect(await current().innerText()).toBe('车辆洗护');
    expect(path()).toBe('/pages/index/index');

    for (const [caption, url] of [
      ['消息', '/pages/msg/index'],
      ['我的', '/pages/user/index'],
    ]) {
      await tabBar().getByText(caption, { exact: true }).tap();
      await expect.poll(path).toBe(url);
      await expect.poll(() => current().innerText()).toBe(caption);
      // Reads the computed colour, which catches a style that is overridden, not just a missing
      // active class.
      expect(await current().evaluate((el) => getComputedStyle(el).color)).toBe(RED);
      const others = tabBar().locator('.van-tabbar-item:not(.van-tabbar-item--active)').first();
      expect(await others.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(51, 51, 51)');
    }

    // The current item is part of the persisted session: a reload keeps it.
    await phone.page.reload();
    await expect.poll(() => visiblePage().getAttribute('data-page')).toBe('pages/user/index');
    expect(await current().innerText()).toBe('我的');
  });

  it('reloads a stack page with the entry tab below it, and browser back returns to that tab', async () => {
    await phone.page.goto('/pages/sub_index/info?id=5');
    await expect.poll(() => visiblePage().getAttribute('data-page')).toBe('pages/sub_index/info');
    await expect(visiblePage().locator('.nav-bar__title').innerText()).resolves.toBe('商家详情');
    await expect.poll(() => visiblePage().getByText('立即下单', { exact: true }).isVisible()).toBe(true);

    await phone.page.reload();
    await expect.poll(() => visiblePage().getAttribute('data-page')).toBe('pages/sub_index/info');
    // The id has to survive the reload, otherwise the details page would no longer know which shop
    // to show.
    expect(path()).toBe('/pages/sub_index/info?id=5');

    // The test opened the details page directly, so the home page reached here comes from the
    // entry the app itself placed below it.
    await phone.page.goBack();
    await expect.poll(() => visiblePage().getAttribute('data-page')).toBe('pages/index/index');
    await expect.poll(path).toBe('/pages/index/index');
    // the home underneath is alive and complete
    await expect.poll(() => tabBar().locator('.van-tabbar-item__text').allInnerTexts()).toEqual(PERSONAL_TABS);
  });

  it('goes back one page from the navigation bar back arrow', async () => {
    await phone.page.goto('/pages/sub_index/search');
    await expect.poll(() => visiblePage().getAttribute('data-page')).toBe('pages/sub_index/search');
    // back arrow of the navigation bar
    await visiblePage().locator('.nav-bar__back').tap();
    await expect.poll(path).toBe('/pages/index/index');
    // One remaining page shows that the search page was removed from the document and not merely
    // hidden.
    expect(await phone.page.locator('.ldj-page').count()).toBe(1);
  });

  it('stays on the entry page for an address that is not a page', async () => {
    await phone.page.goto('/pages/nowhere/index?x=1');
    await expect.poll(() => visiblePage().getAttribute('data-page')).toBe('pages/index/index');
    // The unknown path and its query are both gone from the address.
    await expect.poll(path).toBe('/pages/index/index');
  });

  it('asks to sign in before the wallet when nobody is signed in', async () => {
    await phone.page.goto('/pages/user/index');
    await expect.poll(() => visiblePage().getAttribute('data-page')).toBe('pages/user/index');
    await visiblePage().getByText('我的钱包', { exact: true }).tap();
    await expectToast(phone.page, '请先登录');
    // After the refusal neither the address nor the page may have changed.
    expect(path()).toBe('/pages/user/index');
    expect(await visiblePage().getAttribute('data-page')).toBe('pages/user/index');
  });

  it('opens the wallet from the same entry with a stored session token', async () => {
    // localStorage belongs to an origin, so a page of the app must be loaded before the token can
    // be written.
    await phone.page.goto('/');
    // Stored as JSON, the form in which the app keeps its token. The entry check accepts it
    // although the server doesn't know it.
    await phone.page.evaluate(() => localStorage.setItem('ldj:userToken', JSON.stringify('journey-token')));
    await phone.page.goto('/pages/user/index');
    await visiblePage().getByText('我的钱包', { exact: true }).tap();
    await expect.poll(path).toBe('/pages/sub_user/wallet');
    await expect(visiblePage().locator('.nav-bar__title').innerText()).resolves.toBe('我的钱包');
    // the wallet's figures refuse a token the server does not know: each refusal asks to sign in
    const signIn = phone.page.locator('.van-dialog:visible');
    // Cancels the sign-in dialogs one after the other. After each tap at most one may remain, and
    // the poll after the loop requires that none is left.
    for (let i = 0; i < 2; i++) {
      await signIn.getByText('取消', { exact: true }).tap();
      await expect.poll(() => signIn.count()).toBeLessThanOrEqual(1);
    }
    await expect.poll(() => signIn.count()).toBe(0);
    await phone.page.goBack();
    await expect.poll(path).toBe('/pages/user/index');
  });

  it('restarts a merchant on the merchant car-care board with the merchant tab list', async () => {
    // a real session: the merchant boards load the merchant's own lists
    const login = await fetch(phone.server.origin + '/api/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000002', password: 'demo1234' }),
    });
    const token = ((await login.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
    await phone.page.goto('/');
    await phone.page.evaluate((t) => {
      // Encoded twice on purpose: the stored value is a JSON string whose content is itself the
      // JSON of the session state. A single encoding would give the app an object where it expects
      // a string.
      localStorage.setItem('ldj:common', JSON.stringify(JSON.stringify({ common: { role: 2, isLogin: true } })));
      localStorage.setItem('ldj:userToken', JSON.stringify(t));
    }, token);
    // The values were written while the app was already running as a guest; the reload makes it
    // start with them and pick the merchant home.
    await phone.page.reload();
    await expect.poll(() => visiblePage().getAttribute('data-page')).toBe('pages/index/index_B');
    await expect.poll(path).toBe('/pages/index/index_B');
    expect(await current().innerText()).toBe('车辆洗护');
    // a merchant tab opens a further board on top; 消息 switches and closes the boards
    await tabBar().getByText('车辆代驾', { exact: true }).tap();
    // Only the address is checked for the board; the page count is taken after the next switch has
    // closed it.
    await expect.poll(path).toBe('/pages/driving/index_B');
    await tabBar().getByText('消息', { exact: true }).tap();
    await expect.poll(path).toBe('/pages/msg/index');
    await expect.poll(() => phone.page.locator('.ldj-page').count()).toBe(2); // the pooled home and the message tab
  });

  it('ships the two alert sounds in a form the browser decodes', async () => {
    await phone.page.goto('/');
    const durations = await phone.page.evaluate(() =>
      Promise.all(
        ['/static/audio/msg.mp3', '/static/audio/didi.mp3'].map(
          (src) =>
            new Promise<number>((resolve) => {
              // Loading the metadata is enough to get a duration, so nothing has to be played and
              // autoplay rules don't matter.
              const a = new Audio(src);
              a.onloadedmetadata = () => resolve(a.duration);
              // Resolving with -1 instead of rejecting lets both files finish, and the lower bound
              // below then reports the failure.
              a.onerror = () => resolve(-1);
            }),
        ),
      ),
    );
    for (const d of durations) {
      // Lower and upper bound together accept a short signal, for example 0.4 seconds, and reject
      // an empty file, a decoding error and anything of a second or longer.
      expect(d).toBeGreaterThan(0.1);
      expect(d).toBeLessThan(1);
    }
  });
});
