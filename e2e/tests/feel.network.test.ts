/*
 * Drives the customer's phone while chosen API calls are delayed or cut off, and checks what the
 * screen says meanwhile. Playwright routes stand between the page and the server for one endpoint
 * at a time, so the remaining calls work as usual. A route has to be in place before the action
 * that sends the request, and is removed before the next condition is set. The last test uses no
 * route: it pauses the shop over the API and looks at the pages a customer would order from.
 */
import { describe, it, expect } from 'vitest';
import type { Route } from 'playwright-core';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { pagePhone } from '../support/pagePhone';
import { shot } from '../support/shots';

const CUSTOMER = '13800000001';
const SHOP_OWNER = '13800000002';
const NETWORK_DOWN = '网络不可用，请检查网络后重试';

// How the phone behaves on a slow network and without one: a loading sign while a list is on its
// way, a busy button while an order is sent, the network named when nothing answers, the form kept.
describe.skipIf(skipReason !== null)(`slow and offline journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();

  const { visiblePage, onPage, toast, tapButton, api, signInApi, signIn } = pagePhone(phone);

  /** Holds every answer of `op` for `ms` (a slow network), or drops it (no network). */
  const slow = (ms: number) => async (route: Route) => {
    // The wait comes before the request is passed on, so the server sees the call only after it;
    // an order held for 3000 ms is not placed until then.
    await new Promise((r) => setTimeout(r, ms));
    // Continuing fails if the page has gone away during the wait, and that must not fail the test.
    await route.continue().catch(() => undefined);
  };
  const offline = (route: Route) => route.abort('internetdisconnected');

  it('shows the order list loading on a slow network and says the network is down without one, with a retry', async () => {
    await signIn(CUSTOMER);
    // Set before the page opens, so the first list request is already held.
    await phone.page.route('**/api/xihu_order/getOrderList', slow(3000));
    await phone.page.goto('/pages/sub_index/order');
    const loading = visiblePage().locator('.list-status__loading');
    await loading.getByText('加载中...').waitFor();
    await shot(phone.page, 'orders-loading');
    // The 15 seconds cover the 3-second hold plus the real answer.
    await expect.poll(() => loading.count(), { timeout: 15000 }).toBe(0);

    // Without a handler argument, unroute drops all handlers for this pattern, so the slow one
    // does not linger behind the offline one.
    await phone.page.unroute('**/api/xihu_order/getOrderList');
    await phone.page.route('**/api/xihu_order/getOrderList', offline);
    // Changing the tab makes the app ask for the list again, and this request is the one that
    // fails.
    await visiblePage().locator('.van-tab').getByText('已完成').tap();
    await toast(NETWORK_DOWN);
    const failed = visiblePage().locator('.list-status__failed');
    await failed.getByText(NETWORK_DOWN).waitFor();
    // An unanswered request must not look like an empty list.
    expect(await visiblePage().getByText('--暂无内容--').count()).toBe(0);
    await shot(phone.page, 'orders-offline');

    // back online, the retry loads the tab
    await phone.page.unroute('**/api/xihu_order/getOrderList');
    await failed.getByRole('button', { name: '重新加载' }).tap();
    await expect.poll(() => failed.count()).toBe(0);
  });

  it('keeps the order form when it is sent without a network, showing the button busy while a slow one waits', async () => {
    // The owner signs in over the API, which yields the shop id for the address while the phone
    // itself signs in as the customer.
    const owner = await signInApi(SHOP_OWNER);
    await signIn(CUSTOMER);
    await phone.page.goto(`/pages/sub_index/createOrder?id=${owner.id}`);
    await visiblePage().locator('.order-fields__pick').filter({ hasText: '洗护类型' }).tap();
    await visiblePage().locator('.order-fields__option').getByText('洗车', { exact: true }).tap();
    await visiblePage().locator('textarea[name="content"]').fill('外观清洗');
    await visiblePage().locator('input[name="car_num"]').fill('豫A12345');
    await visiblePage().locator('input[name="line_people"]').fill('王先生');
    await visiblePage().locator('input[name="line_phone"]').fill('13800000001');
    await visiblePage().locator('.order-fields__pick').filter({ hasText: '车辆位置' }).tap();
    await visiblePage().locator('.van-dialog').getByText('确定', { exact: true }).tap();
    await onPage('/platform/chooseLocation');
    await visiblePage().locator('input[name="address"]').fill('郑州市金水区农业路12号');
    await tapButton('确定');
    // The query counts here: the location page must lead back to the form of the same shop.
    await onPage(`/pages/sub_index/createOrder?id=${owner.id}`);

    // Cut off only once the form is filled, and for the sending call alone.
    await phone.page.route('**/api/xihu_order/applyOrder', offline);
    await tapButton('确认下单');
    await toast(NETWORK_DOWN);
    await onPage(`/pages/sub_index/createOrder?id=${owner.id}`);
    expect(await visiblePage().locator('input[name="car_num"]').inputValue()).toBe('豫A12345');
    expect(await visiblePage().locator('textarea[name="content"]').inputValue()).toBe('外观清洗');

    await phone.page.unroute('**/api/xihu_order/applyOrder');
    await phone.page.route('**/api/xihu_order/applyOrder', slow(3000));
    // Nothing is typed again before this second attempt, so its success shows that the whole form
    // survived the failed one.
    await tapButton('确认下单');
    const busy = visiblePage().locator('.create-order__bar .van-button--loading');
    await busy.getByText('正在下单...').waitFor();
    await shot(phone.page, 'order-sending');
    await toast('下单成功');
  });

  it('says so when a search matches nothing, and tells of a paused shop on its page and its order form', async () => {
    const owner = await signInApi(SHOP_OWNER);
    await signIn(CUSTOMER);
    await phone.page.goto('/pages/sub_index/search');
    await visiblePage().getByPlaceholder('请输入搜索内容').fill('没有这家店');
    await tapButton('搜索');
    await visiblePage().getByText('没有找到与“没有这家店”相关的商家').waitFor();

    expect((await api('/api/apply_shop/takeXihuOrderStore', { is_take: 0 }, owner.token)).code).toBe(1);
    // The shop takes orders again even when a check fails, so it is not left paused for whatever
    // next uses this server.
    try {
      await phone.page.goto(`/pages/sub_index/info?id=${owner.id}`);
      await visiblePage().getByText('该商家已暂停接单，暂时无法下单').waitFor();
      expect(await visiblePage().locator('.shop-page__bar .van-button').filter({ hasText: '立即下单' }).isDisabled()).toBe(true);
      await shot(phone.page, 'shop-paused');
      await phone.page.goto(`/pages/sub_index/createOrder?id=${owner.id}`);
      await visiblePage().getByText('该商家已暂停接单，暂时无法下单').waitFor();
      expect(await visiblePage().locator('.create-order__bar .van-button').isDisabled()).toBe(true);
    } finally {
      await api('/api/apply_shop/takeXihuOrderStore', { is_take: 1 }, owner.token);
    }
  });
});
