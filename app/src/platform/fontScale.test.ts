/*
 * Checks that a chosen text size survives storage, a restart and a clear-all, running the real
 * head script against the same localStorage and root element as the module. Both are shared
 * between tests, so each test ends by resetting them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { FONT_SCALES, keepingFontScale, setFontScale, storedFontScale } from './fontScale';
import { clearStorageSync, getStorageSync, setStorageSync } from './storage';

// the script the page's head runs before the first paint
const headScript = fs.readFileSync(path.resolve(process.cwd(), 'public/font-scale.js'), 'utf8');
const runHeadScript = () => new Function(headScript)();
const root = document.documentElement;

afterEach(() => {
  localStorage.clear();
  root.style.fontSize = '';
});

describe('the 字体大小 setting', () => {
  // The expected size is empty for 1 and a percentage otherwise, so 1.3 gives 130%.
  it.each(FONT_SCALES.map((s) => [s.label, s.value, s.value === 1 ? '' : `${s.value * 100}%`] as const))(
    '%s is stored as the atlas expects and applied again by the head script on the next start',
    (_, value, size) => {
      setFontScale(value);
      expect(localStorage.getItem('ldj:fontScale')).toBe(JSON.stringify(value));
      expect(root.style.fontSize).toBe(size);
      // Wiping the inline size first means the next check can pass only if the head script
      // restores it from storage.
      root.style.fontSize = '';
      runHeadScript();
      expect(root.style.fontSize).toBe(size);
      expect(storedFontScale()).toBe(value);
    },
  );

  // The quoted 1.3 parses to a string, which strict comparison with the offered numbers rejects.
  it.each([['a size nobody offers', '2'], ['text', '"1.3"'], ['not JSON', '{']])('treats %s in storage as the standard size', (_, raw) => {
    localStorage.setItem('ldj:fontScale', raw);
    runHeadScript();
    expect(root.style.fontSize).toBe('');
    expect(storedFontScale()).toBe(1);
  });

  it('survives the clear-all of a sign-out, which still takes everything else', () => {
    setFontScale(1.6);
    setStorageSync('userToken', 'abc');
    keepingFontScale(clearStorageSync);
    expect(storedFontScale()).toBe(1.6);
    expect(getStorageSync('userToken')).toBe('');
  });
});
