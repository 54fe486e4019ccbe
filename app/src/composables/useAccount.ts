// Starting and ending a session on this phone: what sign-in, sign-out and account closure change,
// in the order the rest of the app relies on.

import { useCommonStore } from '@/store/modules/common';
import { chatSession } from '@/store/chatSession';
import { fetchLogout } from '@/utils/request';
import { ToastMsg, clearToken, getToken, setToken } from '@/utils/index';
import { clearStorageSync } from '@/platform/storage';
import { keepingFontScale } from '@/platform/fontScale';
import { switchTab } from '@/platform/pageStack';
import { showModal } from '@/platform/feedback';
import { unsubscribePush } from '@/platform/webPush';

function quietly(run: () => unknown): void {
  try {
    const r = run();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    /* the chat service reports its own failures */
  }
}

export const SIGN_IN_SETTLE_MS = 1000;
/** Revoking the token on the server is worth a short wait, never a hung sign-out. */
export const LOGOUT_WAIT_MS = 5000;

export interface SignedIn {
  token: string;
  id: number;
  is_shop: number;
  /** 1 when this sign-in withdrew the account's pending closure */
  closure_cancelled?: number;
}

export const CLOSURE_CANCELLED = '账号注销申请已撤销';

export function useAccount() {
  const store = useCommonStore();

  /** After a successful `/api/user/login`. */
  function signIn(user: SignedIn): void {
    store.common.userToken = user.token;
    store.common.isLogin = true;
    setToken(user.token);
    store.getUserInfo();
    ToastMsg('登录成功');
    // the closure was withdrawn by this sign-in: a dialog that outlasts the page change says so
    if (user.closure_cancelled === 1) void showModal({ title: '提示', content: CLOSURE_CANCELLED, showCancel: false, global: true });
    quietly(() => chatSession()?.login?.(user.id));
    setTimeout(() => {
      store.common.role = user.is_shop === 1 ? 2 : 1;
      store.resetTabBar();
      store.common.selectTabBarName = '/pages/index/index';
      quietly(() => chatSession()?.setUnReadMsgCount?.());
      void switchTab('/pages/index/index');
    }, SIGN_IN_SETTLE_MS);
  }

  /** The phone's part of ending a session; the mode held in memory stays as it is. */
  function endSessionHere(): void {
    store.common.isLogin = false;
    store.common.userToken = null;
    store.common.userInfo = {};
    clearToken();
    quietly(() => chatSession()?.logout?.());
    quietly(() => unsubscribePush().catch(() => undefined));
    // last: the session record is written on every change, so the clear must come after them
    keepingFontScale(clearStorageSync);
  }

  /** Sign-out: the server revokes the token first; a failure there does not keep the user signed in. */
  async function signOut(): Promise<void> {
    if (getToken()) {
      const revoke = fetchLogout({}).catch(() => undefined);
      await Promise.race([revoke, new Promise((r) => setTimeout(r, LOGOUT_WAIT_MS))]);
    }
    endSessionHere();
  }

  return { signIn, signOut, endSessionHere };
}
