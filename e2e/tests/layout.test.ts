// The layout check on small fixture screens, each with one fault (or none), and on the real screens
// of the app that once broke at the largest text size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, skipReason } from '../support/browser';
import { startAppServer, type AppServer } from '../support/appServer';
import { checkLayout, useTextScale, type LayoutProblem } from '../support/layout';

/**
 * Wraps a fragment in the smallest page the check can run on. The 8px padding counts in the
 * fixtures: a row 520px wide starts at 8 and ends at 528, well past a screen of 375.
 */
const screen = (body: string) => `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body { margin: 0; font: 14px sans-serif; } .ldj-page { padding: 8px; }</style><div class="ldj-page">${body}</div></html>`;

/**
 * Name, markup and the kinds of problem expected, where an empty list means the check must stay
 * silent. Several cases come in pairs that differ in one detail, so that both the finding and the
 * restraint are tested: the same 60px box holds six characters of 14px, about 84px of text, and is
 * a fault without an ellipsis but not with one. The squeezed label has 200 - 185 = 15px left for
 * three characters.
 */
const CASES: [string, string, LayoutProblem['kind'][]][] = [
  ['a plain form', '<p>联系人</p><button style="width:120px;height:40px">提交</button>', []],
  ['a row wider than the screen', '<div style="width:520px">很长很长的一行订单编号 XH2027010103220729573</div>', ['past-edge']],
  ['a row that scrolls sideways', '<div style="overflow-x:auto"><div style="width:520px;white-space:nowrap">可以左右滑动的标签一二三四五六七八九十</div></div>', []],
  ['text cut without an ellipsis', '<div style="width:60px;overflow:hidden;white-space:nowrap">车辆洗护订单</div>', ['clipped']],
  ['text cut with an ellipsis', '<div style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">车辆洗护订单</div>', []],
  ['a label squeezed beside its field', '<div style="display:flex;width:200px"><span>请输入</span><input aria-label="消息" style="flex:0 0 185px"></div>', ['clipped']],
  ['two labels on one spot', '<div style="position:relative;height:40px"><span style="position:absolute;left:0">已完成</span><span style="position:absolute;left:10px">待确认</span></div>', ['overlap']],
  ['a label that wraps out of its button', '<button style="width:40px;height:24px;line-height:20px;padding:0">联系商家</button>', ['overlap']],
  ['a label in a span that wraps out of its button', '<button style="width:40px;height:24px;line-height:20px;padding:0"><span>联系商家</span></button>', ['overlap']],
  ['a count badge on its tab', '<div style="position:relative;width:80px"><span>待接单</span><div class="van-badge" style="position:absolute;right:20px;top:0">2</div></div>', []],
  ['a delete cross laid on its photo', '<div style="position:relative;width:80px;height:80px"><img alt="照片" style="width:80px;height:80px;display:block" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><button aria-label="删除" style="position:absolute;right:0;top:0;width:18px;height:18px;padding:0"></button></div>', []],
  ['a carousel with the next slide off the screen', '<div style="overflow:hidden;width:375px"><div style="display:flex;transform:translateX(0)"><div style="flex:0 0 375px">第一张</div><div style="flex:0 0 375px">第二张</div></div></div>', []],
  ['a tab bar pushed below the screen', '<div class="van-tabbar" style="position:fixed;top:730px;left:0;right:0;height:50px"><button style="height:40px">我的</button></div>', ['unreachable-bar', 'past-edge']],
];

describe.skipIf(skipReason !== null)(`layout check${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  let browser: Browser;
  // Stays undefined until the last test starts it, as the fixture cases need no app server.
  let server: AppServer | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // Both calls tolerate a missing value: the launch may have failed, and the server does not exist
  // if the last test never ran.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it.each(CASES)('%s', async (_name, body, kinds) => {
    // The origin is not visited here, because the markup is put straight into the page. A new
    // context per case keeps one fixture from affecting another.
    const { context, page } = await newPhone(browser, 'http://127.0.0.1');
    // The fixtures are built for this size. The tab bar at top 730 with a height of 50 ends at
    // 780, which is 40px below the screen, and the carousel's first slide fills the 375 exactly.
    await page.setViewportSize({ width: 375, height: 740 });
    await page.setContent(screen(body));
    const found = await checkLayout(page);
    // One fault may be reported for several elements, so kinds are reduced to a set, and sorting
    // makes their order irrelevant. The expected list is copied first because sort would reorder
    // the shared table. The full findings become the failure message.
    expect([...new Set(found.map((f) => f.kind))].sort(), JSON.stringify(found)).toEqual([...kinds].sort());
    await context.close();
  });

  // the screens that broke at the largest text, each waited for by a part that shows it has drawn
  const LARGE_TEXT_SCREENS: [string, 'signed-in' | 'signed-out', string][] = [
    ['/pages/index/index', 'signed-in', '.van-tabbar'],
    ['/pages/user/index', 'signed-out', '.van-tabbar'],
    ['/pages/login/register', 'signed-out', 'input[name="captcha"]'],
    ['/pages/login/resetPwd', 'signed-out', 'input[name="captcha"]'],
    ['/pages/sub_user/chat?toUid=2', 'signed-in', '.send-form__input'],
    ['/pages/sub_user/withdrawalRecord', 'signed-in', '.withdraw__alipay'],
    ['/pages/sub_index/info?id=2', 'signed-in', '.shop-page__chat'],
    ['/pages/sub_manpower/info?id=1', 'signed-in', '.dj-bar'],
  ];

  it('lays out the screens that broke at 160% text without a problem, the tab bar with room held for it', async () => {
    server = await startAppServer();
    // One page per sign-in state serves all its screens, so the text scale and the sign-in are set
    // up once.
    const phones = new Map<string, Page>();
    for (const who of ['signed-out', 'signed-in'] as const) {
      const { page } = await newPhone(browser, server.origin);
      await page.setViewportSize({ width: 375, height: 740 });
      await useTextScale(page, 1.6);
      if (who === 'signed-in') {
        await page.goto('/pages/login/login');
        const form = page.locator('.ldj-page:visible');
        await form.locator('input[name="mobile"]').fill('13800000001');
        await form.locator('input[name="password"]').fill('demo1234');
        await form.locator('.agreement__tick').tap();
        await form.getByRole('button', { name: '登录', exact: true }).tap();
        // The sign-in is complete when the app leaves the form; opening another screen earlier
        // could interrupt it.
        await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/pages/index/index');
      }
      phones.set(who, page);
    }
    const found: Record<string, string[]> = {};
    for (const [path, who, drawn] of LARGE_TEXT_SCREENS) {
      // The lookup cannot miss, as the loop above filled the map with both states the table uses.
      const page = phones.get(who)!;
      await page.goto(path);
      // The awaited part may sit inside the visible page or directly under the body, so the
      // selector accepts either.
      await page.locator(`.ldj-page:visible ${drawn}, body > ${drawn}:visible`).first().waitFor();
      // Content that arrives late can still move or stretch things, so measuring waits until the
      // network is quiet.
      await page.waitForLoadState('networkidle');
      found[path] = (await checkLayout(page)).map((f) => `${f.kind}: ${f.what}`);
    }
    // Compared in one go after all screens are visited, so a failure names every broken screen and
    // not just the first. The expected side maps each path to an empty list.
    expect(found).toEqual(Object.fromEntries(LARGE_TEXT_SCREENS.map(([path]) => [path, []])));

    // the bar grew to two lines of label; the undrawn room under the page grew with it
    const page = phones.get('signed-out')!;
    await page.goto('/pages/user/index');
    const bar = page.locator('.van-tabbar:visible').first();
    const room = page.locator('.ldj-page:visible .tab-bar__space');
    const [barHeight, roomHeight] = [(await bar.boundingBox())!.height, (await room.boundingBox())!.height];
    // Vant's tab bar is 50px high by default, so a greater height proves that the larger text made
    // it grow.
    expect(barHeight).toBeGreaterThan(50);
    // A difference of up to 1px is allowed for fractional heights.
    expect(Math.abs(barHeight - roomHeight)).toBeLessThanOrEqual(1);
    // Skipped when a check above fails; closing the browser in afterAll then ends these contexts
    // too.
    for (const phone of phones.values()) await phone.context().close();
  });
});
