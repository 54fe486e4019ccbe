// The merchant car-care board's rules: which buttons a row offers and how contact data are masked.

export const GRAB_TAB = 999;
export type MerchantTab = 999 | 1 | 2 | 3 | 4 | 0;
export const MERCHANT_TABS: ReadonlyArray<{ title: string; status: MerchantTab; badge: boolean }> = [
  { title: '抢单', status: 999, badge: false },
  { title: '待接单', status: 1, badge: true },
  { title: '服务中', status: 2, badge: true },
  { title: '待确认', status: 3, badge: true },
  { title: '已完成', status: 4, badge: false },
  { title: '其他', status: 0, badge: false },
];

export type MerchantAction = 'grab' | 'reject' | 'take' | 'complete' | 'delete';
export const MERCHANT_ACTION_LABELS: Record<MerchantAction, string> = {
  grab: '立即抢单',
  reject: '拒绝接单',
  take: '立即接单',
  complete: '提交完成',
  delete: '删除订单',
};

/**
 * Status alone decides, except for 1, where the tab counts too: 999 offers the grab, tab 1 offers
 * reject and take, and another tab gives nothing. Statuses 2, 4 and -1 give the same buttons on
 * whichever tab they appear; the rest fall through to an empty list.
 */
export function boardActions(status: number, tab: MerchantTab): MerchantAction[] {
  if (status === 1 && tab === GRAB_TAB) return ['grab'];
  if (status === 1 && tab === 1) return ['reject', 'take'];
  if (status === 2) return ['complete'];
  if (status === 4 || status === -1) return ['delete'];
  return [];
}

export interface Contact {
  line_people: string;
  line_phone: string;
  car_num: string;
}

/**
 * The tail has a fixed length, so it doesn't tell how much was cut; null or undefined leaves the
 * tail alone.
 */
const cut = (text: unknown, n: number, tail: string) => `${String(text ?? '').slice(0, n)}${tail}`;

/**
 * Builds a new object and leaves the row's own data intact; 闽D12345 keeps four characters and
 * becomes 闽D12****.
 */
export function maskContact(c: Contact): Contact {
  return { line_people: cut(c.line_people, 1, '**'), line_phone: cut(c.line_phone, 3, '********'), car_num: cut(c.car_num, 4, '****') };
}

/** The board hides the contact data of open, cancelled and rejected orders. */
export const boardMasks = (status: number) => status === 1 || status === -1 || status === -2;
