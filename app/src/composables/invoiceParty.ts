// Who the invoice records' "私信联系" and "联系用户" reach: always the other party of the order,
// never the caller. Car care: the taking shop (personal mode) or the customer (merchant mode);
// driving: the driver (the publishing merchant) or the publisher (the driver).
import type { DaijiaOrder, XihuOrder } from '@luting/contract';

export type InvoiceRow = XihuOrder | DaijiaOrder;

export const isDrivingRow = (r: InvoiceRow): r is DaijiaOrder => 'start_address_short' in r;

export function otherParty(r: InvoiceRow, merchantMode: boolean): { id: number; phone: string } {
  if (isDrivingRow(r)) return merchantMode ? { id: r.take_user?.id ?? 0, phone: r.take_line_phone ?? '' } : { id: r.user.id, phone: r.line_phone ?? '' };
  return merchantMode ? { id: r.user.id, phone: r.user.mobile ?? '' } : { id: r.take_user.id, phone: r.take_user.mobile ?? '' };
}

/** Who the other party is, as the record's head shows them, and the word for them on the call button. */
export function otherPartyCard(r: InvoiceRow, merchantMode: boolean): { user: { nickname?: string; avatar?: string; avatar_format?: string; city?: string }; role: string } {
  if (isDrivingRow(r)) return merchantMode ? { user: r.take_user ?? {}, role: '司机' } : { user: r.user, role: '商家' };
  return merchantMode ? { user: r.user, role: '用户' } : { user: r.take_user, role: '商家' };
}
