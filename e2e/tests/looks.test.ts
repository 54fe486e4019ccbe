// What a person sees on the landed screens: toasts, the back arrow, long names beside fixed parts,
// the tab highlight, upload refusals, buttons, the avatar sheet and a signed-out hub.
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { expectDrawn, expectInsideScreen, expectToast, seen } from '../support/look';

const DEMO_PASSWORD = 'demo1234';
const CUSTOMER = '13800000001';
const SHOP_OWNER = '13800000002';

describe.skipIf(skipReason !== null)(`what a user sees${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();

  // Every locator of the suite starts from the page now visible, so an element of a page kept
  // hidden in the document does not answer for the one on screen.
  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  // Only the pathname is compared, so the query is lost: "/pages/sub_index/info?id=5" must be
  // awaited as "/pages/sub_index/info".
  const path = () => new URL(phone.page.url()).pathname;
  // Polls because the address changes some time after the tap or redirect that causes it; a single
  // read could still see the old page.
  const onPage = (p: string) => expect.poll(path).toBe(p);
  const tabBar = () => visiblePage().locator('.van-tabbar');
  const current = () => tabBar().locator('.van-tabbar-item--active');
  const field = (name: string) => visiblePage().locator(`input[name="${name}"]`);

  // Posts from the test process, not through the browser, so the phone's own session plays no
  // part. The HTTP status is not looked at: callers judge by `code`, where 1 is success. Without a
  // token the header is left out.
  async function api<T = any>(p: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: T };
  }

  // Fills the real login form and returns only after the landing page is reached. A caller that
  // navigates next therefore does not race the redirect that follows the toast.
  async function signIn(mobile: string): Promise<void> {
    await phone.page.goto('/pages/login/login');
    await field('mobile').fill(mobile);
    await field('password').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await visiblePage().locator('.van-button').getByText('登录', { exact: true }).tap();
    await expectToast(phone.page, '登录成功');
    // a shop owner lands in merchant mode: the home hands over to the merchant board
    await expect.poll(path).toBe(mobile === SHOP_OWNER ? '/pages/index/index_B' : '/pages/index/index');
  }

  // Needs a page with the tab bar on screen, such as the one signIn ends on; a sub page without
  // the bar would leave the tap waiting.
  async function openHub(): Promise<void> {
    await tabBar().getByText('我的', { exact: true }).tap();
    await onPage('/pages/user/index');
  }

  it('shows toasts and the loading overlay as dark boxes with readable text', async () => {
    await phone.page.goto('/pages/login/login');
    // The button is tapped with the form untouched, so the first message must be the one about the
    // mobile number.
    await visiblePage().locator('.van-button').getByText('登录', { exact: true }).tap();
    await expectToast(phone.page, '请输入手机号');
    const box = phone.page.locator('.van-toast').filter({ hasText: '请输入手机号' });
    // The browser reports computed colours in the rgb() form, so white has to be written as this
    // exact text for the comparison to mean anything.
    expect(await box.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgb(255, 255, 255)');
    // the loading overlay of "清除缓存", after the dialogs' code has come in with its page
    await phone.page.goto('/pages/sub_user/setting');
    await visiblePage().getByText('清除缓存', { exact: true }).tap();
    await expectToast(phone.page, '清理中');
    await expectToast(phone.page, '清理完成');
  });

  it('draws the back arrow at its size on every screen with the navigation bar', async () => {
    await signIn(CUSTOMER);
    for (const url of [
      '/pages/sub_user/setting',
      '/pages/sub_user/setNotice',
      '/pages/sub_user/about',
      '/pages/sub_user/article?type=1',
      '/pages/sub_user/userInfo',
      '/pages/sub_index/order',
    ]) {
      await phone.page.goto(url);
      // onPage compares pathnames, so the query is cut first: "/pages/sub_user/article?type=1" is
      // awaited as "/pages/sub_user/article".
      await onPage(url.split('?')[0]!);
      // The drawn arrow and the area that takes the tap are measured apart: the picture is 22 by
      // 22, while the button around it must cover at least 44 × 44 = 1936 square pixels. The url
      // is passed as the message so that a failure names its screen.
      await expectDrawn(visiblePage().locator('.nav-bar__arrow'), 22, 22);
      const tap = await seen(visiblePage().locator('.nav-bar__back'));
      expect(tap.box!.width * tap.box!.height, url).toBeGreaterThanOrEqual(44 * 44);
    }
  });

  // The two names overflow in different ways: 15 × "Ab" is one long word without a break, while a
  // line may break between any two of the 26 Chinese characters. The first element only fills the
  // test title.
  it.each([
    ['30 Latin letters', 'Ab'.repeat(15)],
    ['26 Chinese characters', '鹭'.repeat(26)],
  ])('cuts a nickname of %s on one line, the tag and the settings gear keep their size on screen', async (_case, nickname) => {
    // The nickname is saved through the backend before the phone signs in, so the hub already
    // loads the long name.
    const login = await api('/api/user/login', { mobile: CUSTOMER, password: DEMO_PASSWORD });
    const token = login.data.userinfo.token as string;
    expect((await api('/api/user/profile', { avatar: '', nickname, real_name: '顾客', wechat: '', city: '' }, token)).code).toBe(1);
    await signIn(CUSTOMER);
    await openHub();
    const name = visiblePage().locator('.hub__nickname');
    // An ellipsis changes only what is painted, so innerText still gives the full nickname.
    // Waiting for it also makes sure that the measurements below are taken with the long name in
    // place.
    await expect.poll(() => name.innerText()).toBe(nickname);
    await expectInsideScreen(visiblePage().locator('.hub__setting'));
    // A line height of "normal" parses to NaN, and then 1.6 × the font size is used instead. The
    // text counts as cut when its content is wider than its box and the style asks for an
    // ellipsis.
    const { lineHeight, height, cut } = await name.evaluate((el) => ({
      lineHeight: parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.6,
      height: el.getBoundingClientRect().height,
      cut: el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis',
    }));
    // Half a line of slack tells one line from two. With a 16 px font and the fallback, a line is
    // 25.6 px and the limit 38.4 px; two lines would take 51.2 px.
    expect(height).toBeLessThan(lineHeight * 1.5);
    expect(cut).toBe(true);
    const tag = await seen(visiblePage().locator('.hub__name .van-tag').first());
    expect(tag.box!.width).toBeGreaterThan(tag.box!.height); // a word, not a vertical strip
    // the gear still opens settings
    await visiblePage().locator('.hub__setting').tap();
    await onPage('/pages/sub_user/setting');
  });

  it('marks the tab page being shown after reloads and direct openings', async () => {
    await phone.page.goto('/pages/user/index');
    await expect.poll(() => current().innerText()).toBe('我的');

    await phone.page.goto('/');
    await tabBar().getByText('消息', { exact: true }).tap();
    await onPage('/pages/msg/index');
    // The detail page is opened by address and then reloaded, so going back must lead to the home
    // and mark its tab, not the message tab tapped before.
    await phone.page.goto('/pages/sub_index/info?id=5');
    await onPage('/pages/sub_index/info');
    await phone.page.reload();
    await onPage('/pages/sub_index/info');
    await phone.page.goBack();
    await onPage('/pages/index/index');
    await expect.poll(() => current().innerText()).toBe('车辆洗护');

    // The same check in merchant mode: after a reload of the hub the mark must be on "我的",
    // although the landing page was the merchant board.
    await signIn(SHOP_OWNER);
    await onPage('/pages/index/index_B');
    await openHub();
    await phone.page.reload();
    await onPage('/pages/user/index');
    await expect.poll(() => current().innerText()).toBe('我的');
  });

  it('tells why an upload was refused and keeps the avatar', async () => {
    await signIn(CUSTOMER);
    await phone.page.goto('/pages/sub_user/userInfo');
    const avatar = visiblePage().locator('.profile__avatar');
    await expect.poll(() => avatar.getAttribute('src')).toBeTruthy();
    // This address is the reference for the loop: after each refusal the picture must still have
    // it.
    const before = await avatar.getAttribute('src');
    // The buffer is 11 × 1024 × 1024 = 11534336 bytes of zeros with eight bytes written over its
    // start. Unlike the two text files, it must be refused for its size and not for its type.
    const big = Buffer.alloc(11 * 1024 * 1024);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(big);
    // The second case has a picture's name and declared type but text inside, and must get the
    // same refusal as the plain text file. The refusal therefore cannot rest on the name or the
    // declared type alone.
    for (const [file, shown] of [
      [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just text') }, '只能上传图片或视频'],
      [{ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('just text, named like a picture') }, '只能上传图片或视频'],
      [{ name: 'big.png', mimeType: 'image/png', buffer: big }, '文件过大'],
    ] as const) {
      await visiblePage().getByText('修改头像', { exact: true }).tap();
      const sheet = visiblePage().locator('.van-action-sheet');
      await expect.poll(() => sheet.isVisible()).toBe(true);
      // The wait is started before the tap and awaited after it. Started later, it could miss the
      // event; awaited here, it would block the tap that causes the event.
      const chooser = phone.page.waitForEvent('filechooser');
      await sheet.getByText('确定', { exact: true }).tap();
      await (await chooser).setFiles(file);
      await expectToast(phone.page, shown, 10_000);
      expect(await avatar.getAttribute('src')).toBe(before);
    }
  });

  it('draws the profile and sign-out buttons across the screen, and the avatar sheet with one way to close', async () => {
    await signIn(CUSTOMER);
    await phone.page.goto('/pages/sub_user/userInfo');
    for (const [url, text] of [
      ['/pages/sub_user/userInfo', '确认修改'],
      ['/pages/sub_user/setting', '退出登录'],
    ] as const) {
      await phone.page.goto(url);
      const button = visiblePage().locator('.van-button').filter({ hasText: text });
      // The button is polled until visible and its box is read afterwards, since a box read during
      // the page change could be absent.
      await expect.poll(async () => (await seen(button)).visible).toBe(true);
      const { box } = await seen(button);
      // The limit is 375 - 40 = 335 px, so a button that only wraps its text fails. The text is
      // the message that tells the two buttons apart.
      expect(box!.width, text).toBeGreaterThan(375 - 40);
    }

    await phone.page.goto('/pages/sub_user/userInfo');
    // The page must be fully there before the connection is cut, because from then on nothing more
    // can be fetched for it.
    await expect.poll(() => visiblePage().getByText('修改头像', { exact: true }).isVisible()).toBe(true);
    // the sheet's code came with the app: offline, the first tap still opens it
    await phone.page.context().setOffline(true);
    await visiblePage().getByText('修改头像', { exact: true }).tap();
    const sheet = visiblePage().locator('.van-action-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Offline is a setting of the whole browser context and would outlast this tap, so it is
    // undone as soon as the sheet is seen.
    await phone.page.context().setOffline(false);
    // With no close icon in the sheet, "取消", tapped at the end, is what has to close it.
    expect(await sheet.locator('.van-action-sheet__close').count()).toBe(0);
    const header = sheet.locator('.van-action-sheet__header');
    const pad = await header.evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft));
    expect(pad).toBeGreaterThanOrEqual(12);
    await sheet.getByText('取消', { exact: true }).tap();
    await expect.poll(() => sheet.isVisible()).toBe(false);
  });

  it('shows nothing of the shop owner once signed out, and keeps the merchant board closed', async () => {
    await signIn(SHOP_OWNER);
    await openHub();
    // Seeing the credit score while signed in shows that this label really appears for the owner;
    // its absence after signing out then proves something.
    await expect.poll(() => visiblePage().getByText('信用分').isVisible()).toBe(true);
    await visiblePage().locator('.hub__setting').tap();
    // Signing out takes two taps, the button and then the dialog's confirmation. The exact match
    // there keeps "退出" from also matching "退出登录".
    await visiblePage().locator('.van-button').filter({ hasText: '退出登录' }).tap();
    await phone.page.locator('.van-dialog:visible').getByText('退出', { exact: true }).tap();
    await onPage('/pages/login/login');
    await phone.page.goto('/pages/user/index');
    await expect.poll(() => visiblePage().getByText('未登录，点击登录').isVisible()).toBe(true);
    // count() answers at once without retrying, so the signed-out text is awaited first. On a page
    // not yet drawn the count would be 0 for the wrong reason.
    for (const gone of ['信用分', '开通会员', '商家模式']) expect(await visiblePage().getByText(gone).count(), gone).toBe(0);
    await expect.poll(() => tabBar().locator('.van-tabbar-item__text').allInnerTexts()).toEqual(['车辆洗护', '车辆代驾', '人力资源', '消息', '我的']);
    await tabBar().getByText('车辆洗护', { exact: true }).tap();
    await onPage('/pages/index/index');
    // A late redirect to the merchant board would come after the first match of a poll. The pause
    // gives it time to happen, and the path is then read once.
    await phone.page.waitForTimeout(300);
    expect(path()).toBe('/pages/index/index');
    // Opening the merchant board by its address must also end on the customer home when nobody is
    // signed in.
    await phone.page.goto('/pages/index/index_B');
    await onPage('/pages/index/index');
  });

  it('uses one logo for the splash, About and the browser icons, and asks for no missing icon', async () => {
    const missing: string[] = [];
    // Registered before the phone goes anywhere in this test, so failed answers from sign-in
    // onwards are collected. The fetch calls below run in the test process and do not pass through
    // this listener.
    phone.page.on('response', (r) => {
      if (r.status() >= 400) missing.push(new URL(r.url()).pathname);
    });
    // The raw document is read without running a script, so the splash logo and both icon links
    // must already be in the HTML the server sends.
    const html = await (await fetch(phone.server.origin + '/')).text();
    expect(html).toMatch(/<img class="logo" src="\/static\/logo\.png"/);
    expect(html).toMatch(/rel="icon"[^>]*href="\/static\/logo\.png"/);
    expect(html).toMatch(/rel="apple-touch-icon"[^>]*href="\/static\/logo\.png"/);
    expect((await fetch(phone.server.origin + '/favicon.ico')).status).toBe(200);
    await signIn(CUSTOMER);
    await phone.page.goto('/pages/sub_user/about');
    await expect.poll(() => visiblePage().locator('.about__logo').getAttribute('src')).toBe('/static/logo.png');
    // Checked last, after the pages have loaded. Comparing with an empty list makes a failure
    // print the paths that were not found.
    expect(missing).toEqual([]);
  });
});
