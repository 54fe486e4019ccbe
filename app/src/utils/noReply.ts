// A request that got no reply at all (offline, a dropped connection, a time-out) failed by the
// network, not by the server; screens say so instead of "nothing here" or a server error.
import { HttpFailure } from '@/platform/http';

export const NETWORK_DOWN = '网络不可用，请检查网络后重试';

/** Whether a rejection of the backend client means that no reply arrived. */
export function isNoReply(err: unknown): boolean {
  return err instanceof HttpFailure;
}
