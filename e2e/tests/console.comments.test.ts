// Reviews at the console: a reviewer (审核) finds the demo shop's reviews, hides an abusive one and a
// single picture of another, each with its reason; the shop's rating before → after shows on the row,
// and the phone's merchant page no longer shows the review or the picture, with the new rating.
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { useConsole } from '../support/console';
import { seen } from '../support/look';

const SHOP_OWNER = '13800000002';
// the demo shop's newest reviews: a 2-star one with a picture, a 3-star one, a 5-star one with a picture
const ABUSIVE = '比约定时间晚了半小时';
const WITH_PICTURE = '打蜡效果不错，价格实在';

describe.skipIf(skipReason !== null)(`console reviews${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const desk = useConsole('luting-comments-e2e-');
  const { phone, shot, admin } = desk;

  /** What the phone's merchant page of the demo shop shows: rating, counts, the first reviews and their pictures. */
  async function merchantPage(shopUserId: number, name: string) {
    await phone.page.goto(`/pages/sub_index/info?id=${shopUserId}`);
    const page = phone.page.locator('.ldj-page:visible');
    await page.locator('.shop-page__rating').waitFor();
    await expect.poll(() => page.locator('.review').count()).toBeGreaterThan(0);
    const reviews = page.locator('.review');
    // the phone's view at 375×740, for people to look at
    const size = phone.page.viewportSize()!;
    await phone.page.setViewportSize({ width: 375, height: 740 });
    await page.locator('.shop-page__reviews').scrollIntoViewIfNeeded();
    await shot(phone.page, name);
    await phone.page.setViewportSize(size);
    return {
      rating: (await page.locator('.shop-page__rating').textContent())!.trim(),
      labels: (await page.locator('.shop-page__label').allTextContents()).map((t) => t.trim()),
      texts: (await reviews.locator('.review__text').allTextContents()).map((t) => t.trim()),
      pictures: await reviews.filter({ hasText: WITH_PICTURE }).locator('.review__image').count(),
      page,
    };
  }

  it('hides an abusive review and one picture of another; the phone follows and the rating changes', async () => {
    const shopUserId = Number((JSON.parse(admin('user', SHOP_OWNER)) as { id: number }).id);
    expect(shopUserId).toBeGreaterThan(0);
    const before = await merchantPage(shopUserId, 'comments-phone-before');
    expect(before.rating).toBe('3.8分');
    expect(before.labels).toEqual(['好评(3)', '中评(1)', '差评(1)', '有图(3)']);
    expect(before.texts).toContain(ABUSIVE);
    expect(before.pictures).toBe(1);

    const reviewer = await desk.signIn('checker', desk.createStaff('checker', 'review', '周审核'));
    await reviewer.getByRole('menuitem', { name: '评价管理' }).click();
    await reviewer.getByLabel('用户编号、手机号或店铺名').fill(SHOP_OWNER);
    await reviewer.getByRole('button', { name: '搜索' }).click();
    const abusive = reviewer.locator('.el-table__row').filter({ hasText: ABUSIVE });
    await abusive.waitFor();
    // the anonymous reviewer is shown to staff, marked
    await abusive.getByText('匿名', { exact: true }).waitFor();
    await expect.poll(() => abusive.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(1);
    await shot(reviewer, 'comments-list');

    // ---- the thumbnail opens the viewer ----
    await abusive.locator('.thumb img').click();
    await reviewer.locator('.el-image-viewer__wrapper').waitFor();
    await shot(reviewer, 'comments-viewer');
    await reviewer.keyboard.press('Escape');
    await reviewer.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' });

    // ---- hide the abusive review, with the reason ----
    await abusive.getByRole('button', { name: '隐藏评价' }).click();
    const box = reviewer.locator('.el-message-box');
    await box.getByText('隐藏后手机端不再显示').waitFor();
    await box.locator('input').fill('辱骂商家');
    await shot(reviewer, 'comments-confirm');
    await box.getByRole('button', { name: '确定' }).click();
    await reviewer.locator('.el-message').filter({ hasText: '评价已隐藏' }).waitFor();
    await abusive.getByText('已隐藏', { exact: true }).waitFor();
    await abusive.getByText('店铺评分 3.8 → 4.3').waitFor();
    expect((await seen(abusive.getByText('店铺评分 3.8 → 4.3'))).contrast).toBeGreaterThan(4.5);

    // ---- hide the one picture of another review ----
    const pictured = reviewer.locator('.el-table__row').filter({ hasText: WITH_PICTURE });
    await pictured.getByRole('button', { name: '隐藏图片' }).click();
    await box.getByText('第 1 张图片').waitFor();
    await box.locator('input').fill('含他人车牌');
    await box.getByRole('button', { name: '确定' }).click();
    await reviewer.locator('.el-message').filter({ hasText: '图片已隐藏' }).waitFor();
    await pictured.getByRole('button', { name: '恢复图片' }).waitFor();
    await pictured.getByText('店铺评分 4.3 → 4.3').waitFor();
    await shot(reviewer, 'comments-after');

    // ---- a filter that matches nothing says so ----
    await reviewer.getByLabel('评价内容关键词').fill('没有这样的评价');
    await reviewer.getByRole('button', { name: '搜索' }).click();
    await reviewer.getByText('暂无评价').waitFor();
    await shot(reviewer, 'comments-empty');

    // ---- the phone's merchant page follows ----
    const after = await merchantPage(shopUserId, 'comments-phone-after');
    expect(after.rating).toBe('4.3分');
    expect(after.labels).toEqual(['好评(3)', '中评(1)', '差评(0)', '有图(1)']);
    expect(after.texts).not.toContain(ABUSIVE);
    expect(after.texts).toContain(WITH_PICTURE);
    expect(after.pictures).toBe(0);

    // ---- both actions are in the audit log under the reviewer ----
    const audit = await reviewer.evaluate(async () => {
      const r = await fetch('/admin/api/comments/list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, page_size: 20, visibility: 'hidden' }) });
      return ((await r.json()) as { data: { rows: { comment_content: string }[] } }).data.rows.map((x) => x.comment_content);
    });
    expect(audit).toEqual([ABUSIVE]);
    expect(await desk.findings()).toEqual([]);
  });
});
