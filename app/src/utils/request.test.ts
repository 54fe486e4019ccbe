/*
 * Runs the real backend client against a stubbed `fetch` and checks both what goes out and what
 * the caller and the user get back. Page stack and feedback modules are replaced by mocks, so
 * toasts, dialogs and navigation can be read off as recorded calls, while token storage and the
 * HTTP layer stay real. Each test prepares a reply with `answer`, makes the call, then inspects
 * the request, the settled promise and the recorded feedback. The last group compares the client's
 * exported functions with the contract's operation table, in both directions.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { operations } from '@luting/contract';

vi.mock('@/platform/pageStack', () => ({
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  getCurrentPages: vi.fn(() => []),
}));
// `showModal` needs a promise by default, because the client chains `.then` on its result; with a
// bare `vi.fn()` a 401 would fail with a TypeError instead of the envelope. The default answer is
// a dismissed dialog, and `clearAllMocks` empties the recorded calls but keeps this
// implementation.
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

import * as client from './request';
import { request, fetchUpload, fetchUserInfo } from './request';
import { isNoReply } from './noReply';
import { getToken, setToken, getStorage } from './index';
import { createPinia, setActivePinia } from 'pinia';
import { useCommonStore } from '@/store/modules/common';
import { navigateTo } from '@/platform/pageStack';
import { showToast, showModal, showLoading, hideLoading } from '@/platform/feedback';

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Prepares one reply. The same Response object is handed to every later call and its body can be
 * read only once, so a test that makes a second request calls `answer` again. An Error becomes a
 * rejected fetch, as when no reply arrives. Reads of a `blob:` URL get a small image instead, so
 * that fetching the picked file does not use up the reply.
 */
function answer(res: Response | Error) {
  fetchMock.mockImplementation(async (url: string) => {
    if (url.startsWith('blob:')) return new Response(new Blob(['img'], { type: 'image/png' }));
    if (res instanceof Error) throw res;
    return res;
  });
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]: [{ title: string }]) => o.title);
/**
 * Headers of the latest fetch; a test must have made a request first.
 */
const sentHeaders = () => fetchMock.mock.calls.at(-1)![1].headers as Record<string, string>;

// A fresh `fetchMock` is created because `clearAllMocks` leaves implementations in place, and
// clearing storage keeps one test's token out of the next test's headers.
beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe('standard request', () => {
  it('succeeds silently with the whole envelope on code 1, whatever msg says', async () => {
    setToken('tok-1');
    answer(json({ code: 1, msg: '操作成功', data: { id: 5 } }));
    await expect(request({ url: '/api/x', method: 'POST', data: { a: 1 } })).resolves.toEqual({
      code: 1,
      msg: '操作成功',
      data: { id: 5 },
    });
    expect(showToast).not.toHaveBeenCalled();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/x');
    expect(init.body).toBe('{"a":1}');
    // Compares the whole header object, so an additional header would fail here too.
    expect(sentHeaders()).toEqual({ 'Content-Type': 'application/json', token: 'tok-1' });
  });

  it('sends no token header at all without a stored token, and lays caller headers over', async () => {
    answer(json({ code: 1, msg: '', data: null }));
    await request({ url: '/api/x', method: 'POST', header: { 'Content-Type': 'text/plain', 'X-A': '1' } });
    expect(sentHeaders()).toEqual({ 'Content-Type': 'text/plain', 'X-A': '1' });
  });

  it('on 401 removes the stored token, asks to sign in and fails with the envelope', async () => {
    setToken('stale');
    const envelope = { code: 401, msg: '请先登录', data: null };
    answer(json(envelope, 401));
    // Starts as null, so the later check for "" fails both when the dialog is not opened and when
    // the token is still stored at that moment. This pins the order: `clearToken` before
    // `askToSignIn`.
    let tokenWhenAsked: string | null = null;
    vi.mocked(showModal).mockImplementationOnce(async () => {
      tokenWhenAsked = getToken();
      return { confirm: false, cancel: true };
    });
    await expect(request({ url: '/api/x', method: 'POST' })).rejects.toEqual(envelope);
    expect(tokenWhenAsked).toBe('');
    expect(showToast).not.toHaveBeenCalled();
    expect(showModal).toHaveBeenCalledWith({
      content: '您还没有登录，现在去登录',
      showCancel: true,
      cancelColor: '#767676',
      confirmColor: '#000',
      global: true,
    });
    // The matcher above treats a key holding undefined as absent; this line also rules out a
    // `title` key that is present but undefined.
    expect(vi.mocked(showModal).mock.calls[0][0]).not.toHaveProperty('title');
  });

  it('a quiet call shows nothing on failure and keeps the stored token on 401', async () => {
    setToken('stale');
    answer(json({ code: 401, msg: '请先登录', data: null }, 401));
    await expect(request({ url: '/api/x', method: 'POST', quiet: true })).rejects.toMatchObject({ code: 401 });
    expect(getToken()).toBe('stale');
    answer(json({ code: 0, msg: '不行', data: null }));
    await expect(request({ url: '/api/x', method: 'POST', quiet: true })).rejects.toMatchObject({ code: 0 });
    expect(showModal).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('leaves the session record signed in after a 401', async () => {
    // A store used outside a component needs an active Pinia first.
    setActivePinia(createPinia());
    const session = useCommonStore();
    session.common.isLogin = true;
    session.common.userInfo = { id: 4 };
    setToken('stale');
    // HTTP status is 200 here: the sign-in branch is chosen by the envelope's code, not by the
    // status.
    answer(json({ code: 401, msg: '', data: null }));
    await request({ url: '/api/x', method: 'POST' }).catch(() => undefined);
    expect(getToken()).toBe('');
    expect(session.common).toMatchObject({ isLogin: true, userInfo: { id: 4 } });
    // The stored copy is JSON text under the key `common`, with the state nested under `common`
    // once more; it has to agree with the live store.
    expect(JSON.parse(getStorage('common') as string).common.isLogin).toBe(true);
  });

  it.each([
    [true, ['/pages/login/login']],
    [false, []],
  ])('after 401, confirm=%s opens sign-in on top (or just closes)', async (confirm, opened) => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm });
    answer(json({ code: 401, msg: '', data: null }));
    await request({ url: '/api/x', method: 'POST' }).catch(() => undefined);
    // `request` rejects without waiting for the dialog, and navigation happens in the dialog's own
    // continuation; this extra microtask turn gives it room to run.
    await Promise.resolve();
    expect(vi.mocked(navigateTo).mock.calls.map(([u]) => u)).toEqual(opened);
  });

  it('lets the next call after a 401 go out without a token', async () => {
    setToken('stale');
    answer(json({ code: 401, msg: '', data: null }));
    await request({ url: '/api/x', method: 'POST' }).catch(() => undefined);
    answer(json({ code: 1, msg: '', data: null }));
    await request({ url: '/api/y', method: 'POST' });
    expect(sentHeaders()).not.toHaveProperty('token');
  });

  // The server's words are shown only when the body has a code and a non-empty msg. The last row
  // has a msg but no code, so its text stays hidden; its status 500 takes the same branch as the
  // 200s.
  it.each([
    ['a refusal with msg', { code: 0, msg: '订单已被抢', data: null }, 200, '订单已被抢'],
    ['a refusal without msg', { code: 0, data: null }, 200, '服务器错误'],
    ['a refusal with empty msg', { code: 2, msg: '', data: null }, 200, '服务器错误'],
    ['a reply without code', { error: 'boom', msg: 'ignored' }, 500, '服务器错误'],
  ])('on %s toasts %j and fails with the body', async (_case, body, status, text) => {
    answer(json(body, status));
    await expect(request({ url: '/api/x', method: 'POST' })).rejects.toEqual(body);
    expect(toasts()).toEqual([text]);
    expect(showModal).not.toHaveBeenCalled();
  });

  it('on a body that is not JSON toasts "服务器错误" and fails with the text', async () => {
    answer(new Response('<html>502</html>', { status: 502 }));
    await expect(request({ url: '/api/x', method: 'POST' })).rejects.toBe('<html>502</html>');
    expect(toasts()).toEqual(['服务器错误']);
  });

  it('on no reply says the network is down and fails with a failure the caller can tell from a refusal', async () => {
    answer(new TypeError('Failed to fetch'));
    const err = await request({ url: '/api/x', method: 'POST' }).catch((e: unknown) => e);
    expect(err).toMatchObject({ errMsg: expect.stringContaining('fail') });
    expect(isNoReply(err)).toBe(true);
    expect(toasts()).toEqual(['网络不可用，请检查网络后重试']);
    answer(json({ code: 0, msg: '余额不足', data: null }));
    expect(isNoReply(await request({ url: '/api/x', method: 'POST' }).catch((e: unknown) => e))).toBe(false);
  });

  it('counts a time-out as no reply', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal is aborted, so the client's own timer has to end the
    // request.
    fetchMock.mockImplementation((_url: string, init: RequestInit) => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens.
    const pending = request({ url: '/api/x', method: 'POST' }).catch((e: unknown) => e);
    // Must advance at least NETWORK_TIMEOUT, or `pending` would not settle.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(isNoReply(await pending)).toBe(true);
    expect(toasts()).toEqual(['网络不可用，请检查网络后重试']);
    vi.useRealTimers();
  });

  it('shows the toast before the caller learns of the failure', async () => {
    answer(json({ code: 0, msg: '余额不足', data: null }));
    const seen: string[] = [];
    // Copies the toasts at the moment the rejection reaches the caller; a toast shown later would
    // leave `seen` empty.
    await request({ url: '/api/x', method: 'POST' }).catch(() => seen.push(...toasts()));
    expect(seen).toEqual(['余额不足']);
  });
});

describe('upload', () => {
  const upload = () => fetchUpload({ file: 'blob:http://localhost/abc' });
  // Skips reads of the picked file, which go through the same stub, to find the actual post.
  const uploadCall = () => fetchMock.mock.calls.find(([u]) => !String(u).startsWith('blob:'))!;

  it('posts the file as field `file` with the token header, under the loading overlay', async () => {
    setToken('tok-2');
    answer(json({ code: 1, msg: '', data: { url: '/u/a.png', fullurl: 'https://img/u/a.png' } }));
    await expect(upload()).resolves.toMatchObject({ data: { fullurl: 'https://img/u/a.png' } });
    const [url, init] = uploadCall();
    expect(url).toBe('/api/common/upload');
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob);
    // No Content-Type is set by hand: the multipart boundary is known only once the form data is
    // serialised.
    expect(init.headers).toEqual({ token: 'tok-2' });
    expect(showLoading).toHaveBeenCalledWith({ title: '上传中', mask: true });
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  // Differs from the JSON path, which drops the header when no token is stored.
  it('always carries a token header, empty without a token', async () => {
    answer(json({ code: 1, msg: '', data: {} }));
    await upload();
    expect(uploadCall()[1].headers).toEqual({ token: '' });
  });

  it('succeeds on HTTP 200 even when the code is not 1, silently', async () => {
    const body = { code: 0, msg: '文件过大', data: null };
    answer(json(body));
    await expect(upload()).resolves.toEqual(body);
    expect(showToast).not.toHaveBeenCalled();
    expect(showModal).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal with a message', new Response('{"code":0,"msg":"只能上传图片或视频"}', { status: 415 }), '只能上传图片或视频'],
    ['a refusal without a message', new Response('{"code":0}', { status: 413 }), '服务器错误'],
    ['a status page that is not JSON', new Response('<html>Bad Gateway</html>', { status: 502 }), '服务器错误'],
  ])('tells the user of %s and fails with the body text', async (_case, res, shown) => {
    // Reads a clone, since reading `res` itself would leave the client a consumed body.
    const text = await res.clone().text();
    answer(res);
    await expect(upload()).rejects.toBe(text);
    expect(toasts()).toEqual([shown]);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it('fails silently on 200 with a body that is not JSON, with the body text', async () => {
    answer(new Response('oops', { status: 200 }));
    await expect(upload()).rejects.toBe('oops');
    expect(showToast).not.toHaveBeenCalled();
  });

  it('on no reply hides the overlay, toasts and fails with the failure description', async () => {
    answer(new TypeError('Load failed'));
    await expect(upload()).rejects.toHaveProperty('errMsg');
    expect(hideLoading).toHaveBeenCalledTimes(1);
    // Uploads report a lost connection with the general failure text, not the network message of
    // the standard request.
    expect(toasts()).toEqual(['服务器错误']);
  });
});

describe('catalogue', () => {
  // Turns the contract around, from path → definition to function name → path.
  const contractNames = new Map(Object.entries(operations).map(([path, def]) => [def.name as string, path]));
  const exported = Object.entries(client).filter(
    ([name, value]) => typeof value === 'function' && name !== 'request',
  ) as [string, (data?: object) => Promise<unknown>][];

  // 90 + 1 + 4 + 3 + 2 + 1 = 101. Adding or removing an exported function changes this count.
  it('has one function for each of the 90 operations plus sign-out, the four of the address book, the three of push, the two of the shop card and opening a chat', () => {
    expect(exported).toHaveLength(101);
  });

  it.each(exported.map(([name]) => [name]))('%s is an operation of the contract', (name) => {
    expect(contractNames.get(name)).toBeDefined();
  });

  // The reverse of the check above: each contract name must exist as an export and post to its own
  // path.
  it.each([...contractNames])('%s posts to %s', async (name, path) => {
    const fn = (client as Record<string, unknown>)[name] as ((data?: object) => Promise<unknown>) | undefined;
    expect(fn, `missing catalogue function ${name}`).toBeTypeOf('function');
    answer(json({ code: 1, msg: '', data: {} }));
    // Upload needs a file to send; the others are called without fields, which must still give the
    // body `{}`.
    await fn!(name === 'fetchUpload' ? { file: new Blob(['x']) } : undefined);
    const [url, init] = fetchMock.mock.calls.at(-1)!;
    expect(url).toBe(path);
    expect(init.method).toBe('POST');
    if (name !== 'fetchUpload') expect(init.body).toBe('{}');
  });

  it('sends the fields object as the body', async () => {
    answer(json({ code: 1, msg: '', data: {} }));
    await fetchUserInfo({ user_id: 9 });
    expect(fetchMock.mock.calls[0][1].body).toBe('{"user_id":9}');
  });
});
