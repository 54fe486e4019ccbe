import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { cityInstant } from '@luting/contract/cityTime';

vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  IMAGE_HOST: 'https://img.test',
}));
vi.mock('@/platform/pageStack', () => ({
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  getCurrentPages: vi.fn(() => []),
}));
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/imageViewer', () => ({ showImageViewer: vi.fn() }));
vi.mock('@/platform/dialer', () => ({ dial: vi.fn() }));
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn() }));

import {
  ToPage,
  CloseToPage,
  GoBack,
  ToastMsg,
  getToken,
  setToken,
  clearToken,
  getStorage,
  setStorage,
  ImageUrl,
  copyTxt,
  previewImage,
  callPhone,
  calculateDistance,
  ImTimeFormat,
  padZero,
  stripHtmlTags,
  xihuType,
  xihuStatus,
  xihuTipStatus,
  xihuInvoiceStatus,
  joinStatus,
  daiJiaType,
  daiJiaStatus,
  renliStatus,
} from './index';
import { navigateTo, redirectTo, navigateBack } from '@/platform/pageStack';
import { showToast } from '@/platform/feedback';
import { showImageViewer } from '@/platform/imageViewer';
import { dial } from '@/platform/dialer';
import { setClipboardData } from '@/platform/clipboard';

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
});

describe('vocabularies', () => {
  // [vocabulary, value, label]; "other" rows include the same digits sent as text
  const cases: [string, (v: unknown) => string, unknown, string][] = [
    ['xihuType', xihuType, 1, '洗车'],
    ['xihuType', xihuType, 2, '保养'], // the picker's word
    ['xihuType', xihuType, 0, '未知'],
    ['xihuType', xihuType, '1', '未知'],
    ['xihuStatus', xihuStatus, -2, '已取消'],
    ['xihuStatus', xihuStatus, -1, '已取消'],
    ['xihuStatus', xihuStatus, 0, '已取消'],
    ['xihuStatus', xihuStatus, 1, '待接单'],
    ['xihuStatus', xihuStatus, 2, '服务中'],
    ['xihuStatus', xihuStatus, 3, '待确认'],
    ['xihuStatus', xihuStatus, 4, '已完成'],
    ['xihuStatus', xihuStatus, 5, '未知'],
    ['xihuStatus', xihuStatus, '4', '未知'],
    ['xihuStatus', xihuStatus, null, '未知'],
    ['xihuTipStatus', xihuTipStatus, 1, '请尽快接单...'],
    ['xihuTipStatus', xihuTipStatus, 3, '请耐心等待客户确认...'],
    ['xihuTipStatus', xihuTipStatus, 2, ''],
    ['xihuTipStatus', xihuTipStatus, 0, ''],
    ['xihuTipStatus', xihuTipStatus, -2, ''],
    ['xihuTipStatus', xihuTipStatus, '1', ''],
    ['xihuInvoiceStatus', xihuInvoiceStatus, 0, '未开票'],
    ['xihuInvoiceStatus', xihuInvoiceStatus, 1, '已申请'],
    ['xihuInvoiceStatus', xihuInvoiceStatus, 2, '已开票'],
    ['xihuInvoiceStatus', xihuInvoiceStatus, 3, '未知'],
    ['xihuInvoiceStatus', xihuInvoiceStatus, '0', '未知'],
    ['joinStatus', joinStatus, 1, '待审核'],
    ['joinStatus', joinStatus, 2, '已通过'],
    ['joinStatus', joinStatus, 3, '已驳回'],
    ['joinStatus', joinStatus, 0, '未知'],
    ['daiJiaType', daiJiaType, 1, '单程代'],
    ['daiJiaType', daiJiaType, 2, '往返代'],
    ['daiJiaType', daiJiaType, 3, '顺代'],
    ['daiJiaType', daiJiaType, 0, '顺代'],
    ['daiJiaType', daiJiaType, '1', '顺代'],
    ['daiJiaType', daiJiaType, undefined, '顺代'],
    ['daiJiaStatus', daiJiaStatus, -2, '已取消'],
    ['daiJiaStatus', daiJiaStatus, -1, '已撤回'],
    ['daiJiaStatus', daiJiaStatus, 0, '未知'],
    ['daiJiaStatus', daiJiaStatus, 1, '待接单'],
    ['daiJiaStatus', daiJiaStatus, 2, '进行中'],
    ['daiJiaStatus', daiJiaStatus, 3, '待确认'],
    ['daiJiaStatus', daiJiaStatus, 4, '已完成'],
    ['daiJiaStatus', daiJiaStatus, '2', '未知'],
    ['renliStatus', renliStatus, -2, '已取消'],
    ['renliStatus', renliStatus, -1, '已取消'],
    ['renliStatus', renliStatus, 0, '未知'],
    ['renliStatus', renliStatus, 1, '待接单'],
    ['renliStatus', renliStatus, 2, '进行中'],
    ['renliStatus', renliStatus, 3, '待确认'],
    ['renliStatus', renliStatus, 4, '已完成'],
    ['renliStatus', renliStatus, 1.5, '未知'],
  ];
  it.each(cases)('%s(%j) is %j', (_name, fn, value, label) => {
    expect(fn(value)).toBe(label);
  });
});

describe('navigation and toasts', () => {
  it('ToPage with the sign-in flag and no token says "请先登录" and stays', () => {
    ToPage('/pages/sub_user/wallet', true);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' });
  });

  it('ToPage with the sign-in flag and a token opens the page', () => {
    setToken('t-1');
    ToPage('/pages/sub_user/wallet', true);
    expect(navigateTo).toHaveBeenCalledWith('/pages/sub_user/wallet');
    expect(showToast).not.toHaveBeenCalled();
  });

  it('ToPage without the flag opens the page even when nobody is signed in', () => {
    ToPage('/pages/sub_index/info?id=7');
    expect(navigateTo).toHaveBeenCalledWith('/pages/sub_index/info?id=7');
  });

  it('CloseToPage replaces; GoBack returns one page by default, n when asked', () => {
    CloseToPage('/pages/index/index_B');
    GoBack();
    GoBack(2);
    expect(redirectTo).toHaveBeenCalledWith('/pages/index/index_B');
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1], [2]]);
  });

  it.each([
    [undefined, 'none'],
    ['none', 'none'],
    ['success', 'success'],
  ] as const)('ToastMsg with icon %s shows icon %s at the default duration', (icon, shown) => {
    ToastMsg('已保存', icon);
    expect(showToast).toHaveBeenCalledWith({ title: '已保存', icon: shown });
  });
});

describe('token and storage helpers', () => {
  it('reads, writes and clears the token under userToken', () => {
    expect(getToken()).toBe('');
    setToken('abc');
    expect(getToken()).toBe('abc');
    expect(getStorage('userToken')).toBe('abc');
    clearToken();
    expect(getToken()).toBe('');
  });

  it('returns stored values as they were stored, "" when absent', () => {
    setStorage('siteText', 1);
    setStorage('noticeSet', { a: true, b: false });
    expect(getStorage('siteText')).toBe(1);
    expect(getStorage('noticeSet')).toEqual({ a: true, b: false });
    expect(getStorage('vehicleId')).toBe('');
  });
});

describe('ImageUrl', () => {
  it.each([
    ['/uploads/a.png', 'https://img.test/uploads/a.png'],
    ['uploads/a.png', 'https://img.testuploads/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (path, url) => {
    expect(ImageUrl(path)).toBe(url);
  });
});

describe('padZero', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('%i → %s', (n, text) => expect(padZero(n)).toBe(text));
});

describe('calculateDistance', () => {
  it('is 0 between equal points', () => {
    expect(calculateDistance(34.75, 113.66, 34.75, 113.66)).toBe(0);
  });

  it('accepts text coordinates and gives the same as numbers', () => {
    expect(calculateDistance('34.75186', '113.666301', '34.709263', '113.627126')).toBe(
      calculateDistance(34.75186, 113.666301, 34.709263, 113.627126),
    );
  });

  it('measures great-circle kilometres, unrounded', () => {
    // one degree of latitude on a 6371 km sphere
    expect(calculateDistance(0, 0, 1, 0)).toBeCloseTo((6371 * Math.PI) / 180, 9);
    // the two fixed points of the service city, about 5.9 km apart
    const d = calculateDistance(34.75186, 113.666301, 34.709263, 113.627126);
    expect(d).toBeGreaterThan(5.8);
    expect(d).toBeLessThan(6.0);
    expect(Number.isInteger(d * 1000)).toBe(false);
  });
});

describe('ImTimeFormat', () => {
  const secs = (...parts: [number, number, number, number?, number?]) => {
    const [y, m, d, h = 0, min = 0] = parts;
    return cityInstant(y, m, d, h, min)!;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(cityInstant(2024, 6, 15, 12, 0)! * 1000); // 15 June 2024, noon in the city
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['earlier today', secs(2024, 6, 15, 9, 5), '09:05'],
    ['just after midnight today', secs(2024, 6, 15, 0, 0), '00:00'],
    ['later today', secs(2024, 6, 15, 23, 59), '23:59'],
    ['yesterday', secs(2024, 6, 14, 21, 7), '06-14 21:07'],
    ['same day of another month', secs(2024, 3, 15, 8, 30), '03-15 08:30'],
    ['a later month this year', secs(2024, 11, 2, 10, 0), '11-02 10:00'],
    ['31 December last year', secs(2023, 12, 31, 23, 0), '2023-12-31'],
    ['an earlier year', secs(2019, 3, 7, 9, 5), '2019-03-07'],
  ])('%s', (_when, seconds, text) => {
    expect(ImTimeFormat(seconds)).toBe(text);
  });
});

describe('stripHtmlTags', () => {
  it.each([
    ['<p class="a">Hello <b>world</b></p>', 'Hello world'],
    ['a&nbsp;b', 'a b'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['<i>x</i> &lt;3', 'x <3'],
    ['&amp;lt;', '&lt;'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['say &quot;hi&quot; &#39;there&#39;', 'say "hi" \'there\''],
    ['&copy; 2024', '&copy; 2024'],
    ['1 < 2', '1 < 2'],
    ['', ''],
  ])('%j → %j', (html, text) => {
    expect(stripHtmlTags(html)).toBe(text);
  });

  it('treats a missing value as empty text', () => {
    expect(stripHtmlTags(undefined)).toBe('');
  });
});

describe('copyTxt', () => {
  it.each([
    [true, ['复制成功']],
    [false, []],
  ])('when the clipboard answers %s, toasts %j', async (copied, shown) => {
    vi.mocked(setClipboardData).mockResolvedValueOnce(copied);
    await copyTxt('13800000000');
    expect(setClipboardData).toHaveBeenCalledWith('13800000000');
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(shown);
  });
});

describe('previewImage and callPhone', () => {
  it('browses the given images, or the current one alone', () => {
    previewImage('b.png', ['a.png', 'b.png']);
    previewImage('c.png');
    expect(vi.mocked(showImageViewer).mock.calls).toEqual([
      ['b.png', ['a.png', 'b.png']],
      ['c.png', ['c.png']],
    ]);
  });

  it('dials the number and ignores a failing dialer', () => {
    vi.mocked(dial).mockImplementationOnce(() => {
      throw new Error('no dialer');
    });
    expect(() => callPhone('0371-1234')).not.toThrow();
    callPhone(13800000000);
    expect(vi.mocked(dial).mock.calls).toEqual([['0371-1234'], ['13800000000']]);
  });
});
