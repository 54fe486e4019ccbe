/*
 * Drives a phone browser through the life of an account and checks the outcome on the screen, in
 * localStorage and on the server. The journeys act through the shown page, wait on toasts and on
 * the URL, and where the server's view matters they ask it directly through `api` with the token
 * the page has stored. Codes are read from the server log, starting at a position noted before the
 * request. Journeys that change an account first register one of their own, so they don't depend
 * on each other. The last two put fixed answers in place of one endpoint each and need no account.
 */
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { expectToast } from '../support/look';

const DEMO_PASSWORD = 'demo1234';
/**
 * Ten characters with letters and digits, so it passes the 8 to 16 rule that the registration
 * journey provokes with the all-digit 12345678.
 */
const PASSWORD = 'lutingA123';
const SHOP_OWNER = '13800000002';

// With a skip reason the whole group is skipped and the reason is put in its title, so the report
// tells why nothing ran.
describe.skipIf(skipReason !== null)(`accounts journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  // each journey asks for several codes for one number within a minute
  const phone = usePhone({ SMS_RESEND_SECONDS: '0' });
  // Shared by the journeys of this file, so no two of them get the same number: the first is
  // 13900001000, the next 13900001001. The suffix stays at four digits for the first 9000 numbers.
  let nextNumber = 0;

  // ---- helpers ----

  const newMobile = () => `1390000${String(1000 + nextNumber++).padStart(4, '0')}`;
  // A locator built on this ignores a page that is in the DOM but hidden, where a field or a
  // button of the same name could otherwise match too.
  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  // The query string is part of the result, so a comparison with a bare path also proves that the
  // address carries no query.
  const path = () => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search;
  // Polls because the app changes the address some time after a tap. It returns a promise, so
  // without `await` the check would not hold the journey back.
  const onPage = (p: string) => expect.poll(path).toBe(p);
  // on screen and readable, not only in the DOM
  const toast = (text: string, timeout = 5000) => expectToast(phone.page, text, timeout);
  const field = (name: string) => visiblePage().locator(`input[name="${name}"]`);
  const tapText = (text: string) => visiblePage().getByText(text, { exact: true }).tap();
  // Narrower than `tapText`: only text inside a button counts, so a title with the same words is
  // not tapped. The match is exact, which is why 确 认 is passed with its inner space on the payment
  // screens.
  const tapButton = (text: string) => visiblePage().locator('.van-button').getByText(text, { exact: true }).tap();
  const appKeys = () => phone.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ldj:')));
  // Takes the key without its `ldj:` prefix and gives null when it is absent. `T` is only
  // asserted, not checked against what was stored.
  const stored = <T>(key: string) =>
    phone.page.evaluate((k) => {
      const raw = localStorage.getItem(`ldj:${k}`);
      return raw === null ? null : JSON.parse(raw);
    }, key) as Promise<T>;
  // The value is JSON inside JSON: `stored` undoes the outer layer and yields a string, and the
  // second parse yields an object whose `common` member is the session. With nothing stored the
  // result is an empty object, so a missing role shows up as undefined instead of a thrown error.
  const session = async () => JSON.parse((await stored<string>('common')) ?? '{}').common ?? {};

  // Runs in the test process, not in the page, so it uses neither the page's storage nor its
  // routes, and a token has to be passed in. An HTTP error status does not throw; callers judge
  // the `code` in the body, such as 1 for success or 401 for a dead token.
  async function api<T = unknown>(p: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: T };
  }

  /** Asks for a code on the screen and reads it from the server log. */
  async function codeFromScreen(mobile: string): Promise<string> {
    // Noted before the tap, so the search starts after older lines. The payment password journey
    // asks twice for the same number, and from the start of the log the first code would still be
    // there to find.
    const from = phone.server.logLines.length;
    await tapText('获取验证码');
    await toast('验证码已发送');
    return phone.server.waitForSmsCode(mobile, from);
  }

  /** A registered account, prepared through the API. */
  async function freshAccount(): Promise<string> {
    const mobile = newMobile();
    const from = phone.server.logLines.length;
    expect((await api('/api/sms/send', { mobile, event: 'register' })).code).toBe(1);
    const captcha = await phone.server.waitForSmsCode(mobile, from);
    const reg = await api('/api/user/register', { mobile, password: PASSWORD, confirm_password: PASSWORD, captcha, invite_code: '' });
    // Compared before the code, so that a refused registration fails with the server's own message
    // in the output and not just a number.
    expect(reg.msg).toBe('');
    expect(reg.code).toBe(1);
    return mobile;
  }

  async function signIn(mobile: string, password: string): Promise<void> {
    await phone.page.goto('/pages/login/login');
    await field('mobile').fill(mobile);
    await field('password').fill(password);
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');
    // Either home will do: personal mode lands on index, merchant mode on index_B. Callers that
    // care which one check it themselves.
    await expect.poll(path).toMatch(/^\/pages\/index\/index(_B)?$/);
  }

  // Needs a page with the tab bar on screen, such as the home where `signIn` ends.
  async function openHub(): Promise<void> {
    await visiblePage().locator('.van-tabbar').getByText('我的', { exact: true }).tap();
    await onPage('/pages/user/index');
  }

  // The amounts as text, in page order, so that "--" and "0.00" can be told apart.
  const figures = () => visiblePage().locator('.hub__amount').allInnerTexts();

  // ---- journeys ----

  it('registers a new number with the code from the server log, signs in in personal mode and shows the profile on the hub', async () => {
    const mobile = newMobile();
    await phone.page.goto('/pages/user/index');
    await expect.poll(() => visiblePage().locator('.hub__nickname').innerText()).toBe('未登录，点击登录');
    expect(await figures()).toEqual(['--', '--']);
    expect(await visiblePage().locator('.hub__id').innerText()).toBe('ID：--');
    await visiblePage().locator('.hub__identity').tap();
    await onPage('/pages/login/login');
    await tapText('新用户注册');
    await onPage('/pages/login/register');

    await field('mobile').fill(mobile);
    const captcha = await codeFromScreen(mobile);
    // a second tap while the countdown runs sends nothing
    const linesBefore = phone.server.logLines.length;
    // The server is started with a resend time of 0, so the countdown on the screen is what has to
    // stop this second tap. The log is searched for a further code once the registration is
    // through.
    await visiblePage().locator('.auth__code').tap();
    await toast('倒计时结束后再发送');
    await field('captcha').fill(captcha);
    // Eight digits are long enough and both fields agree, so once the agreement is ticked the only
    // rule left to break is the one against digits alone.
    await field('password').fill('12345678');
    await field('confirm_password').fill('12345678');
    await tapButton('确认');
    await toast('请勾选协议'); // the tick is asked for first
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('确认');
    await toast('密码必须为8-16位的数字、字符组合（不能为纯数字）');
    await field('password').fill(PASSWORD);
    await field('confirm_password').fill(PASSWORD);
    await tapButton('确认');
    await toast('注册成功');
    await onPage('/pages/login/login');
    // Looks at the lines written since just before the second tap. Checking this late also catches
    // a code that was logged with some delay.
    expect(phone.server.logLines.slice(linesBefore).some((l) => l.includes('SMS code') && l.includes(mobile))).toBe(false);

    await field('mobile').fill(mobile);
    await field('password').fill(PASSWORD);
    await tapButton('登录');
    await toast('请勾选协议'); // asked for last on sign-in
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');
    await onPage('/pages/index/index');
    const s = await session();
    expect(s.role).toBe(1);
    expect(s.tabBarList.map((t: { name: string }) => t.name)).toEqual(['index_C', 'driving_C', 'manpower_C', 'msg_C', 'user_C']);
    expect(await stored<string>('userToken')).toBeTruthy();

    await openHub();
    // Fetched with the token the page stored, so the hub is compared with the server's record and
    // not with values the test made up.
    const { data: me } = await api<{ id: number; nickname: string }>('/api/user/userInfo', {}, (await stored<string>('userToken'))!);
    await expect.poll(() => visiblePage().locator('.hub__id').innerText()).toBe(`ID：${me.id}`);
    expect(await visiblePage().locator('.hub__nickname').innerText()).toBe(me.nickname);
    expect(await visiblePage().getByText('未开通', { exact: true }).isVisible()).toBe(true);
    expect(await visiblePage().getByText('个人模式').count()).toBe(0); // no shop, no switch
    // a new account's balance arrives as the text "0.00", which is shown as it is
    expect(await figures()).toEqual(['0.00', '0.00']);
    expect(await visiblePage().getByText('洗护订单', { exact: true }).isVisible()).toBe(true);
  });

  it('signs the demo shop owner in to merchant mode with the merchant tab list', async () => {
    await signIn(SHOP_OWNER, DEMO_PASSWORD);
    await onPage('/pages/index/index_B');
    const s = await session();
    expect(s.role).toBe(2);
    // The first three tabs are the merchant ones, while msg_C and user_C are the same as in
    // personal mode.
    expect(s.tabBarList.map((t: { name: string }) => t.name)).toEqual(['index_B', 'driving_B', 'manpower_B', 'msg_C', 'user_C']);
    await visiblePage().locator('.van-tabbar').getByText('车辆代驾', { exact: true }).tap();
    await onPage('/pages/driving/index_B');
  });

  it('switches the mode on the hub and back, and asks for the credit score whenever the hub shows merchant mode', async () => {
    await signIn(SHOP_OWNER, DEMO_PASSWORD);
    await onPage('/pages/index/index_B');
    // The wait is set up before the hub opens and awaited after it. Set up afterwards, it could
    // miss a request that had already gone out and would then time out.
    const scoreAsked = phone.page.waitForRequest((r) => r.url().endsWith('/api/apply_shop/getShopInfo'));
    await openHub();
    await scoreAsked;
    const mode = () => visiblePage().locator('.hub__mode').innerText();
    await expect.poll(mode).toBe('商家模式');
    expect(await visiblePage().getByText('信用分', { exact: true }).isVisible()).toBe(true);
    expect(await visiblePage().getByText('司机认证', { exact: true }).count()).toBe(0);

    await visiblePage().locator('.hub__mode').tap();
    await expect.poll(mode).toBe('个人模式');
    expect(await visiblePage().getByText('洗护订单', { exact: true }).isVisible()).toBe(true);
    expect(await visiblePage().getByText('司机认证', { exact: true }).isVisible()).toBe(true);
    expect(await visiblePage().getByText('信用分', { exact: true }).count()).toBe(0);
    expect((await session()).tabBarList[0].name).toBe('index_C');

    // A new wait is needed for each showing, since the first promise has already resolved and
    // would pass at once.
    const askedAgain = phone.page.waitForRequest((r) => r.url().endsWith('/api/apply_shop/getShopInfo'));
    await visiblePage().locator('.hub__mode').tap();
    await askedAgain;
    await expect.poll(mode).toBe('商家模式');
    expect((await session()).tabBarList[0].name).toBe('index_B');

    // the mode is part of the session: a restart on the hub stays in merchant mode and asks again
    const afterRestart = phone.page.waitForRequest((r) => r.url().endsWith('/api/apply_shop/getShopInfo'));
    await phone.page.reload();
    await afterRestart;
    await expect.poll(mode).toBe('商家模式');
  });

  it('sets a payment password and then changes it, each confirmed with a code', async () => {
    const mobile = await freshAccount();
    await signIn(mobile, PASSWORD);
    await openHub();
    await visiblePage().locator('.hub__setting').tap();
    await onPage('/pages/sub_user/setting');
    await tapText('设置支付密码');
    await onPage('/pages/sub_user/setPay');
    expect(await visiblePage().getByText(`验证码将发送至+86 ${mobile}`).isVisible()).toBe(true);

    // The argument is worked out first: the code is requested, its toast seen and the log read
    // before the field is filled.
    await field('captcha').fill(await codeFromScreen(mobile));
    // Both fields hold the same five digits, so only the length rule can refuse them. The next try
    // has six digits in each, 135790 and 135791, which leaves only the mismatch.
    await field('pay_password').fill('13579');
    await field('confirm_pay_password').fill('13579');
    await tapButton('确 认');
    await toast('密码必须为6位的数字密码');
    await field('pay_password').fill('135790');
    await field('confirm_pay_password').fill('135791');
    await tapButton('确 认');
    await toast('两次密码不一致');
    await field('confirm_pay_password').fill('135790');
    await tapButton('确 认');
    await toast('设置成功');
    // settings replaced itself, so going back lands on the hub
    await onPage('/pages/user/index');
    const token = (await stored<string>('userToken'))!;
    expect((await api<{ pay_password: string }>('/api/user/userInfo', {}, token)).data.pay_password).not.toBe('');
    // the hub marks the password on a later showing, once its profile has caught up
    await visiblePage().locator('.hub__setting').tap();
    await onPage('/pages/sub_user/setting');
    await phone.page.goBack();
    await onPage('/pages/user/index');
    // Waits for the stored mark before settings is opened again, because the row tapped next reads
    // 修改支付密码 and no longer 设置支付密码.
    await expect.poll(() => stored('pay_password')).toBeTruthy();

    await visiblePage().locator('.hub__setting').tap();
    await tapText('修改支付密码');
    await onPage('/pages/sub_user/setPayPwd');
    await field('captcha').fill(await codeFromScreen(mobile));
    await field('pay_password').fill('246813');
    await field('confirm_pay_password').fill('246813');
    await tapButton('确 认');
    await toast('设置成功');
    await onPage('/pages/user/index');
    // setting a first password again is refused now that one exists
    const again = await api('/api/user/setPayPassword', { mobile, pay_password: '135790', confirm_pay_password: '135790', captcha: '000000' }, token);
    expect(again.code).not.toBe(1);
  });

  it('signs out: the token stops working on the server and every key of the app is gone', async () => {
    const mobile = await freshAccount();
    await signIn(mobile, PASSWORD);
    await openHub();
    await visiblePage().locator('.hub__setting').tap();
    await tapText('消息通知');
    await onPage('/pages/sub_user/setNotice');
    await visiblePage().locator('.van-switch').nth(1).tap();
    // The second switch is stored as `b`, and `a` stays true, which shows that one tap changes one
    // entry. It also leaves a key on the phone for the sign-out to remove.
    await expect.poll(() => stored<Record<string, boolean>>('noticeSet')).toMatchObject({ a: true, b: false });
    await phone.page.goBack();
    await onPage('/pages/sub_user/setting');
    const token = (await stored<string>('userToken'))!;
    // Shows that the token works beforehand, so the 401 at the end can be put down to the
    // sign-out.
    expect((await api('/api/user/userInfo', {}, token)).code).toBe(1);

    await tapButton('退出登录');
    // it asks first; a cancel stays signed in
    const ask = phone.page.locator('.van-dialog:visible');
    await ask.getByText('确定要退出当前账号吗？').waitFor();
    await ask.getByText('取消', { exact: true }).tap();
    expect((await api('/api/user/userInfo', {}, token)).code).toBe(1);
    await tapButton('退出登录');
    await ask.getByText('退出', { exact: true }).tap();
    await onPage('/pages/login/login');
    expect(await appKeys()).toEqual([]);
    expect((await api('/api/user/userInfo', {}, token)).code).toBe(401);

    // signing in again shows every notice switch on
    await signIn(mobile, PASSWORD);
    await phone.page.goto('/pages/sub_user/setNotice');
    // All six are on, including the second one, which this same account had turned off before
    // signing out.
    await expect.poll(() => visiblePage().locator('.van-switch--on').count()).toBe(6);
  });

  it('closes an account: the old session answers 401 and nothing of it stays on the phone', async () => {
    const mobile = await freshAccount();
    await signIn(mobile, PASSWORD);
    // Kept in a variable because the closure empties the app's storage, and the old token is still
    // needed to show that the server refuses it.
    const token = (await stored<string>('userToken'))!;
    await openHub();
    await visiblePage().locator('.hub__setting').tap();
    await tapText('注销账号');
    await onPage('/pages/sub_user/destroy');
    await tapButton('提交申请');
    await toast('请输入手机号码');
    await field('mobile').fill(mobile);
    const captcha = await codeFromScreen(mobile);
    // The code has been sent but not typed in yet, so the form stops at the empty field.
    await tapButton('提交申请');
    await toast('请输入短信验证码');
    await field('captcha').fill(captcha);
    await field('password').fill('wrongPass1');
    await tapButton('提交申请');
    await toast('密码错误');
    expect(await stored<string>('userToken')).toBe(token); // a refusal clears nothing

    // the password is judged before the code is used, so the same code serves again
    await field('password').fill(PASSWORD);
    await tapButton('提交申请');
    await toast('提交成功');
    await onPage('/pages/login/login');
    expect(await appKeys()).toEqual([]);
    expect((await api('/api/user/userInfo', {}, token)).code).toBe(401);

    // signing in within the 30 days withdraws the closure, and the phone says so
    await signIn(mobile, PASSWORD);
    await expect.poll(() => phone.page.locator('.van-dialog').filter({ hasText: '账号注销申请已撤销' }).isVisible()).toBe(true);
  });

  it('edits the profile from the hub avatar and shows the new name on return', async () => {
    const mobile = await freshAccount();
    await signIn(mobile, PASSWORD);
    await openHub();
    await visiblePage().locator('.hub__avatar').tap();
    await onPage('/pages/sub_user/userInfo');
    await expect.poll(() => visiblePage().locator('.nav-bar__title').innerText()).toBe('个人资料');
    // Waits until the form holds the loaded profile. Clearing the field earlier would prove
    // little, as the arriving nickname could fill it again.
    await expect.poll(() => field('nickname').inputValue()).not.toBe('');
    await field('nickname').fill('');
    await tapButton('确认修改');
    await toast('昵称不能为空');
    await field('nickname').fill('小鹭');
    await field('real_name').fill('');
    await tapButton('确认修改');
    await toast('姓名不能为空');
    await field('real_name').fill('李四');
    await tapButton('确认修改'); // an empty WeChat id is fine
    await toast('修改成功');
    await onPage('/pages/user/index');
    await expect.poll(() => visiblePage().locator('.hub__nickname').innerText()).toBe('小鹭');
  });

  it('renders documents sanitised, with the title of their type', async () => {
    // Registered before the page is opened, so that its first request already gets this answer.
    // The three `__hacked` values differ, so a failure tells whether the image handler, the script
    // or the link ran.
    await phone.page.route('**/api/about/about', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: {
            user_protocol:
              '<h3>第一条</h3><p style="position:fixed;z-index:9999;color:red">条款</p>' +
              '<img src="/uploads/x.png" onerror="window.__hacked=1"><script>window.__hacked=2</script>' +
              '<a href="https://example.test/">链接</a><a href="javascript:window.__hacked=3">坏链接</a>' +
              '<iframe src="https://example.test/"></iframe>',
            private_protocol: '',
            recharge_rules: '',
            vip_rules: '',
          },
        }),
      }),
    );
    await phone.page.goto('/pages/sub_user/article?type=1');
    await expect.poll(() => visiblePage().locator('.nav-bar__title').innerText()).toBe('用户协议');
    const body = visiblePage().locator('.rich-text');
    await expect.poll(() => body.locator('h3').innerText()).toBe('第一条');
    const html = await body.innerHTML();
    expect(html).not.toMatch(/onerror|<script|javascript:|<iframe|position|z-index/);
    // The style is filtered by property: of position, z-index and color only the color is left, so
    // harmless formatting survives.
    expect(await body.locator('p').getAttribute('style')).toBe('color:red');
    expect(await body.locator('a').first().getAttribute('rel')).toBe('noopener noreferrer');
    expect(await phone.page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();

    // A type without a title of its own gets the general title 详情 and an empty body, not an error.
    await phone.page.goto('/pages/sub_user/article?type=9');
    await expect.poll(() => visiblePage().locator('.nav-bar__title').innerText()).toBe('详情');
    expect(await visiblePage().locator('.rich-text').innerText()).toBe('');
  });

  it('checks the version by number and clears the caches without touching the session', async () => {
    // The route handler reads this variable at each request, so assigning a new value changes the
    // next answer without a new route. Compared part by part, 5.9 is below 5.23 because 9 is less
    // than 23; as decimals or as text the order would be the reverse.
    let offered = '5.9';
    await phone.page.route('**/api/version/checkVersion', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '', data: { new_version: offered, new_version_code: 0, wgt_download_url: '', package_sha256: '' } }),
      }),
    );
    // A page of the app has to be open first, since localStorage and the caches belong to its
    // origin. The token is written as JSON, the form in which `stored` reads it back.
    await phone.page.goto('/');
    await phone.page.evaluate(async () => {
      localStorage.setItem('ldj:userToken', JSON.stringify('kept-token'));
      const cache = await caches.open('images');
      await cache.put('/static/logo.png', new Response('x'));
    });
    await phone.page.goto('/pages/sub_user/setting');
    // the switch of this (Android) phone is off on a fresh server: the row shows
    await expect.poll(() => visiblePage().getByText('版本更新', { exact: true }).isVisible()).toBe(true);
    await tapText('版本更新');
    await toast('当前已是最新版本'); // 5.9 is older than the installed 5.23

    // Now 24 is more than 23, so the same tap has to offer the update.
    offered = '5.24';
    await phone.page.reload();
    await expect.poll(() => visiblePage().getByText('版本更新', { exact: true }).isVisible()).toBe(true);
    await tapText('版本更新');
    const dialog = phone.page.locator('.ldj-modal');
    await expect.poll(() => dialog.filter({ hasText: '发现新版本是否更新' }).isVisible()).toBe(true);
    await dialog.getByText('取消', { exact: true }).tap();
    await expect.poll(() => dialog.count()).toBe(0);

    await tapText('清除缓存');
    await toast('清理中');
    await toast('清理完成');
    // Read after the second toast, which marks the end of the clearing; at 清理中 the `images` cache
    // might still exist.
    expect(await phone.page.evaluate(() => caches.keys())).toEqual([]);
    expect(await stored<string>('userToken')).toBe('kept-token');
  });
});
