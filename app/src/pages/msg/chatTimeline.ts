// Rules of the chat screen's message list: where a time stamp goes and which side a message takes.
import type { ChatMessage } from '@/platform/chatClient';

const STAMP_GAP_SECONDS = 600;

/** A stamp above the first message and above one ten minutes or more after the one before. Echoes have no time. */
export function showsTimeStamp(list: readonly ChatMessage[], i: number): boolean {
  const m = list[i];
  if (!m || typeof m.time !== 'number') return false;
  if (i === 0) return true;
  const prev = list[i - 1]!;
  if (typeof prev.time !== 'number') return false;
  return m.time - prev.time >= STAMP_GAP_SECONDS;
}

export const isReceived = (m: ChatMessage) => m.flow === 'in';

/** What a bubble shows as text: a text's own text, a custom message's `extension`. */
export function bubbleText(m: ChatMessage): string | null {
  if (m.type === 'text') return m.payload.text ?? '';
  if (m.type === 'custom') return m.payload.extension ?? '';
  return null;
}
