// The screen registry and the API client: the menu a role sees, the CSRF token on changes only,
// and a 401 that signs the page out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CSRF_HEADER, STAFF_ROLES, type StaffRole } from '@luting/contract/admin';
import { screens, MENU_GROUPS } from '../src/screens/registry';
import { api, setCsrf } from '../src/api';
import { session, signedIn, may } from '../src/session';

/**
 * A signed-in answer in which only the role varies; `signedIn` hands its csrf value to the API
 * client.
 */
const me = (role: StaffRole) => ({ id: 1, username: 'x', display_name: 'x', role, csrf: 'tok', idle_minutes: 30 });

describe('screen registry', () => {
  it('finds every screen file once, each in a menu group', () => {
    const paths = screens.map((s) => s.path);
    // A path declared twice would shrink the set below the list's length.
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toEqual(expect.arrayContaining(['/', '/finance/withdrawals', '/review/realnames', '/audit', '/staff']));
    // A group outside MENU_GROUPS gets index -1 in the registry's sort and would land before 仪表盘.
    for (const s of screens) expect(MENU_GROUPS).toContain(s.group);
  });

  // The `super` row takes its paths from the registry itself, so a new screen is covered without
  // editing it.
  it.each([
    ['review', ['/', '/review/realnames'], ['/finance/withdrawals', '/staff', '/audit']],
    ['finance', ['/', '/finance/withdrawals', '/finance/ledger', '/users'], ['/review/realnames', '/staff']],
    ['super', screens.map((s) => s.path), []],
  ] as const)('a %s sees its screens and not the others', (role, shown, hidden) => {
    // Has to come before the filter, because `may` reads the role from the shared session and
    // answers false while nobody is signed in.
    signedIn(me(role));
    const open = screens.filter((s) => may(s.roles)).map((s) => s.path);
    expect(open).toEqual(expect.arrayContaining([...shown]));
    for (const h of hidden) expect(open).not.toContain(h);
  });

  it('covers every role', () => expect(STAFF_ROLES.every((r) => { signedIn(me(r)); return screens.some((s) => may(s.roles)); })).toBe(true));
});

describe('api client', () => {
  // Gives the real `fetch` back, so one test's canned reply does not reach the next.
  afterEach(() => vi.unstubAllGlobals());
  // Builds a new Response for each call, since a body can be read only once.
  const reply = (status: number, body: unknown) => vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));

  it('sends the CSRF token with changes and not with reads', async () => {
    setCsrf('tok-1');
    const fetch = reply(200, { code: 1, msg: '', data: { ok: true } });
    vi.stubGlobal('fetch', fetch);
    await api('/admin/api/finance/withdrawPay', { id: 1, reference: 'R' });
    await api('/admin/api/staff/list', {});
    // Calls are kept in order: the payment carries the token, and undefined for the staff list
    // means the header was not set.
    const headers = fetch.mock.calls.map((c) => (c[1].headers as Record<string, string>)[CSRF_HEADER]);
    expect(headers).toEqual(['tok-1', undefined]);
  });

  it('shows the server\'s refusal and signs out on 401', async () => {
    signedIn(me('finance'));
    vi.stubGlobal('fetch', reply(403, { code: 403, msg: '无权进行此操作', data: null }));
    await expect(api('/admin/api/staff/list', {})).rejects.toThrow('无权进行此操作');
    expect(session.me).not.toBeNull();
    // Unlike the 403 before it, a 401 must run the callback session.ts registered, which empties
    // `session.me`.
    vi.stubGlobal('fetch', reply(401, { code: 401, msg: '请先登录', data: null }));
    await expect(api('/admin/api/auth/me', {})).rejects.toThrow('请先登录');
    expect(session.me).toBeNull();
  });
});

