import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { pagePhone } from '../support/pagePhone';
import { expectToast } from '../support/look';
import { shot } from '../support/shots';

const SHOP_OWNER = '13800000002';
const DRIVER = '13800000003';
const DEMO_PASSWORD = 'demo1234';

// "联系发布人" after a grab reaches the publisher, and "知道了" lands on the board, also when the
// grab form was opened straight (as after a reload), with nothing below it.
describe.skipIf(skipReason !== null)(`contact after a grab${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();

  const { visiblePage, onPage, dialogButton, signInApi, publishDemand, grabDemand } = pagePhone(phone);

  it('opens the chat with the publisher from the grabbed order, and 知道了 opens the board', async () => {
    const shop = await signInApi(SHOP_OWNER);
    const first = await publishDemand(shop.token, '联系测试');
    const second = await publishDemand(shop.token, '联系测试');

    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(DRIVER);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await visiblePage().locator('.van-button').getByText('登录', { exact: true }).tap();
    await expectToast(phone.page, '登录成功', 5000);

    await grabDemand(first);
    await dialogButton('联系发布人');
    // the publisher's number (unmasked now the order is this driver's) or a chat
    const sheet = phone.page.locator('.van-action-sheet:visible');
    await sheet.getByText('拨打电话 13800000002').waitFor();
    await shot(phone.page, 'contact-publisher');
    await sheet.getByText('发送消息', { exact: true }).tap();
    await onPage(`/pages/msg/info?toUid=${shop.id}`);
    // going back is the order, not the grab form of an order already taken
    await phone.page.goBack();
    await onPage(`/pages/sub_driving/orderInfo?id=${first}`);

    await grabDemand(second);
    await dialogButton('知道了');
    await onPage('/pages/driving/index');
  });
});
