// Checks of what a person sees, not only of what the DOM holds: a toast must be on screen with
// text that can be read against its box, an icon must be drawn at its size inside the screen.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export interface Seen {
  visible: boolean;
  /** contrast ratio of the text colour against the nearest painted background (1 to 21) */
  contrast: number;
  box: { x: number; y: number; width: number; height: number } | null;
}

/** How an element is seen: on screen or not, and how well its text stands out. */
export async function seen(target: Locator): Promise<Seen> {
  if ((await target.count()) === 0) return { visible: false, contrast: 0, box: null };
  return target.first().evaluate((el) => {
    const parse = (c: string): [number, number, number, number] => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m.length > 3 ? m[3]! : 1];
    };
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    // the nearest ancestor (or the element) that paints a background; white page below all
    let bg: [number, number, number, number] = [255, 255, 255, 1];
    for (let n: Element | null = el; n; n = n.parentElement) {
      const c = parse(getComputedStyle(n).backgroundColor);
      if (c[3] > 0.5) {
        bg = c;
        break;
      }
    }
    const fg = parse(getComputedStyle(el).color);
    const [l1, l2] = [lum(fg), lum(bg)].sort((a, b) => b - a);
    const r = el.getBoundingClientRect();
    let opacity = 1;
    for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
    const style = getComputedStyle(el);
    const onScreen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    return {
      visible: onScreen && style.visibility !== 'hidden' && opacity > 0.9,
      contrast: (l1! + 0.05) / (l2! + 0.05),
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  });
}

/** A toast with this text appears on screen, readable (contrast of at least 4.5:1). */
export async function expectToast(page: Page, text: string, timeout = 5000): Promise<void> {
  const toast = page.locator('.van-toast').filter({ hasText: text });
  await expect.poll(async () => (await seen(toast)).visible, { timeout }).toBe(true);
  const text_ = toast.locator('.van-toast__text').filter({ hasText: text });
  const s = await seen((await text_.count()) ? text_ : toast);
  expect(s.contrast, `toast "${text}" text against its box`).toBeGreaterThanOrEqual(4.5);
}

/** An image drawn at the given size, fully inside the screen, and actually loaded. */
export async function expectDrawn(img: Locator, width: number, height: number): Promise<void> {
  await expect.poll(async () => (await seen(img)).visible).toBe(true);
  const { box } = await seen(img);
  expect(box!.width).toBeCloseTo(width, 0);
  expect(box!.height).toBeCloseTo(height, 0);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(page_width(img));
  expect(await img.first().evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

const page_width = (l: Locator) => l.page().viewportSize()?.width ?? Infinity;

/** The element lies fully inside the screen's width (not pushed off by a neighbour). */
export async function expectInsideScreen(target: Locator): Promise<void> {
  const { box, visible } = await seen(target);
  expect(visible).toBe(true);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(page_width(target) + 0.5);
}
