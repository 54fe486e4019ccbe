// Screenshots of the driving screens at 375×740 in their states, with the driving operations answered
// from fixtures (the rest by the real server). Run: npx tsx shots/driving.ts <outdir>
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../support/browser';
import { startAppServer } from '../support/appServer';

/**
 * Signs in once through the real login form and then steps through the driving screens in a fixed
 * script, saving a numbered PNG at each stop. The module variables detail, list and applications
 * hold what the intercepted operations answer; the script changes them and then opens a page,
 * which picks up the new values through the route handler. The order therefore matters: a fixture
 * must be set before the navigation that reads it. The merchant screens are opened in the same
 * session, with no second sign-in.
 */
const out = process.argv[2] ?? '/tmp/i12c-shots';
/**
 * Unix seconds, hence the division; used for createtime and for the envelope's time.
 */
const now = Math.floor(Date.now() / 1000);
/**
 * The nickname is deliberately overlong text, so the shots show how a 375 pixel screen copes with
 * it.
 */
const user = { id: 2, nickname: '鹭汀洗车旗舰店（金水区花园路分店）超长的名字', avatar: '', city: '郑州市' };
const driver = { id: 3, nickname: '李师傅', avatar: '', city: '郑州市' };
/**
 * Defaults shared by every demand. createtime moves with the run, ten minutes before it, while the
 * formatted dates are fixed texts and stay the same from run to run.
 */
const base = {
  order_type: 2,
  user,
  car_model: 'B2',
  resource_type: '普货',
  is_danger: 0,
  content: '一辆厢式货车从郑州送到洛阳，需要持B2驾照的司机，车况良好，路线以高速为主',
  start_address_short: '郑州东站',
  start_address: '河南省郑州市金水区心怡路',
  start_lat: 34.7578,
  start_lng: 113.7724,
  start_times: '2030-05-01 09:00',
  end_address_short: '洛阳龙门站',
  end_address: '河南省洛阳市洛龙区开元大道',
  end_lat: 34.5939,
  end_lng: 112.4594,
  end_times: '2030-05-03 18:00',
  total_money: '600.00',
  predict_days: '2',
  line_people: '王经理',
  line_phone: '13800000002',
  is_add_money: 0,
  createtime: now - 600,
  createtime_format: '2030-04-30 10:00:00',
};
/**
 * extra is spread last, so it can override any default as well as id and status. demand(11, 1)
 * gets the order number DJ203011.
 */
const demand = (id: number, status: number, extra: object = {}) => ({ ...base, id, status, out_trade_no: `DJ2030${id}`, ...extra });
/**
 * The fields a demand gains once a driver has it; passed as extra from status 2 on.
 */
const taken = { take_user: driver, take_line_people: '李师傅', take_line_phone: '13800000003', take_time_format: '2030-04-30 11:00:00' };
/**
 * The completion fields, laid over taken for statuses 3 and 4. The final amount, 620.00, differs
 * from the 600.00 offered, so the two can be told apart in a shot.
 */
const done = { days: '2', real_total_money: '620.00', dj_images_format: ['/static/image/back.png'], apply_success_time_format: '2030-05-03 18:00:00' };

const env = (data: unknown) => ({ code: 1, msg: 'ok', time: String(now), data });

/**
 * These three are read anew at each intercepted request, so assigning to them is enough to change
 * the next answer; a page already loaded keeps what it has.
 */
let detail: object = demand(11, 1);
let list: object[] = [];
let applications: object[] = [];

/**
 * Answers the matched operations inside the browser context, so they never reach the server. The
 * request body is ignored: filters, sorting and ids do not change the reply.
 */
async function fixtures(page: Page): Promise<void> {
  await page.route(/\/api\/(index\/getShopDaijiaList|daijia_order\/.*)$/, async (route) => {
    const p = new URL(route.request().url()).pathname;
    // Any other daijia_order operation is answered as a success with null data.
    let data: unknown = null;
    // Both lists share one fixture, and last_page 1 presents it as a single complete page.
    if (p.endsWith('getShopDaijiaList') || p.endsWith('getOrderList')) data = { data: list, total: list.length, current_page: 1, last_page: 1 };
    else if (p.endsWith('getOrderDetail')) data = detail;
    else if (p.endsWith('getAddMoneyList')) data = applications;
    else if (p.endsWith('daijiaParams')) data = { is_dancheng: 1 };
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(env(data)) });
  });
}

async function main(): Promise<void> {
  const server = await startAppServer();
  const browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ ...PHONE, viewport: { width: 375, height: 740 }, baseURL: server.origin });
  const page = await context.newPage();
  // Has to be in place before the first navigation, or early requests would go to the real server.
  await fixtures(page);
  // Limits lookups to the page on display, since a hidden page in the DOM could hold the same
  // buttons and make a locator ambiguous.
  const visible = () => page.locator('.ldj-page:visible');
  const shot = async (name: string) => {
    // A fixed pause lets requests and animations finish; no particular element is waited for.
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${out}/${name}.png` });
  };

  // sign in as the demo driver, then answer the location dialog by declining
  await page.goto('/pages/login/login');
  await visible().locator('input[name="mobile"]').fill('13800000003');
  await visible().locator('input[name="password"]').fill('demo1234');
  await visible().locator('.agreement__tick').tap();
  await visible().locator('button').getByText('登录', { exact: true }).tap();
  // Leaving before the sign-in has finished could lose the session, so the script waits for the
  // start page.
  await page.waitForURL(/pages\/index\/index/);

  // Three rows that differ on purpose: one with the add-price flag, one with a long address and a
  // four-digit price, one plain.
  list = [demand(11, 1, { is_add_money: 1 }), demand(12, 1, { start_address_short: '郑州新郑国际机场T2航站楼到达层', total_money: '1280.50' }), demand(13, 1)];
  await page.goto('/pages/driving/index');
  await shot('01-board-dialog');
  await visible().locator('.van-dialog').getByText('取消', { exact: true }).tap();
  await shot('02-board-list');
  // The fixture returns the same list whatever sort is sent, so this shot shows the selected
  // control, not a re-sorted reply.
  await visible().getByText('价格', { exact: true }).tap();
  await shot('03-board-price');
  // Emptying the list does nothing to the open page; the navigation below fetches it again.
  list = [];
  await page.goto('/pages/driving/index');
  await shot('04-board-empty');

  // Id 11 stands for the same demand throughout the driver's part; its state changes only through
  // this variable.
  detail = demand(11, 1, { is_add_money: 1 });
  await page.goto('/pages/sub_driving/info?id=11');
  await shot('05-job-dialog');
  await visible().locator('.van-dialog').getByText('取消', { exact: true }).tap();
  await shot('06-job');
  await visible().locator('button').getByText('申请加价', { exact: true }).tap();
  // The amount is typed but not submitted, so the shot shows the filled dialog.
  await visible().locator('.amount-dialog__input').fill('20');
  await shot('07-job-raise');
  detail = demand(11, 2, taken);
  await page.goto('/pages/sub_driving/info?id=11');
  await visible().locator('.van-dialog').getByText('取消', { exact: true }).tap();
  await shot('08-job-taken');

  // The danger flag and the cargo text are separate fields and are set together here.
  detail = demand(11, 1, { is_danger: 1, resource_type: '危货' });
  await page.goto('/pages/sub_driving/robOrder?id=11');
  await shot('09-grab-danger');
  // Tapped with no field filled in, to catch how the form responds.
  await visible().locator('button').getByText('确认抢单', { exact: true }).tap();
  await shot('10-grab-check');

  list = [demand(11, 2, taken), demand(12, 3, { ...taken, ...done })];
  await page.goto('/pages/sub_driving/order');
  await shot('11-driver-orders');
  // The index keeps names distinct and in order: the first case is saved as
  // 12-driver-order-0-status2, the last as 12-driver-order-3-status-2, where the final dash is the
  // minus sign of -2.
  for (const [i, [status, extra]] of ([[2, taken], [3, { ...taken, ...done }], [4, { ...taken, ...done, is_comment: 0, confirm_time_format: '2030-05-04 10:00:00' }], [-2, { ...taken, reject_memo: '商家取消订单' }]] as const).entries()) {
    detail = demand(11, status, extra);
    await page.goto('/pages/sub_driving/orderInfo?id=11');
    await shot(`12-driver-order-${i}-status${status}`);
  }
  detail = demand(11, 2, taken);
  await page.goto('/pages/sub_driving/orderInfo?id=11');
  await visible().locator('button').getByText('提交确认', { exact: true }).tap();
  await visible().locator('.complete__input').first().fill('2');
  await shot('13-completion-dialog');
  // Here id is 2, the id of the fixture's merchant user, while the order travels as order_id.
  await page.goto('/pages/sub_driving/evaluate?id=2&order_id=11');
  await shot('14-evaluate');

  // One row for each status from 1 to 4. The first and last also carry an add-price application,
  // under two different keys: add_money_apply_infos and add_money_apply_info.
  list = [
    demand(21, 1, { add_money_apply_infos: { id: 1, add_money: '20.00' } }),
    demand(22, 2, taken),
    demand(23, 3, { ...taken, ...done }),
    demand(24, 4, { ...taken, ...done, is_invoice: 0, add_money_apply_info: { id: 2, add_money: '50.00' }, is_add_money: 1 }),
  ];
  await page.goto('/pages/driving/index_B');
  await shot('15-merchant-board');
  // Scrolling 600 of the 740 pixels leaves about 140 in common between the two shots.
  await page.mouse.wheel(0, 600);
  await shot('16-merchant-board-scrolled');

  await page.goto('/pages/sub_driving_B/publish');
  await shot('17-publish');
  await visible().locator('button').getByText('发布', { exact: true }).tap();
  await shot('18-publish-check');
  await visible().locator('.pub__pick').filter({ hasText: '出发时间' }).tap();
  await shot('19-publish-time');
  // Opening the form again drops the time picker left open by the previous step.
  await page.goto('/pages/sub_driving_B/publish');
  await visible().locator('.pub__pick').filter({ hasText: '代驾车型' }).tap();
  await shot('20-publish-car');

  // The pending application comes from its own operation, so it is set beside the detail; the tap
  // on its row below opens the decision.
  applications = [{ id: 5, user: driver, add_money: '20.00' }];
  detail = demand(21, 1);
  await page.goto('/pages/sub_driving_B/info?id=21');
  await shot('21-merchant-open');
  await visible().locator('.bi__apply').first().tap();
  await shot('22-merchant-audit');
  detail = demand(23, 3, { ...taken, ...done });
  await page.goto('/pages/sub_driving_B/info?id=23');
  await shot('23-merchant-status3');
  detail = demand(24, 4, { ...taken, ...done, is_invoice: 0 });
  await page.goto('/pages/sub_driving_B/info?id=24');
  await shot('24-merchant-status4');
  detail = demand(23, 3, { ...taken, ...done });
  await page.goto('/pages/sub_driving_B/completed?id=23');
  await shot('25-completed');
  await visible().locator('button').getByText('确认并支付', { exact: true }).tap();
  await shot('26-completed-pay');

  await browser.close();
  await server.stop();
}

// Exits explicitly, because after a failure the server and browser may still be open and would
// keep the process alive.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
