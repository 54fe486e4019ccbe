// The app's own text size on top of the phone's: 标准, 大 and 特大 scale the root font size, which
// every text size of the app is relative to (rem, see build/textToRem.ts). The choice is kept in
// storage as `fontScale` (1, 1.3 or 1.6); public/font-scale.js applies it before the first paint.
import { getStorageSync, setStorageSync } from './storage';

export const FONT_SCALES = [
  { label: '标准', value: 1 },
  { label: '大', value: 1.3 },
  { label: '特大', value: 1.6 },
] as const;

export type FontScale = (typeof FONT_SCALES)[number]['value'];

const KEY = 'fontScale';

function known(value: unknown): value is FontScale {
  return FONT_SCALES.some((s) => s.value === value);
}

export function storedFontScale(): FontScale {
  const value = getStorageSync(KEY);
  return known(value) ? value : 1;
}

export function applyFontScale(scale: FontScale, root: HTMLElement = document.documentElement): void {
  // a percentage of the browser's own default size, so the phone's setting still counts
  root.style.fontSize = scale === 1 ? '' : `${scale * 100}%`;
}

export function setFontScale(scale: FontScale): void {
  if (!known(scale)) return;
  setStorageSync(KEY, scale);
  applyFontScale(scale);
}

/** Runs a clear-all of storage (sign-out, closure) and keeps the text size: it belongs to the
 * phone and its user's eyes, not to the account, and the sign-in screen must stay readable. */
export function keepingFontScale(clear: () => void): void {
  const scale = storedFontScale();
  clear();
  if (scale !== 1) setStorageSync(KEY, scale);
}
