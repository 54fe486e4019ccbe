// Reaching the other party of an order ("联系发布人" and the like): the chat with that user, or a
// call to the number the order gives; when both are known the user picks one.
import { showActionSheet } from '@/platform/feedback';
import { useTimStore } from '@/store/modules/tim';
import { ToPage, ToastMsg, callPhone } from '@/utils/index';

/** Opens the chat with `userId`; without a conversation yet, the chat screen starts a new one. */
export function openChatWith(userId: number): void {
  const chat = useTimStore();
  const existing = chat.tim.conversationList.find((c) => String(c.userProfile.userID) === String(userId));
  if (existing) chat.openConversation(existing);
  else {
    chat.tim.selectConversation = {};
    chat.tim.currentConversation = `C2C${userId}`;
    chat.tim.messageList = [];
  }
  ToPage(`/pages/msg/info?toUid=${userId}`);
}

/**
 * Asks how to reach the peer and answers what was picked, to run when the caller is ready (null: nothing
 * to run). `phone` may be empty (not known to this side), `userId` 0; with only one way it is taken.
 */
export async function pickContact(peer: { userId?: number; phone?: string }): Promise<(() => void) | null> {
  const userId = Number(peer.userId) || 0;
  const phone = String(peer.phone ?? '').trim();
  const ways: Array<{ label: string; run: () => void }> = [];
  if (phone) ways.push({ label: `拨打电话 ${phone}`, run: () => callPhone(phone) });
  if (userId) ways.push({ label: '发送消息', run: () => openChatWith(userId) });
  if (ways.length === 0) {
    ToastMsg('暂无联系方式');
    return null;
  }
  if (ways.length === 1) return ways[0]!.run;
  const picked = await showActionSheet({ itemList: ways.map((w) => w.label) });
  return picked === null ? null : (ways[picked]?.run ?? null);
}

/** Dials or chats with the peer, as the user picks. */
export async function contactPeer(peer: { userId?: number; phone?: string }): Promise<void> {
  (await pickContact(peer))?.();
}
