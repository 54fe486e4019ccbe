// What the line screens say and how they sit: counts beside the tab titles, the switch's label clear
// of its knob, numbers on their labels' baseline, the titles and words of the driving screens and
// forms, the location explanation asked once, the chooser opening where the phone is, and the demo's
// identity photos drawn.
import { describe, it, expect } from 'vitest';
import type { Locator } from 'playwright-core';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { expectToast } from '../support/look';
import { cityDateAhead } from '../support/datePicker';
import { cityMinuteText } from '@luting/contract/cityTime';
import { wgs84ToGcj02 } from '../../app/src/platform/coords';

const DEMO_PASSWORD = 'demo1234';
const CUSTOMER = '13800000001';
/**
 * Besides being the publisher in the API calls, this account is the one mobile that signIn expects
 * to land on the merchant home, index_B.
 */
const SHOP_OWNER = '13800000002';
const DRIVER = '13800000003';
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The horizontal extent of an element's text (not its box), in page pixels. */
const textSpan = (el: Locator) =>
  el.evaluate((node) => {
    // A range over the contents measures the glyphs alone, so padding or a stretched box does not
    // shift left and right.
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  });

/** Where the baseline of an element's first line lies: an empty inline-block put on it sits there. */
const baseline = (el: Locator) =>
  el.evaluate((node) => {
    const probe = document.createElement('span');
    probe.style.cssText = 'display:inline-block;width:0;height:0';
    // The probe goes in after the existing text, so the reading stands for the whole element as
    // long as that text fits on one line.
    node.appendChild(probe);
    const y = probe.getBoundingClientRect().bottom;
    // Taken out again before returning, so later measurements and text reads see the element as
    // the app drew it.
    probe.remove();
    return y;
  });

// A non-null skipReason skips the whole suite and is printed in its title, so a run without a
// usable browser says why.
describe.skipIf(skipReason !== null)(`words and looks of the line screens${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();

  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  // Only the pathname is compared, so a query such as ?id=5 does not matter to onPage; the URL is
  // read afresh at each poll.
  const path = () => new URL(phone.page.url()).pathname;
  const onPage = (p: string) => expect.poll(path).toBe(p);
  const dialog = () => phone.page.locator('.van-dialog:visible');

  // Goes through the real login form, so the page holds its own session afterwards. Tests that
  // also call the API get a separate token from tokenOf.
  async function signIn(mobile: string): Promise<void> {
    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(mobile);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await visiblePage().locator('.van-button').getByText('登录', { exact: true }).tap();
    await expectToast(phone.page, '登录成功');
    await expect.poll(path).toBe(mobile === SHOP_OWNER ? '/pages/index/index_B' : '/pages/index/index');
  }

  // The token travels in a header named token, and is left out when none is given. The HTTP status
  // is not looked at: callers judge the outcome by code, where 1 means accepted, and pass msg
  // along so a failed assertion shows the server's reason.
  async function api<T = any>(p: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: T };
  }
  const tokenOf = async (mobile: string) => (await api<{ userinfo: { token: string } }>('/api/user/login', { mobile, password: DEMO_PASSWORD })).data.userinfo.token;

  it('the merchant board: counts beside their tab titles, 暂停接单 clear of the knob, a phone number on its label’s baseline', async () => {
    await signIn(SHOP_OWNER);
    const badged = visiblePage().locator('.van-tab').filter({ has: phone.page.locator('.van-badge') });
    // all() does not wait, and a loop over no tabs would pass without checking anything, so at
    // least one badge has to be there first.
    await expect.poll(() => badged.count()).toBeGreaterThan(0);
    for (const tab of await badged.all()) {
      const title = await textSpan(tab.locator('.van-tab__text'));
      const badge = (await tab.locator('.van-badge').boundingBox())!;
      // Half a pixel is allowed for fractional layout: with a title ending at 120, a badge
      // starting at 119.5 passes and one at 119 fails. The tab's text is the failure message,
      // naming the tab at fault.
      expect(badge.x, await tab.innerText()).toBeGreaterThanOrEqual(title.right - 0.5);
    }

    const label = (await visiblePage().locator('.order-switch__on').boundingBox())!;
    const knob = (await visiblePage().locator('.order-switch__knob').boundingBox())!;
    // The label's right edge may touch the knob's left edge but not pass it.
    expect(label.x + label.width).toBeLessThanOrEqual(knob.x);

    const phoneRow = visiblePage().locator('.xh-card__lines > div').filter({ hasText: '联系电话' }).first();
    await phoneRow.waitFor();
    // dt holds the label and dd the number. Comparing baselines rather than boxes keeps the check
    // valid if the two use different font sizes; 210.0 against 210.3 passes.
    expect(Math.abs((await baseline(phoneRow.locator('dt'))) - (await baseline(phoneRow.locator('dd'))))).toBeLessThan(0.5);
  });

  it('a merchant member’s 我的 offers the renewal, never 开通 beside the 会员 badge', async () => {
    await signIn(SHOP_OWNER);
    await visiblePage().locator('.van-tabbar').getByText('我的', { exact: true }).tap();
    await onPage('/pages/user/index');
    await expect.poll(() => visiblePage().locator('.hub__name').innerText()).toContain('会员');
    const cell = visiblePage().locator('.hub__cell').filter({ hasText: '会员' });
    // Waiting for the renewal wording first means the negative check below reads a cell already
    // filled in, not one still loading.
    await expect.poll(() => cell.innerText()).toContain('续费');
    expect(await cell.innerText()).not.toMatch(/开通/);
  });

  it('the driver’s job detail: titled, 直线代驾距离 from start to destination at once, the location explained once', async () => {
    await signIn(DRIVER);
    const token = await tokenOf(DRIVER);
    // Takes whichever demand the list returns first near these coordinates, so the test needs at
    // least one open demand there.
    const demand = (await api<{ data: Array<{ id: number }> }>('/api/index/getShopDaijiaList', { page: 1, lng: 113.6, lat: 34.7 }, token)).data.data[0]!;
    await phone.page.goto(`/pages/sub_driving/info?id=${demand.id}`);
    await expect.poll(() => visiblePage().locator('.nav-bar__title').innerText()).toBe('车辆详情');
    await expect.poll(() => dialog().getByText('定位/地图 权限说明').isVisible()).toBe(true);
    // before any answer: the drive's own straight line, the same figure as the estimate
    const blocks = visiblePage().locator('.dj-route__km');
    // 0.00Km is what stands there until a distance has been worked out, so the comparison below
    // must wait for it to go; two zeros would match and prove nothing.
    await expect.poll(() => blocks.first().innerText()).not.toBe('0.00Km');
    expect(await blocks.first().innerText()).toBe(await blocks.nth(1).innerText());
    // Declining counts as an answer too: the second visit below must stay quiet even though the
    // location was never allowed.
    await dialog().getByText('取消', { exact: true }).tap();

    // opened again (as after a raise, which reloads it): no second explanation
    await phone.page.goto(`/pages/sub_driving/info?id=${demand.id}`);
    await expect.poll(() => blocks.first().innerText()).not.toBe('0.00Km');
    // A count of zero is true at once, so the dialog gets half a second in which it could still
    // appear.
    await phone.page.waitForTimeout(500);
    expect(await dialog().count()).toBe(0);
  });

  it('the A1 demo driver is offered a raise on a B2 demand he may take and none on an A2 one he may not', async () => {
    const shopToken = await tokenOf(SHOP_OWNER);
    // Adds whole days in seconds to the present time, so minuteAhead(1) is the same minute 24
    // hours from now.
    const minuteAhead = (days: number) => cityMinuteText(Math.floor(Date.now() / 1000) + days * 86400);
    const publish = async (car: string) => {
      // The timestamp makes the content unique, and that is how the new demand is found again in
      // the publisher's own list. Only page 1 is read, so the demand must appear there.
      const content = `车型 ${car} ${Date.now()}`;
      const r = await api('/api/daijia_order/applyOrder', {
        car_model: car, order_type: 2, resource_type: '普货', content,
        start_address_short: '郑州东站', start_address: '郑州市金水区心怡路', start_lng: 113.7724, start_lat: 34.7578, start_times: minuteAhead(1), start: '',
        end_address_short: '二七广场', end_address: '郑州市二七区', end_lng: 113.6654, end_lat: 34.7534, end_times: minuteAhead(2), end: '',
        is_danger: 0, total_money: '200.00', line_people: '王经理', line_phone: '13800000002', predict_days: 1,
      }, shopToken);
      expect(r.code, r.msg).toBe(1);
      const mine = (await api<{ data: Array<{ id: number; content: string }> }>('/api/daijia_order/getOrderList', { page: 1, status: 1, get_type: 1 }, shopToken)).data.data;
      return mine.find((o) => o.content === content)!.id;
    };
    const fits = await publish('B2');
    const tooBig = await publish('A2');

    await signIn(DRIVER);
    const bar = visiblePage().locator('.dj-bar');
    await phone.page.goto(`/pages/sub_driving/info?id=${fits}`);
    // tap waits for the explanation to show, so this first visit must raise it. The second visit
    // has no such step, relying on its being asked once.
    await dialog().getByText('取消', { exact: true }).tap();
    await expect.poll(() => bar.innerText()).toContain('申请加价');
    await phone.page.goto(`/pages/sub_driving/info?id=${tooBig}`);
    // The grab button proves the bar is drawn; without this wait the missing raise could simply be
    // a bar not yet rendered.
    await expect.poll(() => bar.innerText()).toContain('立即抢单');
    expect(await bar.innerText()).not.toContain('申请加价');
  });

  it('the chooser opens at the position the browser already grants, and its hint names the place being picked', async () => {
    // Permission and position are both set before the chooser opens, since the test is about where
    // it opens, not about a later move.
    await phone.page.context().grantPermissions(['geolocation']);
    const at = { latitude: 34.8, longitude: 113.7 };
    await phone.page.context().setGeolocation(at);
    await signIn(SHOP_OWNER);
    await phone.page.goto('/pages/sub_driving_B/publish');
    await visiblePage().locator('.pub__pick').filter({ hasText: '出发地址' }).tap();
    await onPage('/platform/chooseLocation');
    // The browser reports WGS-84 while the chooser shows GCJ-02. The expected value comes from the
    // app's own converter, so this checks that the conversion is applied, not its formula.
    const gcj = wgs84ToGcj02(at);
    await expect.poll(() => visiblePage().locator('[data-test="coords"]').innerText()).toBe(`${gcj.latitude.toFixed(6)}, ${gcj.longitude.toFixed(6)}`);
    expect(await visiblePage().locator('.chooser__tip').innerText()).toBe('拖动地图，使红色标记对准出发地，再填写地址。');
  });

  it('the publish and onboarding forms in their own words', async () => {
    await signIn(SHOP_OWNER);
    await phone.page.goto('/pages/sub_driving_B/publish');
    const driving = visiblePage();
    // Polling for one label first lets the single text snapshot below be taken from a loaded form.
    await expect.poll(() => driving.innerText()).toContain('到达时间 *');
    const drivingText = await driving.innerText();
    expect(drivingText).toContain('预计到达时间，以实际到达时间为准!');
    expect(drivingText).toContain('实际费用参考当地行情和具体情况而定');
    expect(drivingText).toContain('若订单未成功将从使用中退回');
    expect(drivingText).not.toMatch(/达到时间|已实际|参定|未成 功/);

    await phone.page.goto('/pages/sub_manpower_B/publish');
    await expect.poll(() => visiblePage().getByPlaceholder('请输入名称').count()).toBe(1);
    expect(await visiblePage().getByPlaceholder('请输入佣金金额').count()).toBe(1);
    expect(await visiblePage().getByPlaceholder('请输入类型').count()).toBe(0);

    await phone.page.goto('/pages/sub_user/driverRegOne');
    await expect.poll(() => visiblePage().getByPlaceholder('请输入真实姓名').count()).toBe(1);
  });

  it('a job published at 450 and submitted at 480: the publisher sees both amounts and the worker’s name, and pays the 480', async () => {
    const shopToken = await tokenOf(SHOP_OWNER);
    const workerToken = await tokenOf(DRIVER);
    // The last five digits of the clock tell this run's job apart, for example 1700000012345 gives
    // 12345; the job's id is then looked up by this title.
    const title = `布展 ${Date.now() % 100000}`;
    const published = await api('/api/renli_order/applyOrder', {
      title, total_money: '450.00', day_money: '', predict_days: '', start_times: cityDateAhead(1), end_times: cityDateAhead(1),
      address: '郑州市金水区花园路88号', lng: 113.67, lat: 34.78, content: '展台搭建',
    }, shopToken);
    expect(published.code, published.msg).toBe(1);
    const mine = (await api<{ data: Array<{ id: number; title: string }> }>('/api/renli_order/getOrderList', { page: 1, get_type: 1, status: 1 }, shopToken)).data.data;
    const job = mine.find((r) => r.title === title)!;
    // a worker without a membership waits out the members' minute
    const signUp = { order_id: job.id, take_line_people: '王强', take_line_phone: '13800000003', take_desc: '做过展会' };
    // Each poll sends a real sign-up and the first one accepted ends the loop. It retries every 5
    // seconds for up to 90, which is why the test has a limit of 150 seconds.
    await expect.poll(async () => (await api('/api/renli_order/robTakeOrder', signUp, workerToken)).code, { timeout: 90_000, interval: 5000 }).toBe(1);
    const form = new FormData();
    form.append('file', new Blob([Buffer.from(PNG_1PX, 'base64')], { type: 'image/png' }), 'done.png');
    // Sent with fetch directly because api always posts JSON. No content-type is set here: fetch
    // must write the multipart header itself, with its boundary.
    const photo = ((await (await fetch(phone.server.origin + '/api/common/upload', { method: 'POST', headers: { token: workerToken }, body: form })).json()) as { data: { fullurl: string } }).data.fullurl;
    const done = await api('/api/renli_order/applySuccessOrder', { order_id: job.id, real_total_money: '480', rl_images: photo }, workerToken);
    expect(done.code, done.msg).toBe(1);
    // The expected name is read from the worker's profile, not from the name typed at sign-up,
    // because the page is to show the nickname.
    const worker = (await api<{ nickname: string }>('/api/user/userInfo', {}, workerToken)).data;

    await signIn(SHOP_OWNER);
    await phone.page.goto(`/pages/sub_manpower_B/orderInfo?id=${job.id}`);
    await expect.poll(() => visiblePage().locator('.rl-box__who').innerText()).toContain(worker.nickname);
    // the money rows (the photo row has no amount)
    const rows = async () => (await visiblePage().locator('.dj-line').allInnerTexts()).filter((t) => t.includes('￥'));
    // Other money rows and any order are accepted here, whereas the confirm page below must list
    // exactly these two, commission first.
    await expect.poll(rows).toEqual(expect.arrayContaining([expect.stringMatching(/预计报酬：\s*￥450\.00/), expect.stringMatching(/实际金额：\s*￥480\.00/)]));
    expect(await visiblePage().locator('.rl-box__money [aria-hidden="true"]').innerText()).toBe('￥450.00');

    await phone.page.goto(`/pages/sub_manpower_B/confirmOrder?id=${job.id}`);
    await expect.poll(rows).toEqual([expect.stringMatching(/佣金金额：\s*￥450\.00/), expect.stringMatching(/实际金额：\s*￥480\.00/)]);
    await visiblePage().getByRole('button', { name: '确认并支付' }).tap();
    // The keypad asks for the submitted 480, not the published 450. The test stops at this amount
    // and enters no password.
    await expect.poll(() => phone.page.locator('.pay-popup__amount:visible').innerText()).toBe('￥480.00');
  }, 150_000);

  it('the demo driver’s certification shows its identity photos drawn, not broken', async () => {
    await signIn(DRIVER);
    await phone.page.goto('/pages/sub_user/driverRegInfo');
    await visiblePage().getByText('本人身份证').tap();
    const imgs = visiblePage().locator('.ddetail__img');
    // every is true for an empty list, so the check below means something only once an image
    // exists.
    await expect.poll(() => imgs.count()).toBeGreaterThan(0);
    // complete is also true for an image that failed to load; a natural width above zero is what
    // shows it was decoded.
    await expect.poll(() => imgs.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  });
});
