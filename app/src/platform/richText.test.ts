import { describe, it, expect } from 'vitest';
import { cleanStyle } from './richText';

// The sanitiser itself is exercised in Chromium by the article journey: the test DOM here does not
// walk a document the way browsers do, so DOMPurify's results in it prove nothing.
describe('inline styles of documents', () => {
  it.each([
    ['position:fixed; z-index:99999; color: red; top:0', 'color: red; top:0'],
    ['POSITION : absolute;font-weight:bold', 'font-weight:bold'],
    ['background: url(https://evil.test/x.png); color: blue', 'color: blue'],
    ['width: expression(alert(1))', ''],
    ['text-align:center;', 'text-align:center'],
  ])('%s → %s', (style, kept) => {
    expect(cleanStyle(style)).toBe(kept);
  });
});
