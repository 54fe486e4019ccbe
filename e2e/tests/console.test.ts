// The operator console, tried as a new operations team would: the command line creates the first
// 超级管理员, who signs in with password and authenticator code and creates a reviewer and a finance
// staff member; the reviewer approves a real name and a merchant application sent from the phone (whose
// hub then offers merchant mode) and is refused the withdrawal queue by the server; the finance staff
// pays out the phone's withdrawal; the audit log shows it all.
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { useConsole } from '../support/console';

/**
 * This mobile number signs the phone in and is also how the review, withdrawal and shop rows are
 * found, so these lookups rely on the console showing it in each row.
 */
const CUSTOMER = '13800000001';
const DEMO_PASSWORD = 'demo1234';
/**
 * The payment PIN, tapped one digit at a time on the on-screen number keyboard when the withdrawal
 * is confirmed.
 */
const PIN = '135790';
/**
 * One name serves the real-name form, the merchant's legal person and the Alipay binding, so the
 * binding is made under exactly the name the reviewer approved.
 */
const REAL_NAME = '张三';
/**
 * The reviewer's drawer is expected to show this number in full, so masking it there would make
 * the test time out.
 */
const ID_CARD = '11010519491231002X';
/**
 * Base64 of the picture sent by every photo upload. It must stay decodable: the review drawers
 * count only images whose naturalWidth is above 0, and a picture that fails to decode has a width
 * of 0.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Typed once on the phone, then looked for in the review queue, in the audit entry of the approval
 * and in the list of shops.
 */
const SHOP_NAME = '鹭汀洗车';

// With a skip reason the whole suite is skipped and the reason is added to its title, so the
// report tells why nothing ran.
describe.skipIf(skipReason !== null)(`operator console${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const desk = useConsole('luting-console-e2e-');
  // Only the phone object is taken here. Its page is read inside the helpers and the test, at the
  // time of each call.
  const { phone, shot, answerPrompt } = desk;
  /** A staff member's browser: signs in with the password, enrols from the QR code (a wrong code refused first), then the code. */
  const signIn = (username: string, password: string, name: string) => desk.signIn(username, password, { enrolShot: `${name}-enrol`, wrongCodeFirst: true });

  // A function rather than a fixed locator, limited to the page on display, so an equal field or
  // button in a hidden .ldj-page is not matched.
  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  // Compares the pathname alone, so a query string does not matter. It polls because navigation in
  // the app can finish after the tap that started it; callers must await it.
  const onPage = (p: string) => expect.poll(() => new URL(phone.page.url()).pathname).toBe(p);
  // isVisible answers at once without waiting, hence the poll of up to five seconds. The text is
  // matched as a substring, so a longer toast containing it passes too.
  const toast = (text: string) => expect.poll(() => phone.page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout: 5000 }).toBe(true);
  // The label must match in full, so 提现 would not hit a button with longer text around it.
  // Playwright's tap needs a browser context with touch enabled, which is why the console pages
  // use click instead.
  const tapButton = (text: string) => visiblePage().locator('button').getByText(text, { exact: true }).first().tap();

  // Returns only after the app has reached its index page, so the next goto cannot cut the sign-in
  // short. The session it leaves behind is used by the later phone steps, including those that
  // read the token from localStorage.
  async function phoneSignIn() {
    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(CUSTOMER);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');
    await onPage('/pages/index/index');
  }

  // One long scenario in which each stage needs the state left by those before it: the staff
  // accounts must exist before the reviewer and cashier sign in, the real name is approved before
  // Alipay is bound under it, and the audit checks count what earlier steps did. Moving or
  // repeating a step changes those counts.
  it('runs the desk from the first 超级管理员 to a paid withdrawal, every step in the audit log', async () => {
    // ---- the command line creates the first 超级管理员 ----
    const bossPassword = desk.createStaff('boss', 'super', '王总');
    // This session stays open for the whole test; the audit log, feedback, manpower and shop
    // checks further down all go back to it.
    const boss = await signIn('boss', bossPassword, 'super');
    await boss.locator('[data-test="urgent"]').waitFor();
    await shot(boss, 'dashboard');

    // ---- the 超级管理员 creates a 审核 and a 财务 account ----
    await boss.getByRole('menuitem', { name: '员工账号' }).click();
    // The console generates the new passwords, so they are read off the screen and kept by
    // username for the two sign-ins that follow.
    const passwords: Record<string, string> = {};
    // The third value is the role as the select shows it, not the role key that createStaff takes
    // on the command line.
    for (const [username, name, role] of [['reviewer', '李审核', '审核'], ['cashier', '赵财务', '财务']] as const) {
      await boss.getByRole('button', { name: '新建员工' }).click();
      const dialog = boss.getByRole('dialog', { name: '新建员工' });
      await dialog.getByLabel('用户名').fill(username);
      await dialog.getByLabel('姓名').fill(name);
      await dialog.locator('.el-select__wrapper').click();
      // The option is looked up on the whole page and not in the dialog, because Element Plus by
      // default renders a select's dropdown outside the element that holds it.
      await boss.getByRole('option', { name: role, exact: true }).click();
      await dialog.getByRole('button', { name: '创建' }).click();
      // Filtering by username ties the password to the account just created; on the second round a
      // plain .issued lookup could still find the first one's.
      const issued = boss.locator('.issued').filter({ hasText: username });
      await issued.waitFor();
      passwords[username] = (await issued.locator('.password').textContent())!.trim();
    }
    await shot(boss, 'staff');

    // ---- the phone sends its real name ----
    await phoneSignIn();
    await phone.page.goto('/pages/sub_user/realNameAuth');
    await visiblePage().getByPlaceholder('请输入真实姓名').fill(REAL_NAME);
    await visiblePage().getByPlaceholder('请输入身份证号').fill(ID_CARD);
    for (const label of ['上传身份证人像面', '上传身份证国徽面']) {
      // The wait starts before the tap and is awaited after it. Started afterwards, it could miss
      // the event and hang until the timeout.
      const chooser = phone.page.waitForEvent('filechooser');
      await visiblePage().getByRole('button', { name: label }).tap();
      await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
      // Waits for each upload to succeed before going on: the portrait side needs more than 0
      // finished tiles, the emblem side more than 1, so both are done before the form is
      // submitted.
      await expect.poll(() => visiblePage().locator('.upload-grid__tile[data-status="success"]').count()).toBeGreaterThan(label.endsWith('人像面') ? 0 : 1);
    }
    await tapButton('提交');
    await toast('提交成功');

    // ---- and applies as an enterprise merchant ----
    await phone.page.goto('/pages/sub_user/merchantJoin');
    await visiblePage().getByRole('tab', { name: '企业' }).tap();
    await visiblePage().getByPlaceholder('请输入商家名称').fill(SHOP_NAME);
    await visiblePage().getByPlaceholder('请输入法人姓名').fill(REAL_NAME);
    await visiblePage().getByPlaceholder('请输入法人联系电话').fill('13911112222');
    await visiblePage().getByText('请选择商户所在地址').tap();
    // The location picker opens only after this permission notice is confirmed, so the path check
    // below would time out without it.
    await phone.page.locator('.ldj-modal').filter({ hasText: '定位/地图 权限说明' }).getByText('确定').tap();
    await onPage('/platform/chooseLocation');
    await visiblePage().locator('input[name="address"]').fill('郑州市金水区花园路66号');
    await tapButton('确定');
    // Back on the form, the shop name, legal person and phone number are not typed again: the
    // submission relies on the form having kept them while the picker was open.
    await onPage('/pages/sub_user/merchantJoin');
    await visiblePage().getByPlaceholder('请输入所在详细地址').fill('花园路66号一楼');
    await visiblePage().getByPlaceholder('请输入详细内容').fill('专业洗车美容');
    for (const label of ['上传营业执照', '上传身份证人像面', '上传身份证国徽面', '上传门店照片']) {
      // Counts the finished tiles before each upload and expects exactly one more afterwards,
      // going 0 to 1 for the licence and 3 to 4 for the shop photo. Each upload is therefore
      // complete before the next starts.
      const done = await visiblePage().locator('.upload-grid__tile[data-status="success"]').count();
      const chooser = phone.page.waitForEvent('filechooser');
      await visiblePage().getByRole('button', { name: label }).tap();
      await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
      await expect.poll(() => visiblePage().locator('.upload-grid__tile[data-status="success"]').count()).toBe(done + 1);
    }
    await tapButton('提交申请');
    await toast('提交成功');
    await onPage('/pages/sub_user/merchantJoinDesc');

    // ---- the reviewer approves it from the drawer with both photos ----
    const reviewer = await signIn('reviewer', passwords.reviewer!, 'review');
    // This covers the menu alone; the request sent further down checks that the server refuses as
    // well.
    expect(await reviewer.getByRole('menuitem', { name: '提现审核' }).count()).toBe(0);
    await reviewer.getByRole('menuitem', { name: '实名认证' }).click();
    const row = reviewer.locator('.el-table__row').filter({ hasText: CUSTOMER });
    await row.getByRole('button', { name: '查看' }).click();
    const drawer = reviewer.getByRole('dialog', { name: '实名认证资料' });
    await drawer.getByText(ID_CARD).waitFor();
    // An img element exists even when its file fails to load, but then its naturalWidth is 0.
    // Counting the ones above 0 proves that both sides of the card really arrived.
    await expect.poll(() => drawer.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(2);
    await shot(reviewer, 'realname-drawer');
    await drawer.getByRole('button', { name: '通过' }).click();
    await reviewer.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await reviewer.locator('.el-message').filter({ hasText: '已通过' }).waitFor();

    // ---- the reviewer approves the merchant application after looking at its papers ----
    await reviewer.getByRole('menuitem', { name: '商家入驻' }).click();
    const application = reviewer.locator('.el-table__row').filter({ hasText: CUSTOMER });
    await application.getByText(SHOP_NAME, { exact: false }).waitFor();
    await shot(reviewer, 'merchants');
    await application.getByRole('button', { name: '查看' }).click();
    const papers = reviewer.getByRole('dialog', { name: '商家入驻申请资料' });
    await papers.getByText('花园路66号一楼').waitFor();
    // the licence, both sides of the identity card and the shop's photo, all loaded through their links
    await expect.poll(() => papers.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(4);
    await shot(reviewer, 'merchant-drawer');
    await papers.getByRole('button', { name: '通过' }).click();
    await reviewer.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    // The message from the real-name approval may still be on screen with the same text, and
    // waiting on two matches would fail in Playwright's strict mode, hence last(). The check that
    // the row has left the queue is the firmer proof.
    await reviewer.locator('.el-message').filter({ hasText: '已通过' }).last().waitFor();
    await expect.poll(() => reviewer.locator('.el-table__row').filter({ hasText: CUSTOMER }).count()).toBe(0);

    // ---- the phone's hub now offers the switch to merchant mode ----
    await phone.page.goto('/pages/user/index');
    await onPage('/pages/user/index');
    await visiblePage().locator('.hub__mode').waitFor();
    // the server, not only the menu, refuses the withdrawal queue to a reviewer
    const refused = await reviewer.evaluate(async () => {
      // The request runs inside the reviewer's page, so it carries that session's cookies. The
      // JSON is read there too, since evaluate can hand back plain data but not a Response.
      const r = await fetch('/admin/api/finance/withdrawals', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1,"page_size":20,"status":1}' });
      return { status: r.status, body: await r.json() };
    });
    expect(refused).toEqual({ status: 403, body: { code: 403, msg: '无权进行此操作', data: null } });

    // ---- the phone binds Alipay under the approved name and asks for 50.00 ----
    await phone.page.goto('/pages/sub_user/withdrawalRecord');
    await visiblePage().getByText('点击绑定支付宝').tap();
    const popup = visiblePage().locator('.withdraw__popup').first();
    // The name and account fields share the placeholder 请输入, so they are told apart by position:
    // name first, account second. The search stays within the popup because placeholders match by
    // substring and the amount field's also contains 请输入.
    await popup.getByPlaceholder('请输入').first().fill(REAL_NAME);
    await popup.getByPlaceholder('请输入').nth(1).fill('zhangsan@example.com');
    await popup.getByRole('button', { name: '确定' }).tap();
    await toast('绑定成功');
    await visiblePage().getByPlaceholder('请输入提现金额').fill('50');
    await visiblePage().getByLabel('同意支付服务协议').tap();
    await tapButton('提现');
    await visiblePage().locator('.pay-popup').getByText('￥50').waitFor();
    // No confirm button follows: the sixth digit submits the PIN, and the toast below is the
    // answer to it.
    for (const d of PIN) await visiblePage().locator('.van-number-keyboard .van-key').getByText(d, { exact: true }).tap();
    await toast('提现申请已提交');

    // ---- the finance staff pays it out with the transfer's reference ----
    const cashier = await signIn('cashier', passwords.cashier!, 'finance');
    await cashier.getByRole('menuitem', { name: '提现审核' }).click();
    const wd = cashier.locator('.el-table__row').filter({ hasText: CUSTOMER });
    await wd.getByText('zhangsan@example.com').waitFor();
    await shot(cashier, 'withdrawals');
    await wd.getByRole('button', { name: '打款' }).click();
    // The reference typed here is looked for again in the audit entry of the payout.
    await answerPrompt(cashier, 'ALI-20261224-0001');
    await cashier.locator('.el-message').filter({ hasText: '已标记为已打款' }).waitFor();
    await expect.poll(() => cashier.locator('.el-table__row').filter({ hasText: CUSTOMER }).count()).toBe(0);

    // ---- the phone's withdrawal record shows it paid ----
    await phone.page.goto('/pages/sub_user/get_log');
    // The first row is taken to be the request just made; the amount of 50.00 is checked along
    // with the status.
    const record = visiblePage().locator('.withdrawals__row').first();
    await record.getByText('已打款').waitFor();
    await record.getByText('提现：50.00').waitFor();

    // ---- every action is in the audit log with before and after, in words ----
    await boss.getByRole('menuitem', { name: '审计日志' }).click();
    await boss.getByRole('button', { name: '搜索' }).click();
    // A locator is evaluated afresh on each use, so this one also serves at the end of the test,
    // after the log has been searched again.
    const audit = boss.locator('.audit-table .el-table__row');
    await expect.poll(() => audit.filter({ hasText: '提现打款' }).count()).toBe(1);
    const pay = audit.filter({ hasText: '提现打款' });
    await pay.getByText('ALI-20261224-0001').waitFor();
    await pay.getByText('待打款', { exact: true }).waitFor();
    await pay.getByText('已打款', { exact: true }).waitFor();
    const approve = audit.filter({ hasText: '通过实名认证' });
    await approve.getByText('待审核', { exact: true }).waitFor();
    await approve.getByText('已通过', { exact: true }).waitFor();
    const merchant = audit.filter({ hasText: '通过商家入驻' });
    await merchant.getByText('待审核', { exact: true }).waitFor();
    await merchant.getByText('店铺·店铺名称').waitFor();
    await merchant.getByText(SHOP_NAME, { exact: true }).waitFor();
    // Looking at the papers is itself a logged action. The reviewer pressed 查看 once on this
    // application, so exactly one entry is expected.
    expect(await audit.filter({ hasText: '查看商家入驻资料' }).count()).toBe(1);
    // the first 超级管理员 made on the command line is in the log too, under the shell user
    expect(await audit.filter({ hasText: '新建员工' }).count()).toBe(3);
    // The three entries are boss from the command line, then reviewer and cashier from the
    // console. Only the start of the operator label is matched, because what follows depends on
    // the shell user running the test.
    await audit.filter({ hasText: '新建员工' }).filter({ hasText: '命令行（' }).first().waitFor();
    await audit.filter({ hasText: '新建员工' }).filter({ hasText: 'cashier' }).getByText('财务', { exact: true }).waitFor();
    await shot(boss, 'audit');

    // ---- customer service answers the phone's feedback and cancels a taken manpower request ----
    const sent = await phone.page.evaluate(async () => {
      // The function runs in the phone's page and cannot see the test's variables, so it declares
      // its own post helper. The token is stored as JSON and has to be parsed, or its quotes would
      // be sent in the header.
      const token = JSON.parse(localStorage.getItem('ldj:userToken')!) as string;
      const post = async (p: string, body: object) => (await (await fetch(p, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).json()) as { code: number; msg: string; data: any };
      const cats = await post('/api/category/getCategoryList', { type: 'feedback' });
      return post('/api/feedback/feedbackStore', { feedback_category_id: cats.data[0].id, content: '希望增加夜间洗车服务', images: '' });
    });
    expect(sent).toMatchObject({ code: 1 });
    await boss.getByRole('menuitem', { name: '意见反馈' }).click();
    const fb = boss.locator('.el-table__row').filter({ hasText: '希望增加夜间洗车服务' });
    await fb.waitFor();
    await shot(boss, 'feedback');
    await fb.getByRole('button', { name: '回复' }).click();
    const replyBox = boss.getByRole('dialog', { name: /回复反馈/ });
    await replyBox.getByLabel('回复内容').fill('已在排期，感谢建议');
    await shot(boss, 'feedback-reply');
    await replyBox.getByRole('button', { name: '发送回复' }).click();
    await boss.locator('.el-message').filter({ hasText: '已回复' }).waitFor();
    // An answered feedback leaves the list as it is shown by default, so the row's disappearance
    // confirms the reply was recorded.
    await expect.poll(() => boss.locator('.el-table__row').filter({ hasText: '希望增加夜间洗车服务' }).count()).toBe(0);

    await boss.getByRole('menuitem', { name: '人力订单' }).click();
    await boss.locator('.ldc-toolbar .el-select__wrapper').click();
    await boss.getByRole('option', { name: '进行中', exact: true }).click();
    // Picks the first row that offers 取消订单, so the test depends on no particular order, only on at
    // least one order in progress that can be cancelled.
    const taken = boss.locator('.el-table__row').filter({ has: boss.getByRole('button', { name: '取消订单' }) }).first();
    await taken.waitFor();
    await shot(boss, 'renli-orders');
    await taken.getByRole('button', { name: '取消订单' }).click();
    await answerPrompt(boss, '工人无法到场');
    await boss.locator('.el-message').filter({ hasText: '订单已取消' }).waitFor();

    // ---- the phone asks for the invoice of a finished car-care order; finance issues it with the document ----
    const applied = await phone.page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('ldj:userToken')!) as string;
      const post = async (p: string, body: object) => (await (await fetch(p, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).json()) as { code: number; msg: string; data: any };
      // The list is nested in the reply as data.data. The demo customer must have at least one
      // order with this status, otherwise order is undefined and the next request throws.
      const done = await post('/api/xihu_order/getOrderList', { page: 1, get_type: 1, status: 4 });
      const order = done.data.data[0] as { id: number; out_trade_no: string };
      // Both parts are needed later: the order number finds the row in the console, and the id
      // finds the record on the phone.
      return { order, reply: await post('/api/xihu_order/applyInvoice', { order_id: order.id }) };
    });
    expect(applied.reply).toMatchObject({ code: 1 });
    await cashier.getByRole('menuitem', { name: '发票申请' }).click();
    const inv = cashier.locator('.el-table__row').filter({ hasText: applied.order.out_trade_no });
    await inv.waitFor();
    await shot(cashier, 'invoices');
    await inv.getByRole('button', { name: '开票' }).click();
    const issueBox = cashier.getByRole('dialog', { name: '标记已开票' });
    await issueBox.getByLabel('发票号码').fill('FP-20261224-01');
    // The file is set straight on the input, with no file chooser involved. The same bytes are
    // compared when the document is downloaded from the console.
    await issueBox.locator('input[type="file"]').setInputFiles({ name: '发票.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% e-invoice\n') });
    await shot(cashier, 'invoice-issue');
    await issueBox.getByRole('button', { name: '确认开票' }).click();
    await cashier.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await cashier.locator('.el-message').filter({ hasText: '已标记为已开票' }).waitFor();
    // The list is switched to the issued invoices first, since the row is expected there with its
    // number.
    await cashier.getByText('已开票', { exact: true }).click();
    await cashier.locator('.el-table__row').filter({ hasText: applied.order.out_trade_no }).getByText('FP-20261224-01').waitFor();
    await shot(cashier, 'invoices-issued');
    // the document opens from the console, with its issuer by name, and from the customer's invoice records
    const issued = cashier.locator('.el-table__row').filter({ hasText: applied.order.out_trade_no });
    await issued.getByText('赵财务(cashier)').waitFor();
    const consoleLink = await issued.getByRole('link', { name: '查看发票 FP-20261224-01' }).getAttribute('href');
    // The page's request object shares cookies with its browser context, so the link is opened
    // with the cashier's session, without leaving the page.
    const fromConsole = await cashier.request.get(consoleLink!);
    expect([fromConsole.status(), (await fromConsole.body()).toString()]).toEqual([200, '%PDF-1.4\n% e-invoice\n']);
    await phone.page.goto('/pages/sub_user/invoice');
    const invoiceRecord = phone.page.locator(`.ldj-page:visible [data-order="${applied.order.id}"]`);
    const phoneLink = invoiceRecord.getByRole('link', { name: '查看发票' });
    await phoneLink.waitFor();
    // This request adds no token header, unlike the phone's API calls above, so the link has to
    // open the document without one.
    const fromPhone = await phone.page.request.get((await phoneLink.getAttribute('href'))!);
    expect([fromPhone.status(), fromPhone.headers()['content-type']]).toEqual([200, 'application/pdf']);
    await shot(phone.page, 'phone-invoice-record');

    // ---- the other new desks, as they stand ----
    for (const [menu, name] of [['店铺修改', 'changes'], ['司机认证', 'drivers']] as const) {
      // With exact, a menu name matches only in full; the shops' entry 商家 needs this, as it is
      // also the start of 商家入驻.
      await boss.getByRole('menuitem', { name: menu, exact: true }).click();
      // The heading is the menu name followed by 审核, such as 店铺修改审核; waiting for it makes sure the
      // screenshot shows the new desk and not the previous one.
      await boss.locator('.ldc-toolbar h2').filter({ hasText: `${menu}审核` }).waitFor();
      await shot(boss, name);
    }
    // the approved application is a shop on the shops' list
    await boss.getByRole('menuitem', { name: '商家', exact: true }).click();
    await boss.locator('.el-table__row').filter({ hasText: CUSTOMER }).getByText(SHOP_NAME, { exact: true }).waitFor();
    await shot(boss, 'shops');

    await boss.getByRole('menuitem', { name: '审计日志' }).click();
    // The log is searched again because the cancellation, the feedback reply and the invoice were
    // made after it was last read.
    await boss.getByRole('button', { name: '搜索' }).click();
    await audit.filter({ hasText: '取消人力订单' }).getByText('工人无法到场').first().waitFor();
    await audit.filter({ hasText: '回复意见反馈' }).getByText('已在排期，感谢建议').first().waitFor();
    await audit.filter({ hasText: '开具发票' }).getByText('FP-20261224-01').first().waitFor();

    // Checked last so that it covers what the desk gathered over the whole run; a finding from any
    // stage fails the test here.
    expect(await desk.findings()).toEqual([]);
  });
});
