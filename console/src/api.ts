// The console's backend client, typed by the console contract: POST JSON to /admin/api/…, the session
// cookie travels by itself, every change carries the session's CSRF token.
import { adminOperations, CSRF_HEADER, type AdminData, type AdminPath, type AdminRequest } from '@luting/contract/admin';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Lives in module memory only: a page reload empties it, and changes go out without the header
 * until setCsrf runs again.
 */
let csrf = '';
let onSignedOut: () => void = () => {};
export const setCsrf = (token: string) => (csrf = token);
export const whenSignedOut = (fn: () => void) => (onSignedOut = fn);

async function post(path: string, body: unknown, kind: 'read' | 'change'): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (kind === 'change' && csrf) headers[CSRF_HEADER] = csrf;
  let res: Response;
  try {
    res = await fetch(path, { method: 'POST', headers, body: JSON.stringify(body), credentials: 'same-origin' });
  } catch {
    // Status 0 marks a request that got no HTTP reply, which tells it apart from a server's
    // refusal.
    throw new ApiError('网络连接失败，请稍后重试', 0);
  }
  return res;
}

export async function api<P extends AdminPath>(path: P, body: AdminRequest<P>): Promise<AdminData<P>> {
  const op = adminOperations[path];
  const res = await post(path, body, op.kind);
  // The content type decides, because a CSV operation can also answer 200 with a JSON envelope;
  // that one falls through to the code checks below.
  if (op.csv && res.ok && !(res.headers.get('content-type') ?? '').includes('json')) return (await res.text()) as AdminData<P>;
  let env: { code: number; msg: string; data: unknown };
  try {
    env = await res.json();
  } catch {
    throw new ApiError(`服务器错误（${res.status}）`, res.status);
  }
  if (res.status === 401 || env.code === 401) {
    // Runs before the throw, so the sign-out handler fires even when the caller swallows the
    // error.
    onSignedOut();
    throw new ApiError(env.msg || '请先登录', 401);
  }
  // The status can be 200 here, since a refusal may be told by the envelope's code alone.
  if (env.code !== 1) throw new ApiError(env.msg || '操作失败', res.status);
  return env.data as AdminData<P>;
}
