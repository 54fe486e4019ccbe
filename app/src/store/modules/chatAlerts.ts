// What an arriving message does on this phone: which sound it plays, which order alert it raises,
// and which of the notice switches may silence it. Plain rules, no store.
import { ALERT_SOUND, MSG_SOUND } from '@/platform/audio';
import type { ChatMessage } from '@/platform/chatClient';
import type { NoticeKey, NoticeSet } from '@/composables/useNoticeSwitches';

/** The three order events other phones send as custom messages. */
export const ORDER_EVENTS = {
  send_xihu_order: { alert: '您有新的洗护订单，请注意查收', switch: 'e' },
  reject_xihu_order: { alert: '您有订单被拒绝接单，请及时处理', switch: 'c' },
  send_daijia_add_price: { alert: '您有新的加价申请，请处理', switch: 'd' },
} as const satisfies Record<string, { alert: string; switch: NoticeKey }>;

export interface Reaction {
  sound: string | null;
  alert: string | null;
}

const NOTHING: Reaction = { sound: null, alert: null };

/** "消息通知" (a) silences everything; each kind has its own switch as well. */
export function reactionTo(msg: ChatMessage, switches: NoticeSet): Reaction {
  if (!switches.a) return NOTHING;
  if (msg.type === 'text' || msg.type === 'image') return switches.f ? { sound: MSG_SOUND, alert: null } : NOTHING;
  if (msg.type !== 'custom') return NOTHING;
  const data = msg.payload.data ?? '';
  const kind = Object.hasOwn(ORDER_EVENTS, data) ? ORDER_EVENTS[data as keyof typeof ORDER_EVENTS] : undefined;
  if (!kind) return { sound: ALERT_SOUND, alert: null };
  return switches[kind.switch] ? { sound: ALERT_SOUND, alert: kind.alert } : NOTHING;
}
