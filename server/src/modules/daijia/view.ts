// A driving demand as each viewer may see it. The publisher and the driver who took it get the record
// whole, with the other side's contact only while both are bound (taken, submitted, paid); anyone else
// gets the public view: the job, the publisher's card and the current status, no contact, no driver,
// no completion details. The phone copies the public view into a chat message, so it holds no secret.
import type { DaijiaOrder, AddMoneyRecord } from '@luting/contract';
import { formatCents, cityTimeText } from '@luting/contract';
import { mediaUrls } from '../uploads/mediaUrl.js';
import { BOUND, brief, publisherBrief, roleOf, progressTimes, type PartyContext } from '../publisherOrders/view.js';
import type { Lite } from '../publisherOrders/line.js';
import type { DaijiaOrderRow, AddMoneyRow } from './tables.js';

export interface ViewContext extends PartyContext {
  /** latest agreed raise and latest pending application per demand (the merchant's board) */
  agreed?: Map<number, AddMoneyRow>;
  pending?: Map<number, AddMoneyRow>;
}

export function addMoneyRecord(r: AddMoneyRow, users?: Map<number, Lite>): AddMoneyRecord {
  const u = users?.get(Number(r.user_id));
  return {
    id: Number(r.id),
    order_id: Number(r.order_id),
    user: { id: Number(r.user_id), nickname: u?.nickname ?? '' },
    add_money: formatCents(Number(r.add_cents)),
    status: r.status as AddMoneyRecord['status'] & number,
    createtime: Number(r.createtime),
  } as AddMoneyRecord;
}

/** The fields anyone who may see the demand sees. */
function publicPart(o: DaijiaOrderRow, ctx: ViewContext) {
  return {
    id: Number(o.id),
    status: o.status as DaijiaOrder['status'],
    order_type: o.order_type as DaijiaOrder['order_type'],
    user: publisherBrief(ctx.origin, ctx.users.get(Number(o.user_id)), Number(o.user_id)),
    car_model: o.car_model as DaijiaOrder['car_model'],
    resource_type: o.resource_type,
    is_danger: (o.is_danger ? 1 : 0) as 0 | 1,
    content: o.content,
    start_address_short: o.start_address_short,
    start_address: o.start_address,
    start_lat: Number(o.start_lat),
    start_lng: Number(o.start_lng),
    start_times: o.start_times,
    end_address_short: o.end_address_short,
    end_address: o.end_address,
    end_lat: Number(o.end_lat),
    end_lng: Number(o.end_lng),
    end_times: o.end_times,
    total_money: formatCents(Number(o.total_cents)),
    day_money: Number(o.day_cents) > 0 ? formatCents(Number(o.day_cents)) : '',
    predict_days: String(o.predict_days),
    is_add_money: (o.is_add_money ? 1 : 0) as 0 | 1,
    createtime: Number(o.createtime),
    createtime_format: cityTimeText(Number(o.createtime)),
  };
}

export function demandView(o: DaijiaOrderRow, ctx: ViewContext): DaijiaOrder {
  const { isPublisher, isTaker, takerId } = roleOf(o, ctx.viewerId);
  const pub = publicPart(o, ctx);
  if (!isPublisher && !isTaker) return pub;
  const bound = BOUND.includes(o.status);
  const agreed = ctx.agreed?.get(Number(o.id));
  const pending = ctx.pending?.get(Number(o.id));
  return {
    ...pub,
    out_trade_no: o.out_trade_no,
    take_user: takerId ? brief(ctx.origin, ctx.users.get(takerId), takerId) : { id: 0 },
    // the merchant's own contact, and the driver's view of it once bound
    line_people: isPublisher || bound ? o.line_people : '',
    line_phone: isPublisher || bound ? o.line_phone : '',
    // the driver's contact, and the merchant's view of it once bound
    take_line_people: isTaker || bound ? o.take_line_people : '',
    take_line_phone: isTaker || bound ? o.take_line_phone : '',
    days: Number(o.days) > 0 ? String(o.days) : '',
    real_total_money: Number(o.real_cents) >= 0 ? formatCents(Number(o.real_cents)) : '',
    dj_images: o.dj_images,
    dj_images_format: mediaUrls(ctx.origin, o.dj_images),
    reject_memo: o.reject_memo,
    is_comment: (o.is_comment ? 1 : 0) as 0 | 1,
    is_invoice: o.is_invoice as 0 | 1 | 2,
    ...progressTimes(o),
    ...(isPublisher && agreed ? { add_money_apply_info: addMoneyRecord(agreed, ctx.users) } : {}),
    ...(isPublisher && pending ? { add_money_apply_infos: addMoneyRecord(pending, ctx.users) } : {}),
  };
}

/** A row of the driver board: the public fields the card shows. */
export function boardRow(o: DaijiaOrderRow, ctx: ViewContext) {
  const p = publicPart(o, ctx);
  return {
    id: p.id,
    status: p.status,
    order_type: p.order_type,
    user: p.user,
    car_model: p.car_model,
    is_danger: p.is_danger,
    content: p.content,
    start_address_short: p.start_address_short,
    end_address_short: p.end_address_short,
    start_times: p.start_times,
    total_money: p.total_money,
    day_money: p.day_money,
    predict_days: p.predict_days,
    is_add_money: p.is_add_money,
    createtime: p.createtime,
  };
}
