// HTTP over fetch: JSON requests, one-file multipart upload and file download, each with a time-out.
// Any HTTP status that brings a body is a reply; a thrown fetch (network, time-out, CORS refusal) is
// "no reply" and rejects with an HttpFailure.

import { NETWORK_TIMEOUT } from '@/config';

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

/** The failure description handed to callers when no reply arrived. */
export class HttpFailure extends Error {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.name = 'HttpFailure';
    this.errMsg = errMsg;
  }
}

export interface RequestOptions {
  url: string;
  method?: string;
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
  /** "json": try to decode the body as JSON (a body that is not JSON arrives as its text) */
  dataType?: 'json' | 'text';
  responseType?: 'text' | 'arraybuffer';
}

export interface UploadOptions {
  url: string;
  /** a picked File/Blob, or an object URL (blob:) or other URL the browser can fetch */
  filePath: string | Blob;
  name?: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface DownloadResponse {
  statusCode: number;
  blob: Blob;
  /** object URL of the downloaded file; release with URL.revokeObjectURL when done */
  tempFilePath: string;
}

async function withTimeout<T>(
  kind: string,
  timeout: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout ?? NETWORK_TIMEOUT);
  try {
    return await run(controller.signal);
  } catch (err) {
    if (err instanceof HttpFailure) throw err;
    if (timedOut) throw new HttpFailure(`${kind}:fail timeout`);
    const reason = err instanceof Error ? err.message : String(err);
    throw new HttpFailure(`${kind}:fail ${reason}`);
  } finally {
    clearTimeout(timer);
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function decode(text: string, dataType: 'json' | 'text'): unknown {
  if (dataType !== 'json') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function request<T = unknown>(opts: RequestOptions): Promise<HttpResponse<T>> {
  const method = (opts.method ?? 'GET').toUpperCase();
  const hasBody = method !== 'GET' && method !== 'HEAD';
  return withTimeout('request', opts.timeout, async (signal) => {
    const res = await fetch(opts.url, {
      method,
      headers: opts.header,
      body: hasBody ? JSON.stringify(opts.data ?? {}) : undefined,
      signal,
    });
    const data =
      opts.responseType === 'arraybuffer'
        ? await res.arrayBuffer()
        : decode(await res.text(), opts.dataType ?? 'json');
    return { statusCode: res.status, data: data as T, header: headersOf(res) };
  });
}

async function fileOf(path: string | Blob, signal: AbortSignal): Promise<Blob> {
  if (typeof path !== 'string') return path;
  const res = await fetch(path, { signal });
  if (!res.ok) throw new HttpFailure('uploadFile:fail file not found');
  return res.blob();
}

/** Upload one file as a multipart field; the reply body arrives as text. */
export function uploadFile(opts: UploadOptions): Promise<HttpResponse<string>> {
  return withTimeout('uploadFile', opts.timeout, async (signal) => {
    const file = await fileOf(opts.filePath, signal);
    const form = new FormData();
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
    // an object URL gives a nameless Blob; the backend wants a file name with an extension
    const named = file instanceof File ? file : new File([file], fileNameFor(file), { type: file.type });
    form.append(opts.name ?? 'file', named);
    // no Content-Type here: the browser sets the multipart boundary itself
    const res = await fetch(opts.url, { method: 'POST', headers: opts.header, body: form, signal });
    return { statusCode: res.status, data: await res.text(), header: headersOf(res) };
  });
}

function fileNameFor(blob: Blob): string {
  const ext = blob.type.split('/')[1]?.split(/[+;]/)[0] || 'bin';
  return `upload.${ext === 'jpeg' ? 'jpg' : ext}`;
}

export function downloadFile(opts: DownloadOptions): Promise<DownloadResponse> {
  return withTimeout('downloadFile', opts.timeout, async (signal) => {
    const res = await fetch(opts.url, { headers: opts.header, signal });
    const blob = await res.blob();
    return { statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) };
  });
}
