// Shared helpers: navigation and toasts, the session token and storage, display helpers and the
// label vocabularies of the backend's numeric types and statuses.

import { cityParts } from '@luting/contract/cityTime';
import { IMAGE_HOST } from '@/config';
import { navigateTo, redirectTo, navigateBack } from '@/platform/pageStack';
import { showToast } from '@/platform/feedback';
import { showImageViewer } from '@/platform/imageViewer';
import { dial } from '@/platform/dialer';
import { setClipboardData } from '@/platform/clipboard';
import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform/storage';

// ---- navigation and toasts ----

/** Opens `url` on top; with `needLogin` and no stored token it only says "请先登录". */
export function ToPage(url: string, needLogin?: boolean): void {
  if (needLogin && !getToken()) {
    ToastMsg('请先登录');
    return;
  }
  navigateTo(url);
}

/** Replaces the current page with `url`. */
export function CloseToPage(url: string): void {
  redirectTo(url);
}

export function GoBack(n = 1): void {
  navigateBack(n);
}

export function ToastMsg(text: string, icon?: 'success' | 'none'): void {
  showToast({ title: text, icon: icon === 'success' ? 'success' : 'none' });
}

// ---- session token and storage ----

const TOKEN_KEY = 'userToken';

export function getToken(): string {
  const token = getStorageSync(TOKEN_KEY);
  return typeof token === 'string' ? token : token == null ? '' : String(token);
}

export function setToken(token: string): void {
  setStorageSync(TOKEN_KEY, token);
}

export function clearToken(): void {
  removeStorageSync(TOKEN_KEY);
}

/** The value stored under `key` as it was stored; "" when absent. */
export function getStorage<T = unknown>(key: string): T | '' {
  return getStorageSync<T>(key);
}

export function setStorage(key: string, value: unknown): void {
  setStorageSync(key, value);
}

// ---- display helpers ----

/** Stored image paths are served from the image host; full URLs pass through. */
export function ImageUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  return IMAGE_HOST + path;
}

/** Copies the text; only a successful copy says so. */
export async function copyTxt(text: string): Promise<void> {
  if (await setClipboardData(String(text ?? ''))) ToastMsg('复制成功');
}

export function previewImage(current: string, urls?: string[]): void {
  ignoreFailure(showImageViewer(current, urls && urls.length ? urls : [current]));
}

function ignoreFailure(result: unknown): void {
  if (result instanceof Promise) result.catch(() => undefined);
}

/** Opens the dialer; a dismissed or missing dialer is not an error. */
export function callPhone(number: string | number): void {
  try {
    ignoreFailure(dial(String(number ?? '')));
  } catch {
    /* ignored */
  }
}

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine, radius 6371 km), unrounded. Text coordinates are accepted. */
export function calculateDistance(
  lat1: number | string,
  lng1: number | string,
  lat2: number | string,
  lng2: number | string,
): number {
  const [a1, o1, a2, o2] = [lat1, lng1, lat2, lng2].map((v) => Number.parseFloat(String(v)));
  const dPhi = toRad(a2 - a1);
  const dLambda = toRad(o2 - o1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(toRad(a1)) * Math.cos(toRad(a2)) * Math.sin(dLambda / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function padZero(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Chat time stamp: "09:05" today, "03-07 09:05" earlier this year, "2023-03-07" before; the city's time. */
export function ImTimeFormat(seconds: number, nowMs = Date.now()): string {
  const t = cityParts(Number(seconds));
  const now = cityParts(Math.floor(nowMs / 1000));
  const hm = `${padZero(t.hour)}:${padZero(t.minute)}`;
  const md = `${padZero(t.month)}-${padZero(t.day)}`;
  if (t.year !== now.year) return `${t.year}-${md}`;
  if (t.month === now.month && t.day === now.day) return hm;
  return `${md} ${hm}`;
}

/** Plain text of rich text. Entities are decoded after the tags are gone, so encoded brackets stay text. */
export function stripHtmlTags(html: string | null | undefined): string {
  return String(html ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'");
}

// ---- vocabularies: exact numbers only; "1" as text is not 1 ----

function vocabulary(labels: Record<number, string>, other: string): (value: unknown) => string {
  const table = new Map(Object.entries(labels).map(([k, v]) => [Number(k), v]));
  return (value) => (typeof value === 'number' && table.has(value) ? table.get(value)! : other);
}

export const xihuType = vocabulary({ 1: '洗车', 2: '保养' }, '未知');

export const xihuStatus = vocabulary(
  { [-2]: '已取消', [-1]: '已取消', 0: '已取消', 1: '待接单', 2: '服务中', 3: '待确认', 4: '已完成' },
  '未知',
);

export const xihuTipStatus = vocabulary({ 1: '请尽快接单...', 3: '请耐心等待客户确认...' }, '');

export const xihuInvoiceStatus = vocabulary({ 0: '未开票', 1: '已申请', 2: '已开票' }, '未知');

export const joinStatus = vocabulary({ 1: '待审核', 2: '已通过', 3: '已驳回' }, '未知');

export const daiJiaType = vocabulary({ 1: '单程代', 2: '往返代' }, '顺代');

export const daiJiaStatus = vocabulary(
  { [-2]: '已取消', [-1]: '已撤回', 1: '待接单', 2: '进行中', 3: '待确认', 4: '已完成' },
  '未知',
);

export const renliStatus = vocabulary(
  { [-2]: '已取消', [-1]: '已取消', 1: '待接单', 2: '进行中', 3: '待确认', 4: '已完成' },
  '未知',
);

export const withdrawStatus = vocabulary({ 1: '待审核', 2: '已打款', 3: '已驳回' }, '未知状态');

export const withdrawType = vocabulary({ 1: '支付宝', 2: '微信', 3: '银行卡' }, '未知状态');
