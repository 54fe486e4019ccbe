// Operations outside the catalogue, through the shared backend client: the owner's own shop card,
// and a conversation started from a shop or an order.
import type { Envelope, OpData, OpPath, OpRequest } from '@luting/contract';
import { request } from '@/utils/request';

const post =
  <P extends OpPath>(url: P) =>
  (data?: OpRequest<P>): Promise<Envelope<OpData<P>>> =>
    request<OpData<P>>({ url, method: 'POST', data: data ?? {} });

export const fetchMyShopProfile = post('/api/apply_shop/myShopProfile');
export const fetchEditMyShopProfile = post('/api/apply_shop/editMyShopProfile');

export const fetchOpenChat = post('/api/tencent/openChat');
