// What a notice becomes on a lock screen, and which of the phone's notice switches may silence it.
// A notice's kind is its title (each service writes fixed titles), so the switch is looked up by
// title; a title not listed is a system notice ("系统公告通知").
import type { NoticeKey } from './noticeSet.js';
import type { NoticeOrder, NoticeOrderLine } from '../notices/service.js';

const SWITCH_OF_TITLE: Record<string, NoticeKey> = {
  // 用户下单通知: an order arrives or is paid
  新的洗护订单: 'e',
  订单已付款: 'e',
  订单已自动确认: 'e',
  // 用户接单通知: the other side takes, raises or finishes an order
  商家已接单: 'd',
  司机已接单: 'd',
  有人报名了: 'd',
  新的加价申请: 'd',
  加价申请已同意: 'd',
  加价申请被拒绝: 'd',
  商家已提交完成: 'd',
  司机已提交完成: 'd',
  工作已提交完成: 'd',
  // 用户取消订单通知: an order ends without being done
  订单已取消: 'c',
  商家已拒单: 'c',
  订单已关闭: 'c',
  需求已自动撤回: 'c',
};

export const switchOfNotice = (title: string): NoticeKey => SWITCH_OF_TITLE[title] ?? 'b';

export interface PushPayload {
  title: string;
  body: string;
  /** the page the tap opens */
  url: string;
  /** one notification per notice: a repeated push replaces, not adds */
  tag: string;
}

const BODY_MAX = 80;

/**
 * Words for a lock screen, which whoever holds the phone reads: one line, shortened, and anything
 * that looks like a phone number or an e-mail address (a changed withdrawal account is named in its
 * notice) masked.
 */
export function lockScreenText(text: string, max = BODY_MAX): string {
  const line = text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, '***')
    .replace(/(?<!\d)1[3-9]\d{9}(?!\d)/g, '***');
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

/** The detail of an order on each side: the one who ordered or published it, and the one who took it. */
const ORDER_PAGES: Record<NoticeOrderLine, Record<OrderRole, string>> = {
  xihu: { owner: '/pages/sub_index/orderInfo', taker: '/pages/sub_index_B/order' },
  daijia: { owner: '/pages/sub_driving_B/info', taker: '/pages/sub_driving/orderInfo' },
  renli: { owner: '/pages/sub_manpower_B/orderInfo', taker: '/pages/sub_manpower/orderInfo' },
};
export type OrderRole = 'owner' | 'taker';
export const orderPage = (o: NoticeOrder, role: OrderRole) => `${ORDER_PAGES[o.line][role]}?id=${o.id}`;

/**
 * The notice's own words, shortened and masked; a tap opens the order it is about as the receiver
 * sees it (`role`), else the notice itself.
 */
export function pushOfNotice(n: { noticeId: number; title: string; html: string; order?: NoticeOrder }, role?: OrderRole | null): PushPayload {
  const text = n.html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!);
  const url = n.order && role ? orderPage(n.order, role) : `/pages/sub_index/noticeDesc?id=${n.noticeId}`;
  return { title: n.title, body: lockScreenText(text), url, tag: `notice-${n.noticeId}` };
}
