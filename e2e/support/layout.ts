// The layout check: what goes wrong on a phone screen when the text grows. It looks at the page on
// screen (the visible `.ldj-page` and the bars fixed over it) and reports
//   - overlap: two boxes of text or controls that cover each other (neither holds the other),
//   - past the edge: a text or control that runs past the screen's right or left edge,
//   - clipped: a text whose box hides its overflow while its content is wider than the box, or a
//     label squeezed into a column of a character or two a line,
//   - unreachable bar: a tab or action bar pushed off the screen or covered by something else.
// Ellipsis is a deliberate cut and is not reported; neither is text scrolled inside a scroller.
import type { Page } from 'playwright-core';

export interface LayoutProblem {
  kind: 'overlap' | 'past-edge' | 'clipped' | 'unreachable-bar';
  what: string;
}

/** The names helper the TypeScript loader writes into functions that are sent to the page. */
const KEEP_NAMES = 'globalThis.__name ??= (f) => f';

/** The text sizes the app offers (the `fontScale` setting) and the browser size each stands for. */
export const TEXT_SCALES = [1, 1.3, 1.6] as const;
export type TextScale = (typeof TEXT_SCALES)[number];

/**
 * Sets a text size on a phone before its pages load: the app's own setting in storage, and the
 * browser's default font size. The app's styles set their text in px, which neither reaches; until
 * the app scales its root itself (an inline font size on <html>), every px font size of its style
 * sheets is scaled here, the way a phone's text-size setting scales the text and not the layout.
 */
export async function useTextScale(page: Page, scale: number): Promise<void> {
  await page.context().addInitScript(KEEP_NAMES);
  await page.context().addInitScript((s) => {
    if (s === 1) {
      localStorage.removeItem('ldj:fontScale');
      return;
    }
    localStorage.setItem('ldj:fontScale', JSON.stringify(s));
    const done = new WeakSet<CSSStyleSheet>();
    const px = (v: string) => v.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${(Number(n) * s).toFixed(2)}px`);
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) scaleRules((rule as CSSGroupingRule).cssRules);
        const style = (rule as CSSStyleRule).style;
        if (!style) continue;
        for (const prop of [...style]) {
          const isSize = prop === 'font-size' || prop === 'line-height' || (prop.startsWith('--') && /font-size|line-height/.test(prop));
          if (isSize && /px/.test(style.getPropertyValue(prop))) style.setProperty(prop, px(style.getPropertyValue(prop)), style.getPropertyPriority(prop));
        }
      }
    };
    const run = () => {
      if (document.documentElement.style.fontSize) return; // the app scales its text itself
      for (const sheet of document.styleSheets) {
        if (done.has(sheet)) continue;
        try {
          scaleRules(sheet.cssRules);
          done.add(sheet);
        } catch {
          /* not loaded yet: the next change of the head tries again */
        }
      }
    };
    new MutationObserver(run).observe(document, { childList: true, subtree: true });
    document.addEventListener('load', run, true);
  }, scale);
  // the DevTools protocol sets the browser's default sizes; there is no minimum among them
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) } });
  await cdp.detach();
}

/** The problems of the screen as it is now; an empty list is a pass. */
export async function checkLayout(page: Page): Promise<LayoutProblem[]> {
  await page.evaluate(KEEP_NAMES);
  return page.evaluate(() => {
    const problems: { kind: 'overlap' | 'past-edge' | 'clipped' | 'unreachable-bar'; what: string }[] = [];
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    const screen = [...document.querySelectorAll<HTMLElement>('.ldj-page')].find((el) => getComputedStyle(el).display !== 'none');
    const roots: Element[] = [screen ?? document.body];
    // bars and dialogs fixed over the page but mounted outside it (the tab bar, popups, toasts)
    for (const el of document.body.querySelectorAll<HTMLElement>('.van-tabbar, .van-popup, .van-dialog, .van-action-bar'))
      if (!roots.some((r) => r.contains(el))) roots.push(el);

    const visible = (el: Element) => {
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1;
    };
    const name = (el: Element) => {
      const cls = [...el.classList].slice(0, 2).join('.');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16);
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`;
    };
    /** The nearest box that hides what runs past it, or one that scrolls sideways on purpose. */
    const boxOf = (el: Element): { box: Element; scrolls: boolean } | null => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const x = getComputedStyle(p).overflowX;
        if (x === 'auto' || x === 'scroll') return { box: p, scrolls: true };
        if (x !== 'visible') return { box: p, scrolls: false };
      }
      return null;
    };
    const fixedLayer = (el: Element) => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const pos = getComputedStyle(p).position;
        if (pos === 'fixed' || pos === 'sticky') return p;
      }
      return null;
    };
    /** Inside a box that scrolls up and down below the fixed layer, lower parts come with a swipe. */
    const scrollsDown = (el: Element) => {
      const layer = fixedLayer(el);
      for (let p = el.parentElement; p && p !== layer; p = p.parentElement) {
        const y = getComputedStyle(p).overflowY;
        if (y === 'auto' || y === 'scroll') return true;
      }
      if (!layer) return false;
      const y = getComputedStyle(layer).overflowY;
      return y === 'auto' || y === 'scroll';
    };
    const onTrack = (el: Element, box: Element | undefined) => {
      for (let p = el.parentElement; p && p !== box; p = p.parentElement) if (getComputedStyle(p).transform !== 'none') return true;
      return false;
    };
    const controlOf = (el: Element) => el.parentElement?.closest('button, a[href], [role="button"], .van-button, .van-tabbar-item');
    const hasOwnText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const isControl = (el: Element) => el.matches('button, input, select, textarea, a[href], [role="button"], [role="tab"], .van-button, .van-cell, .van-tabbar-item');

    // the leaves a person reads or taps: elements with their own text, controls, and images
    const items: Element[] = [];
    for (const root of roots)
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!visible(el)) continue;
        if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
        // a map draws its own layers and controls
        if (el.closest('.leaflet-container')) continue;
        if (hasOwnText(el) || isControl(el) || el.matches('img, svg')) items.push(el);
      }

    const rectOf = new Map<Element, DOMRect>();
    for (const el of items) rectOf.set(el, el.getBoundingClientRect());

    for (const el of items) {
      const r = rectOf.get(el)!;
      const held = boxOf(el);
      // a row that scrolls sideways shows the rest on a swipe, and so does a carousel's moving track
      if (!held?.scrolls && !onTrack(el, held?.box)) {
        const right = Math.min(width, held ? held.box.getBoundingClientRect().right : width);
        const left = Math.max(0, held ? held.box.getBoundingClientRect().left : 0);
        if (r.right > right + 1 || r.left < left - 1) problems.push({ kind: 'past-edge', what: `${name(el)} spans ${Math.round(r.left)}–${Math.round(r.right)}, the screen shows ${Math.round(left)}–${Math.round(right)}px` });
      }
      // a bar fixed to the screen has no scrolling: what runs below it is gone
      if (fixedLayer(el) && !scrollsDown(el) && r.bottom > height + 1) problems.push({ kind: 'past-edge', what: `${name(el)} ends at ${Math.round(r.bottom)} of ${height}px, in a fixed bar` });
      const control = hasOwnText(el) && !el.closest('.van-badge') ? controlOf(el) : null;
      if (control) {
        const c = control.getBoundingClientRect();
        if (r.top < c.top - 2 || r.bottom > c.bottom + 2 || r.left < c.left - 2 || r.right > c.right + 2)
          problems.push({ kind: 'overlap', what: `${name(el)} runs out of its ${name(control)}` });
      }
      if (isControl(el) && hasOwnText(el) && !el.matches('input, textarea, select') && el.scrollHeight > el.clientHeight + 2)
        problems.push({ kind: 'overlap', what: `${name(el)} is taller than its box: ${el.scrollHeight} of ${el.clientHeight}px` });
      if (hasOwnText(el)) {
        const s = getComputedStyle(el);
        const hides = s.overflowX === 'hidden' || s.overflowX === 'clip';
        if (hides && s.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
          problems.push({ kind: 'clipped', what: `${name(el)} shows ${el.clientWidth} of ${el.scrollWidth}px` });
        // a label squeezed into a column of a character or two still shows, but no one reads it
        const size = parseFloat(s.fontSize);
        if ((el.textContent ?? '').trim().length >= 2 && r.width < size * 2.2 && r.height > size * 2.8)
          problems.push({ kind: 'clipped', what: `${name(el)} is squeezed to ${Math.round(r.width)}px wide, a character or two a line` });
        const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (hidesY && !/\d/.test(s.webkitLineClamp ?? '') && el.scrollHeight > el.clientHeight + 2)
          problems.push({ kind: 'clipped', what: `${name(el)} shows ${el.clientHeight} of ${el.scrollHeight}px in height` });
      }
    }

    // overlap: two leaves whose boxes cross by more than a sliver, neither inside the other
    const leaves = items.filter((el) => !items.some((o) => o !== el && el.contains(o) && isControl(el) === false && hasOwnText(o)));
    const seen = new Set<string>();
    for (let i = 0; i < leaves.length; i++) {
      const a = leaves[i]!;
      const ra = rectOf.get(a)!;
      for (let j = i + 1; j < leaves.length; j++) {
        const b = leaves[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        const rb = rectOf.get(b)!;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w <= 2 || h <= 2) continue;
        // one fixed or sticky layer over a scrolled page is how bars work
        if (fixedLayer(a) !== fixedLayer(b)) continue;
        // a count badge is laid on the corner of what it counts
        if (a.closest('.van-badge') || b.closest('.van-badge')) continue;
        // a card that opens on a tap lays its button under the whole card, beneath what it shows
        if (a.matches('.ldj-card-open') || b.matches('.ldj-card-open')) continue;
        // a small control laid on a picture or a tile (the delete cross of an upload) is put there
        const laidOn = (small: DOMRect, el: Element) => small.width <= 32 && small.height <= 32 && isControl(el) && w * h >= (small.width * small.height) / 2;
        if (laidOn(ra, a) || laidOn(rb, b)) continue;
        const key = `${name(a)}|${name(b)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        problems.push({ kind: 'overlap', what: `${name(a)} and ${name(b)} cross by ${Math.round(w)}×${Math.round(h)}px` });
      }
    }

    // the bars must stay on the screen and be the topmost thing at their middle
    for (const bar of document.querySelectorAll<HTMLElement>('.van-tabbar, .dj-bar, .van-action-bar, .action-bar, [data-bar]')) {
      if (!visible(bar)) continue;
      const r = bar.getBoundingClientRect();
      if (getComputedStyle(bar).position !== 'fixed' && r.top >= height) continue;
      if (r.bottom > height + 1 || r.top < -1 || r.right > width + 1) {
        problems.push({ kind: 'unreachable-bar', what: `${name(bar)} at ${Math.round(r.top)}–${Math.round(r.bottom)} of ${height}px` });
        continue;
      }
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 20));
      if (top && !bar.contains(top) && !top.closest('.van-toast, .van-overlay, .van-popup, .van-dialog'))
        problems.push({ kind: 'unreachable-bar', what: `${name(bar)} covered by ${name(top)}` });
    }
    return problems;
  });
}
