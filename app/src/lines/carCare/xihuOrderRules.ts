// What the ordering and publishing screens check before sending, in this order.

export interface XihuOrderForm {
  type_text: string;
  money: string;
  order_type: '' | '1' | '2';
  take_user_id: number;
  content: string;
  car_num: string;
  line_people: string;
  line_phone: string;
  lng: number | '';
  lat: number | '';
  send_address: string;
}

export interface XihuPrices {
  xiche: string;
  baoyang: string;
}

/** Until the backend answers, the screens use these. */
export const DEFAULT_PRICES: XihuPrices = { xiche: '70', baoyang: '500' };

export const SERVICE_TYPES = [
  { text: '洗车', value: '1', price: 'xiche' },
  { text: '保养', value: '2', price: 'baoyang' },
] as const;

export function emptyOrderForm(): XihuOrderForm {
  return { type_text: '', money: '', order_type: '', take_user_id: 0, content: '', car_num: '', line_people: '', line_phone: '', lng: '', lat: '', send_address: '' };
}

/** Amounts compared in cents, so "69.99" against "70" is not a float question; empty or unreadable is 0. */
function cents(v: string | number): number {
  const n = Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

const hasPlace = (f: XihuOrderForm) => f.lng !== '' && f.lat !== '' && f.send_address.trim() !== '';

/**
 * An open request needs a type, at least the type's minimum and, where the phone chooses places, a place.
 * Returns the toast that stops the send, or null.
 */
export function publishRefusal(form: XihuOrderForm, prices: XihuPrices, needsPlace: boolean): string | null {
  if (form.order_type === '') return '请选择洗护类型';
  const min = form.order_type === '1' ? prices.xiche : prices.baoyang;
  if (cents(form.money) < cents(min)) return `预计金额不能低于${min}`;
  if (needsPlace && !hasPlace(form)) return '请选择车辆位置';
  return null;
}

/** An order with a merchant needs the vehicle's place where the phone chooses places; the rest is the backend's. */
export function placeOrderRefusal(form: XihuOrderForm, needsPlace: boolean): string | null {
  if (needsPlace && !hasPlace(form)) return '请选择车辆位置';
  return null;
}
