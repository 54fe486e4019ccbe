/*
 * Runs one-rule style sheets through the textToRem plugin and compares the whole output text: the
 * first table holds what converts, at 16px to 1rem, the second what must come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { textToRem } from '../build/textToRem';

/**
 * Reading .css makes PostCSS process synchronously, so the plugin must stay synchronous; the
 * undefined from says there is no source file.
 */
const run = (css: string) => postcss([textToRem()]).process(css, { from: undefined }).css;

describe('text sizes in rem', () => {
  // A height converts only when it equals the line height: 44px with 44px both become 2.75rem,
  // while 60px over a 20px line stays.
  it.each([
    ['a font size', '.a{font-size:14px}', '.a{font-size:0.875rem}'],
    ['a line height', '.a{line-height:20px}', '.a{line-height:1.25rem}'],
    ['the font shorthand', '.a{font:12px/18px sans-serif}', '.a{font:0.75rem/1.125rem sans-serif}'],
    ['the kit text variables', ':root{--van-font-size-md:14px;--van-cell-line-height:24px}', ':root{--van-font-size-md:0.875rem;--van-cell-line-height:1.5rem}'],
    ['a sum inside calc', '.a{font-size:calc(12px + 2px)}', '.a{font-size:calc(0.75rem + 0.125rem)}'],
    ['only the line of a box higher than it', '.a{height:60px;line-height:20px}', '.a{height:60px;line-height:1.25rem}'],
    ['a box as high as its one line', '.bar{height:44px;line-height:44px}', '.bar{height:2.75rem;line-height:2.75rem}'],
  ])('turns %s into rem', (_, css, out) => {
    expect(run(css)).toBe(out);
  });

  it.each([
    ['widths, paddings and other kit variables', '.a{width:375px;padding:12px;--van-nav-bar-height:46px}'],
    ['hairlines and values already relative', '.a{font-size:1.2em;line-height:1px}'],
    ['a size marked to keep px', '.switch{font-size:10px;/* keep px */width:67px}'],
    ['a size marked inside its value', '.switch{font-size:10px/* keep px */}'],
  ])('keeps %s as they are', (_, css) => {
    expect(run(css)).toBe(css);
  });
});
