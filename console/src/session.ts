// Who is signed in. The session itself is the HTTP-only cookie; the page keeps only who and the CSRF token.
import { reactive } from 'vue';
import { roleAllows, type StaffRole } from '@luting/contract/admin';
import { api, setCsrf, whenSignedOut } from './api';
import type { AdminData } from '@luting/contract/admin';

type Me = AdminData<'/admin/api/auth/me'>;

export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

export function signedIn(me: Me) {
  session.me = me;
  setCsrf(me.csrf);
}

whenSignedOut(() => {
  session.me = null;
  setCsrf('');
});

// asks without a 401 when nobody is signed in, so a signed-out page logs no error
export async function restore() {
  try {
    const { me } = await api('/admin/api/auth/session', {});
    if (me) signedIn(me);
    else session.me = null;
  } catch {
    session.me = null;
  } finally {
    session.checked = true;
  }
}

export async function signOut() {
  try {
    await api('/admin/api/auth/logout', {});
  } finally {
    session.me = null;
    setCsrf('');
  }
}

export const may = (roles: readonly StaffRole[] | 'staff') => !!session.me && roleAllows(session.me.role, roles);
