/*
 * Walks the demo customer through three journeys in a real browser page: from a vehicle demand to
 * driver certification, through the two-step driver application, and from the wallet to the
 * real-name state. Each test signs in through the login form, and two of them keep the token that
 * signing in leaves in local storage. With that token they send requests straight to the same
 * server, either to prepare a state or to read back what a form saved. Checks on the page poll,
 * because navigation, toasts and uploads finish some time after the tap. The whole suite is
 * skipped when skipReason is set.
 */
import { describe, it, expect } from 'vitest';
import path from 'node:path';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';

const CUSTOMER = '13800000001';
const DEMO_PASSWORD = 'demo1234';
/**
 * Base64 text of the picture used for both kinds of upload: uploadPng posts its bytes in a form,
 * and the file chooser receives them as a buffer.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

// Where someone outside a role used to be left stranded: each screen now says why and shows the way on.
describe.skipIf(skipReason !== null)(`dead-end journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();
  const visible = () => phone.page.locator('.ldj-page:visible');
  // Path and query together, so a page reached with an extra or missing parameter does not match
  // an exact string.
  const pathNow = () => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search;
  // Returns the polling assertion, so callers must await it. A string has to match in full; a
  // pattern serves where an id is not known beforehand.
  const onPage = (p: string | RegExp) => (typeof p === 'string' ? expect.poll(pathNow, { timeout: 8000 }).toBe(p) : expect.poll(pathNow, { timeout: 8000 }).toMatch(p));
  const toast = (text: string) => expect.poll(() => phone.page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout: 6000 }).toBe(true);
  // The exact match keeps a short label from hitting a longer one that contains it, and first()
  // avoids the error Playwright raises when a tap matches several elements.
  const tapButton = (text: string) => visible().locator('button').getByText(text, { exact: true }).first().tap();
  // DEAD_ENDS_SHOTS=<folder> keeps a picture of each state, for looking at
  const shot = async (name: string) => {
    const dir = process.env.DEAD_ENDS_SHOTS;
    if (dir) await phone.page.screenshot({ path: path.join(dir, `${name}.png`) });
  };

  // The HTTP status is not looked at and the cast checks nothing at run time, so a test that
  // depends on success has to look at code or data itself.
  async function api<T = unknown>(p: string, body: object, token?: string): Promise<Envelope<T>> {
    const res = await fetch(phone.server.origin + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
    return (await res.json()) as Envelope<T>;
  }
  // No content-type is set here: fetch has to write the multipart header itself, because it
  // includes the boundary it generated.
  async function uploadPng(token: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([Buffer.from(PNG_1PX, 'base64')], { type: 'image/png' }), 'id.png');
    const res = await fetch(`${phone.server.origin}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
    return ((await res.json()) as Envelope<{ fullurl: string }>).data.fullurl;
  }
  async function signIn(mobile: string): Promise<string> {
    await phone.page.goto('/pages/login/login');
    await visible().locator('input[name="mobile"]').fill(mobile);
    await visible().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visible().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');
    // Either home page is accepted, index or index_B.
    await onPage(/^\/pages\/index\/index(_B)?$/);
    // The stored value is JSON text, so it is parsed to get the bare token that goes into the
    // request header.
    return JSON.parse((await phone.page.evaluate(() => localStorage.getItem('ldj:userToken')))!) as string;
  }

  it('a customer who taps 去抢单 is told that driving needs a certification, and is taken to it', async () => {
    await signIn(CUSTOMER);
    await phone.page.goto('/pages/driving/index');
    await onPage('/pages/driving/index');
    const grab = visible().locator('.board__grab').first();
    await grab.waitFor();
    await grab.tap();
    await onPage(/^\/pages\/sub_driving\/info\?id=\d+$/);
    await expect.poll(() => visible().locator('.nav-bar__title').innerText()).toBe('车辆详情');
    await expect.poll(() => visible().getByText('完成司机认证后才能抢单').isVisible()).toBe(true);
    // no location question and no passing refusal over a blank page
    expect(await phone.page.locator('.van-dialog:visible').count()).toBe(0);
    // These counts are read once, not polled. That works only because the title and the
    // explanation were awaited first, so the page has already drawn its state.
    expect(await phone.page.locator('.van-toast:visible').filter({ hasText: '请先完成司机认证' }).count()).toBe(0);
    await shot('driving-info-not-driver');
    await tapButton('去司机认证');
    await onPage('/pages/sub_user/driverRegOne');
  });

  it('a new driver adds the vehicle on the vehicle form, and the application carries it', async () => {
    const token = await signIn(CUSTOMER);
    await phone.page.goto('/pages/sub_user/driverRegOne');
    await onPage('/pages/sub_user/driverRegOne');
    await visible().locator('input').nth(0).fill('钱七');
    await visible().locator('input').nth(1).fill(CUSTOMER);
    await visible().locator('.dform__pick').tap();
    await phone.page.locator('.van-action-sheet').getByText('C1', { exact: true }).tap();
    for (const label of ['上传身份证人像面', '上传身份证国徽面', '上传驾驶证人主页', '上传驾驶证副页']) {
      // Counting the finished tiles first lets each pass wait for its own upload: the first goes
      // from 0 to 1, the fourth from 3 to 4.
      const done = await visible().locator('.upload-grid__tile[data-status="success"]').count();
      // The wait starts before the tap and is awaited after it; awaiting it here would block,
      // since the tap is what opens the chooser.
      const chooser = phone.page.waitForEvent('filechooser');
      await visible().getByRole('button', { name: label }).tap();
      await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
      await expect.poll(() => visible().locator('.upload-grid__tile[data-status="success"]').count()).toBe(done + 1);
    }
    await shot('driverRegOne-filled');
    await visible().locator('button').filter({ hasText: '填写车辆信息' }).tap();
    await onPage(/^\/pages\/sub_user\/driverRegTwo\?data=/);
    await visible().locator('.van-tab').getByText('货车', { exact: true }).waitFor();
    await shot('driverRegTwo-empty');
    // Submitting the untouched form must be refused, and the same form is then filled in and sent.
    await tapButton('提交');
    await toast('请选择车辆类型');
    await visible().getByRole('radio', { name: '高栏' }).tap();
    await visible().getByRole('radio', { name: '6.8米' }).tap();
    await visible().locator('.vform__measure').filter({ hasText: '核定载重' }).locator('input').fill('10');
    await shot('driverRegTwo-filled');
    await tapButton('提交');
    await phone.page.locator('.van-dialog').getByText('请耐心等待平台管理员审核!').waitFor();
    const [rec] = (await api<{ car_model: string; car_info: string }[]>('/api/apply_driver/applyList', {}, token)).data;
    expect(rec!.car_model).toBe('C1');
    // car_info is itself JSON text. The label 6.8米 is saved as 6.8 and the load as the string 10,
    // while carType and carAxle were not touched, so they show the form's own starting values.
    expect(JSON.parse(rec!.car_info)).toMatchObject({ carType: '0', carModel: '高栏', carLang: '6.8', carLoad: '10', carAxle: '2轴' });
  });

  it('after a real-name submission the wallet shows it under review, and the row opens its state', async () => {
    const token = await signIn(CUSTOMER);
    await phone.page.goto('/pages/sub_user/wallet');
    const row = visible().locator('.van-cell').filter({ hasText: '实名认证' });
    await expect.poll(() => row.innerText()).toContain('去认证');

    // Sent without the form. The two uploads run one after the other while the body is being
    // built, so both addresses exist before the request leaves.
    const sent = await api('/api/auth/authStore', { real_name: '张三', id_card: '11010519491231002X', id_card_portrait_image: await uploadPng(token), id_card_emblem_image: await uploadPng(token) }, token);
    expect(sent).toMatchObject({ code: 1 });
    // The submission was made outside the page, so a reload is needed for the wallet to load the
    // new state. The row locator is looked up again on each use and survives the reload.
    await phone.page.reload();
    await expect.poll(() => row.innerText()).toContain('审核中');
    await shot('wallet-realname-pending');
    await row.tap();
    await onPage('/pages/sub_user/realNameAuth');
    await expect.poll(() => visible().getByText('实名认证资料审核中，请等待审核通过').isVisible()).toBe(true);

    // the user centre lists it too
    await phone.page.goto('/pages/user/index');
    await visible().locator('.van-cell').filter({ hasText: '实名认证' }).tap();
    await onPage('/pages/sub_user/realNameAuth');
  });
});
