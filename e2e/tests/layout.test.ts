// The layout check on small fixture screens, each with one fault (or none), and on a real screen of
// the app that breaks at the largest text size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, skipReason } from '../support/browser';
import { startAppServer, type AppServer } from '../support/appServer';
import { checkLayout, useTextScale, type LayoutProblem } from '../support/layout';

const screen = (body: string) => `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body { margin: 0; font: 14px sans-serif; } .ldj-page { padding: 8px; }</style><div class="ldj-page">${body}</div></html>`;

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
  let server: AppServer | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it.each(CASES)('%s', async (_name, body, kinds) => {
    const { context, page } = await newPhone(browser, 'http://127.0.0.1');
    await page.setViewportSize({ width: 375, height: 740 });
    await page.setContent(screen(body));
    const found = await checkLayout(page);
    expect([...new Set(found.map((f) => f.kind))].sort(), JSON.stringify(found)).toEqual([...kinds].sort());
    await context.close();
  });

  it('finds what breaks on the tab bar at 160% text and nothing at 100%', async () => {
    server = await startAppServer();
    const atScale = async (scale: number) => {
      const { context, page } = await newPhone(browser, server!.origin);
      await page.setViewportSize({ width: 375, height: 740 });
      await useTextScale(page, scale);
      await page.goto('/pages/user/index');
      await page.locator('.van-tabbar:visible').first().waitFor();
      await page.waitForLoadState('networkidle');
      const found = (await checkLayout(page)).filter((f) => f.what.includes('tabbar'));
      await context.close();
      return found;
    };
    expect(await atScale(1)).toEqual([]);
    expect((await atScale(1.6)).length).toBeGreaterThan(0);
  });
});
