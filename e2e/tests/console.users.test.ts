// The console's accounts and shops as the service desk and operations use them: a customer locks
// their account with wrong passwords on the phone, customer service finds it locked (the detail drawer
// says until when), lifts the lock and the phone signs in again; a closure request made from a phone
// shows on the closure list with the day it falls due; operations edit the demo shop's description
// and photos (two uploaded, the rest removed) and the phone's order page shows the shop as edited.
import { describe, it, expect } from 'vitest';
import { deflateSync } from 'node:zlib';
import path from 'node:path';
import { skipReason } from '../support/browser';
import { shotDir, useConsole } from '../support/console';

const CUSTOMER = '13800000001';
const SHOP_OWNER = '13800000002';
const DEMO_PASSWORD = 'demo1234';
const NEW_DESC = '二十年老店，精洗打蜡，周末照常营业';

// a small solid-colour PNG, as a shop's photo would be
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (b: Buffer) => {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

describe.skipIf(skipReason !== null)(`console: accounts and shops${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const desk = useConsole('luting-console-users-e2e-', { LOGIN_FAIL_MAX: '3', LOGIN_SLOWDOWN_MS: '0', SMS_RESEND_SECONDS: '0' });
  const { phone, admin, signIn, shot, answerPrompt, message, api, createStaff } = desk;

  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  const toast = (text: string) => expect.poll(() => phone.page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout: 5000 }).toBe(true);

  async function phoneLogin(password: string) {
    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(CUSTOMER);
    await visiblePage().locator('input[name="password"]').fill(password);
    const tick = visiblePage().locator('.agreement__tick');
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.tap();
    await visiblePage().locator('button').getByText('登录', { exact: true }).first().tap();
  }

  /** A fresh account that asks to close, through the phone's API. */
  async function closingAccount(mobile: string) {
    let from = phone.server.logLines.length;
    expect((await api('/api/sms/send', { mobile, event: 'register' })).code).toBe(1);
    let captcha = await phone.server.waitForSmsCode(mobile, from);
    expect((await api('/api/user/register', { mobile, password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD, captcha, invite_code: '' })).code).toBe(1);
    const login = await api<{ userinfo: { token: string } }>('/api/user/login', { mobile, password: DEMO_PASSWORD });
    const token = login.data.userinfo.token;
    from = phone.server.logLines.length;
    expect((await api('/api/sms/send', { mobile, event: 'mobile_login' }, token)).code).toBe(1);
    captcha = await phone.server.waitForSmsCode(mobile, from);
    expect(await api('/api/user/destroy', { mobile, captcha, password: DEMO_PASSWORD }, token)).toMatchObject({ code: 1 });
  }

  it('lifts a phone account\'s lock, lists a closure request, and edits the demo shop as the phone then shows it', async () => {
    const deskPassword = createStaff('desk', 'service', '陈客服');
    const ops = createStaff('opsman', 'ops', '刘运营');

    // ---- the customer mistypes the password until the account locks ----
    for (let i = 0; i < 3; i++) {
      await phoneLogin('wrong-pass1');
      await toast(i < 2 ? '密码错误' : '密码错误次数过多');
    }
    await phoneLogin(DEMO_PASSWORD);
    await toast('密码错误次数过多');

    // ---- phone users ask to close their accounts: one waits, one is then refunded money, one signs in again ----
    const [closing, refunded, back] = ['13912340001', '13912340002', '13912340003'];
    for (const m of [closing, refunded, back]) await closingAccount(m);
    admin('credit', refunded, '12.50', '订单退款');
    expect((await api('/api/user/login', { mobile: back, password: DEMO_PASSWORD })).code).toBe(1);

    // ---- customer service finds the lock and lifts it ----
    const service = await signIn('desk', deskPassword);
    await service.getByRole('menuitem', { name: '用户账号' }).click();
    await service.getByLabel('编号、手机号或昵称').fill(CUSTOMER);
    await service.getByRole('button', { name: '搜索' }).click();
    const row = service.locator('.el-table__row').filter({ hasText: CUSTOMER });
    await row.getByText('锁定中').waitFor();
    await shot(service, 'users-locked');
    await row.getByRole('button', { name: '详情' }).click();
    const drawer = service.getByRole('dialog', { name: /^用户 \d+$/ });
    await drawer.getByText(/锁定至/).waitFor();
    await drawer.getByText('注销申请').waitFor();
    await shot(service, 'user-drawer-locked');
    await drawer.getByRole('button', { name: /关闭/ }).click();
    await row.getByRole('button', { name: '解锁' }).click();
    await answerPrompt(service, '本人来电核实身份');
    await message(service, '已解锁');
    await expect.poll(() => row.getByText('锁定中').count()).toBe(0);
    await shot(service, 'users-unlocked');

    // ---- the phone signs in again ----
    await phoneLogin(DEMO_PASSWORD);
    await toast('登录成功');

    // ---- the closure request waits for its day ----
    await service.getByRole('menuitem', { name: '注销申请' }).click();
    const request = service.locator('.el-table__row').filter({ hasText: closing });
    await request.getByText('等待注销').waitFor();
    await request.getByText(/将于 \d{4}-\d{2}-\d{2} 自动注销/).waitFor();
    const held = service.locator('.el-table__row').filter({ hasText: refunded });
    await held.getByText('暂缓注销').waitFor();
    await held.getByText(/账户还有余额/).waitFor();
    await service.locator('.el-table__row').filter({ hasText: back }).getByText('已撤回').waitFor();
    await shot(service, 'closures');
    await service.getByLabel('用户编号或手机号').fill(refunded);
    await service.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => service.locator('.el-table__row').count()).toBe(1);
    await shot(service, 'closures-search');
    await service.getByRole('menuitem', { name: '用户账号' }).click();
    await service.getByLabel('编号、手机号或昵称').fill(closing);
    await service.getByRole('button', { name: '搜索' }).click();
    await service.locator('.el-table__row').filter({ hasText: closing }).getByRole('button', { name: '详情' }).click();
    await service.getByRole('dialog', { name: /^用户 \d+$/ }).getByText('等待注销').waitFor();
    await shot(service, 'user-drawer-closing');

    // ---- operations edit the demo shop's description and photos ----
    const staff = await signIn('opsman', ops);
    await staff.getByRole('menuitem', { name: '商家' }).click();
    await staff.getByLabel('店铺名称或店主手机号').fill(SHOP_OWNER);
    await staff.getByRole('button', { name: '搜索' }).click();
    const shopRow = staff.locator('.el-table__row').filter({ hasText: SHOP_OWNER });
    const ownerId = Number(/(\d+) · 13800000002/.exec((await shopRow.textContent())!)![1]);
    await shopRow.getByRole('button', { name: '资料' }).click();
    const profile = staff.getByRole('dialog', { name: /^商家资料/ });
    await profile.getByLabel('商家简介').waitFor();
    await shot(staff, 'shop-profile');
    const photos = profile.locator('.photos li');
    for (const [i, colour] of ([[1, [40, 120, 200]], [2, [220, 120, 40]]] as const)) {
      const before = await photos.count();
      await profile.locator('input[type="file"]').setInputFiles({ name: `门头${i}.png`, mimeType: 'image/png', buffer: png(240, 160, [...colour]) });
      await answerPrompt(staff, '商家发来新门头照');
      await message(staff, '照片已添加');
      await expect.poll(() => photos.count()).toBe(before + 1);
    }
    // every photo but the last uploaded goes; the description is rewritten
    while ((await photos.count()) > 1) await profile.getByRole('button', { name: '删除照片1' }).click();
    await profile.getByLabel('商家简介').fill(NEW_DESC);
    await shot(staff, 'shop-profile-edited');
    await profile.getByRole('button', { name: '保存' }).click();
    await answerPrompt(staff, '商家来电要求');
    await message(staff, '商家资料已保存');
    await expect.poll(() => profile.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 240).length)).toBe(1);
    await shot(staff, 'shop-profile-saved');
    const kept = await profile.locator('img').first().getAttribute('src');

    // ---- the phone's order page shows the shop as edited ----
    await phone.page.goto(`/pages/sub_index/createOrder?id=${ownerId}`);
    const card = visiblePage().locator('.shop-card');
    await card.getByText(`简介：${NEW_DESC}`).waitFor();
    await expect.poll(() => card.locator('img').getAttribute('src')).toBe(kept);
    await expect.poll(() => card.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(240);
    await phone.page.screenshot({ path: path.join(shotDir, 'phone-shop-edited.png') });

    expect(await desk.findings()).toEqual([]);
  });
});
