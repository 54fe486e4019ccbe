// A chat started from a shop's page or an order: the server says whether this peer may be talked to
// (a listed shop, the other side of an order) before the chat screen opens.
import { fetchOpenChat } from '@/utils/request';
import { ToastMsg, ToPage, getToken } from '@/utils/index';

export async function startChat(peerId: number): Promise<void> {
  if (!getToken()) return ToastMsg('请先登录');
  try {
    await fetchOpenChat({ peer_id: peerId });
  } catch {
    return; // shown by the client
  }
  ToPage(`/pages/msg/info?toUid=${peerId}`);
}
