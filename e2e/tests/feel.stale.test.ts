/*
 * Follows one driving order from a driver's list to its detail and back, and checks that the list
 * and its tab counts have changed without a reload. The shop publishes and the driver takes the
 * order over the API, so the phone only has to do the step under test. The counts are read before
 * the order is submitted and compared with those after the app has returned to the list by itself.
 */
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { pagePhone } from '../support/pagePhone';
import { expectToast } from '../support/look';

const SHOP_OWNER = '13800000002';
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const DRIVER = '13800000003';
const DEMO_PASSWORD = 'demo1234';

// An order list shows what the taker's own action on the order's detail changed as soon as it is back.
describe.skipIf(skipReason !== null)(`lists after an action${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();

  const { visiblePage, onPage, api, signInApi, publishDemand } = pagePhone(phone);

  it("moves the driver's submitted order out of 进行中 with the counts, on the way back from its detail", async () => {
    const shop = await signInApi(SHOP_OWNER);
    const driver = await signInApi(DRIVER);
    const id = await publishDemand(shop.token, '联系测试');
    expect((await api('/api/daijia_order/takeOrder', { order_id: id, take_line_people: '演示司机', take_line_phone: '13800000003' }, driver.token)).code).toBe(1);

    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(DRIVER);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await visiblePage().locator('.van-button').getByText('登录', { exact: true }).tap();
    await expectToast(phone.page, '登录成功', 5000);
    await phone.page.goto('/pages/sub_driving/order');
    const tab = (title: string) => visiblePage().locator('.van-tab').filter({ hasText: title });
    // A tab without a badge gives an empty array and counts as 0; a badge reading 3 gives 3.
    // Reading does not wait for a badge to appear.
    const badge = async (title: string) => Number((await tab(title).locator('.van-badge').allInnerTexts())[0] ?? 0);
    const card = visiblePage().locator(`[data-order="${id}"]`);
    // Since the badge reading does not wait, the card is awaited first as a sign that the list has
    // loaded.
    await card.waitFor();
    const underWay = await badge('进行中');
    const toConfirm = await badge('待确认');
    // The order just taken must be counted already, or the comparison below would start from a
    // wrong number.
    expect(underWay).toBeGreaterThan(0);

    await card.tap();
    await onPage(`/pages/sub_driving/orderInfo?id=${id}`);
    await visiblePage().locator('button').getByText('提交确认', { exact: true }).tap();
    const dialog = phone.page.locator('.van-dialog:visible');
    await dialog.locator('input[placeholder="请输入实际代驾天数"]').fill('1');
    await dialog.locator('input[placeholder="请输入实际代驾费用"]').fill('100');
    // Listening starts before the tap and is awaited after it; otherwise the event could fire with
    // nobody waiting.
    const chooser = phone.page.waitForEvent('filechooser');
    await dialog.locator('.upload-grid button').last().tap();
    await (await chooser).setFiles({ name: 'arrived.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
    // The dialog is submitted once the photo has finished uploading.
    await expect.poll(() => dialog.locator('.upload-grid__tile[data-status="success"]').count()).toBe(1);
    await dialog.getByText('提交', { exact: true }).tap();
    await expectToast(phone.page, '提交成功', 5000);

    // The app navigates here itself. Opening the address from the test would load everything
    // afresh and hide a stale list.
    await onPage('/pages/sub_driving/order');
    await expect.poll(() => card.count()).toBe(0);
    // With 3 under way and 1 to confirm before, the tabs must come to 2 and 2.
    await expect.poll(() => badge('进行中')).toBe(underWay - 1);
    await expect.poll(() => badge('待确认')).toBe(toConfirm + 1);
  });
});
