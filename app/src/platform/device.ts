import { FALLBACK_PLATFORM } from '@/config';

export type PlatformName = 'ios' | 'android';

export interface DeviceInfo {
  platform: PlatformName;
  statusBarHeight: number;
}

/** iPadOS reports itself as a Mac; only the touch points give it away. */
export function platformFromUserAgent(ua: string, maxTouchPoints: number, fallback: PlatformName): PlatformName {
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1)) return 'ios';
  return fallback;
}

let override: PlatformName | null = null;
let cachedStatusBar: number | null = null;

/** Development and test override of the platform name; null restores detection. */
export function setPlatformOverride(platform: PlatformName | null): void {
  override = platform;
}

/** The top safe-area inset: 0 in a normal browser tab, the notch height in a full-screen web app. */
function readStatusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(px);
}

export function getSystemInfoSync(): DeviceInfo {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  const injected = (globalThis as { __LDJ_PLATFORM__?: unknown }).__LDJ_PLATFORM__;
  const forced = override ?? (injected === 'ios' || injected === 'android' ? injected : null);
  const platform = forced ?? platformFromUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0, FALLBACK_PLATFORM);
  if (cachedStatusBar === null) cachedStatusBar = readStatusBarHeight();
  return { platform, statusBarHeight: cachedStatusBar };
}
