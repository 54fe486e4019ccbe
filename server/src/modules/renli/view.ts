// A manpower request as each viewer may see it. Anyone sees the public view: the job, the publisher's
// card without a phone, the current status. The worker who took it adds the completion details and,
// while both are bound (taken, submitted, paid), the merchant's contact phone as `user.mobile`. The
// publisher sees the record whole, with the worker's contact while bound.
import type { RenliOrder } from '@luting/contract';
import { formatCents, cityTimeText } from '@luting/contract';
import { mediaUrls } from '../uploads/mediaUrl.js';
import { BOUND, brief, publisherBrief, roleOf, progressTimes, type PartyContext } from '../publisherOrders/view.js';
import type { RenliOrderRow } from './tables.js';

export type ViewContext = PartyContext;

function publicPart(o: RenliOrderRow, ctx: ViewContext) {
  return {
    id: Number(o.id),
    status: o.status as RenliOrder['status'],
    title: o.title,
    content: o.content,
    total_money: formatCents(Number(o.total_cents)),
    day_money: Number(o.day_cents) > 0 ? formatCents(Number(o.day_cents)) : '',
    predict_days: Number(o.predict_days) > 0 ? String(o.predict_days) : '',
    start_times: o.start_times,
    end_times: o.end_times,
    address: o.address,
    lat: Number(o.lat),
    lng: Number(o.lng),
    user: publisherBrief(ctx.origin, ctx.users.get(Number(o.user_id)), Number(o.user_id)),
    createtime: Number(o.createtime),
    createtime_format: cityTimeText(Number(o.createtime)),
  };
}

export function requestView(o: RenliOrderRow, ctx: ViewContext): RenliOrder {
  const pub = publicPart(o, ctx);
  const { isPublisher, isTaker, takerId } = roleOf(o, ctx.viewerId);
  if (!isPublisher && !isTaker) return pub;
  const bound = BOUND.includes(o.status);
  // a request the operator closed with an agreed payment shows what was paid
  const submitted = o.status === 3 || o.status === 4 || (o.status === -2 && Number(o.real_cents) > 0);
  const common = {
    ...pub,
    out_trade_no: o.out_trade_no,
    take_user: takerId ? brief(ctx.origin, ctx.users.get(takerId), takerId) : { id: 0 },
    real_total_money: submitted && Number(o.real_cents) >= 0 ? formatCents(Number(o.real_cents)) : '',
    rl_images: o.rl_images,
    rl_images_format: mediaUrls(ctx.origin, o.rl_images),
    reject_memo: o.reject_memo,
    is_comment: (o.is_comment ? 1 : 0) as 0 | 1,
    ...progressTimes(o),
  };
  if (isPublisher)
    return {
      ...common,
      line_phone: o.line_phone,
      take_line_people: bound ? o.take_line_people : '',
      take_line_phone: bound ? o.take_line_phone : '',
      take_desc: bound ? o.take_desc : '',
    };
  return {
    ...common,
    user: { ...pub.user, mobile: bound ? o.line_phone : '' },
    take_line_people: o.take_line_people,
    take_line_phone: o.take_line_phone,
    take_desc: o.take_desc,
  };
}

/** A row of the worker board: the public fields the card shows. */
export function boardRow(o: RenliOrderRow, ctx: ViewContext) {
  const p = publicPart(o, ctx);
  return {
    id: p.id,
    status: p.status,
    title: p.title,
    content: p.content,
    total_money: p.total_money,
    predict_days: p.predict_days,
    start_times: p.start_times,
    end_times: p.end_times,
    address: p.address,
    lat: p.lat,
    lng: p.lng,
    user: p.user,
    createtime: p.createtime,
    createtime_format: p.createtime_format,
  };
}
