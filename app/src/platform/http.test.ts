/*
 * Runs the three HTTP helpers against a stubbed global fetch, so no request leaves the process. A
 * test scripts what fetch gives back, calls a helper, then checks either the arguments fetch
 * received or the shape of the result. Replies resolve whatever their status, while a rejected
 * fetch or an expired timer must surface as an HttpFailure whose errMsg starts with the helper's
 * name. Stubs and fake timers are process-wide, so they are undone after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { request, uploadFile, downloadFile, HttpFailure } from './http';

/**
 * A Response body can be read once, so a mock that hands out one prepared reply serves a single
 * call.
 */
const reply = (body: string, status = 200) => new Response(body, { status });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request', () => {
  it('sends the JSON body with the headers and decodes a JSON reply', async () => {
    const fetchMock = vi.fn().mockResolvedValue(reply('{"code":1,"msg":"","data":{"x":1}}'));
    vi.stubGlobal('fetch', fetchMock);
    // The lower-case method matters: request upper-cases it before deciding whether a body is
    // sent.
    const res = await request({ url: '/api/a', method: 'post', data: { id: 3 }, header: { token: 't' } });
    expect(res.statusCode).toBe(200);
    expect(res.data).toEqual({ code: 1, msg: '', data: { x: 1 } });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/a');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"id":3}');
    expect(init.headers).toEqual({ token: 't' });
  });

  it('hands a body that is not JSON over as text, with any status', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply('<html>Bad Gateway</html>', 502)));
    const res = await request({ url: '/api/a', method: 'POST' });
    expect(res).toMatchObject({ statusCode: 502, data: '<html>Bad Gateway</html>' });
  });

  it('fails with a description when no reply arrives', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(request({ url: '/api/a', method: 'POST' })).rejects.toMatchObject({
      errMsg: 'request:fail Failed to fetch',
    });
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    // This fetch settles only through the abort signal. Its own "aborted" message must not reach
    // the caller, because withTimeout has set timedOut before aborting and reports "timeout"
    // instead.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    );
    const pending = request({ url: '/api/a', method: 'POST', timeout: 60000 });
    // The catch is attached before the clock moves; otherwise the rejection would happen with no
    // handler and be reported as unhandled.
    const outcome = pending.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60000);
    const err = await outcome;
    expect(err).toBeInstanceOf(HttpFailure);
    expect((err as HttpFailure).errMsg).toBe('request:fail timeout');
  });
});

describe('uploadFile', () => {
  it('reads an object URL and posts it as the multipart field, body as text', async () => {
    const picked = new Blob(['img'], { type: 'image/jpeg' });
    // Two calls are expected: the first reads the object URL into a Blob, the second posts the
    // form.
    const fetchMock = vi.fn(async (url: string) =>
      url.startsWith('blob:') ? new Response(picked) : reply('{"code":1,"data":{"fullurl":"u"}}'),
    );
    vi.stubGlobal('fetch', fetchMock);
    const res = await uploadFile({ url: '/api/common/upload', filePath: 'blob:http://x/1', name: 'file', header: { token: '' } });
    expect(res).toMatchObject({ statusCode: 200, data: '{"code":1,"data":{"fullurl":"u"}}' });
    const [, init] = fetchMock.mock.calls[1] as unknown as [string, RequestInit];
    const form = init.body as FormData;
    const sent = form.get('file') as File;
    expect(await sent.text()).toBe('img');
    // A fetched Blob has no name, so one is built from its type: image/jpeg gives the extension
    // "jpeg", which is shortened to "jpg".
    expect(sent.name).toBe('upload.jpg');
    expect(init.headers).toEqual({ token: '' });
  });

  it('takes a picked File directly, keeping its name', async () => {
    const fetchMock = vi.fn().mockResolvedValue(reply('ok'));
    vi.stubGlobal('fetch', fetchMock);
    await uploadFile({ url: '/up', filePath: new File(['a'], 'car.png', { type: 'image/png' }) });
    // A single call proves that a File is posted without being fetched first.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const form = fetchMock.mock.calls[0][1].body as FormData;
    expect((form.get('file') as File).name).toBe('car.png');
  });

  it('fails with a description when no reply arrives', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Load failed')));
    // Passing a Blob skips the read step, so the failure comes from the POST itself.
    await expect(uploadFile({ url: '/up', filePath: new Blob(['a']) })).rejects.toMatchObject({
      errMsg: 'uploadFile:fail Load failed',
    });
  });
});

describe('downloadFile', () => {
  it('returns the file as a blob with an object URL', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('pkg')));
    const res = await downloadFile({ url: 'https://dl.test/app.wgt' });
    expect(res.statusCode).toBe(200);
    expect(await res.blob.text()).toBe('pkg');
    expect(res.tempFilePath).toMatch(/^blob:/);
  });
});
