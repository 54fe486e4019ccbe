// One file per request as multipart field `file`. Every failure answers a non-200 status:
// the phone counts any 200 as a finished upload.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import { clockOf, type Deps } from '../../deps.js';
import { dayWindow, reserve, rollingWindow } from '../limits/counters.js';
import { sniff, SNIFF_BYTES, type Sniffed } from './sniff.js';
import { localFileStore, UPLOAD_PREFIX, type FileStore } from './fileStore.js';
import { mediaUrl } from './mediaUrl.js';
import { withoutMetadata, BadImage } from './images.js';
import { isWholeVideo } from './videoCheck.js';
import { removeUnclaimed } from './claims.js';
import { authenticate } from '../../http/auth.js';
import { isStorageFull, STORAGE_FULL } from '../../http/errors.js';

export { UPLOAD_PREFIX };
export const UPLOAD_ROUTE = '/api/common/upload';

const SWEEP_MS = 3600_000;
/** a temporary file this old belongs to no upload still arriving */
const TMP_MAX_AGE_MS = 3600_000;

type Refused = [status: number, msg: string];
// the rest of a refused upload is not read: the answer closes the connection
const fail = (reply: FastifyReply, [status, msg]: Refused) =>
  reply.status(status).header('Connection', 'close').send({ code: status === 401 ? 401 : 0, msg, data: null });
const NOT_MEDIA: Refused = [415, '只能上传图片或视频'];
/** a full disk answers as a refusal; any other write failure is the server's own */
const ioRefusal = (err: Error, log: Deps['log']): Refused => {
  log.error({ err }, 'writing an upload failed');
  return isStorageFull(err) ? STORAGE_FULL : [500, '服务器繁忙，请稍后重试'];
};
/** resolves when the stream can take more or has failed (its error is kept by its own listener) */
const drained = (out: fs.WriteStream) =>
  new Promise<void>((resolve) => {
    const done = () => {
      out.off('drain', done).off('error', done).off('close', done);
      resolve();
    };
    out.on('drain', done).on('error', done).on('close', done);
  });
const TOO_LARGE: Refused = [413, '文件过大'];

/**
 * A file fully written to its temporary path. Whoever holds it must end `job` with commit or
 * abort; size and sha256 describe the bytes now on disk, so inspect updates both when it rewrites
 * the file.
 */
interface Received {
  job: ReturnType<FileStore['begin']>;
  kind: Sniffed;
  size: number;
  sha256: string;
}

export function registerUploads(app: FastifyInstance, deps: Deps) {
  const { db, config, log } = deps;
  const store = localFileStore(path.join(config.dataDir, 'uploads'), UPLOAD_PREFIX, () => clockOf(deps));
  const maxBytes = Math.max(config.uploadImageMaxBytes, config.uploadVideoMaxBytes);

  /** Streams the file part into a temporary file, recognising its kind from the first bytes. */
  async function receive(part: MultipartFile): Promise<Received | Refused> {
    const job = store.begin();
    const out = fs.createWriteStream(job.tmpPath, { mode: 0o600 });
    // a failed write (a full disk) is kept and answered; unheard, it would end the process
    let writeError: Error | null = null;
    out.on('error', (err) => (writeError ??= err));
    const hash = createHash('sha256');
    let head = Buffer.alloc(0);
    let kind: Sniffed | null = null;
    let size = 0;
    let refused: Refused | null = null;
    try {
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        if (refused || writeError) continue; // drain the rest of the part
        size += chunk.length;
        if (!kind) {
          head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
          if (head.length >= SNIFF_BYTES) {
            kind = sniff(head);
            if (!kind) refused = NOT_MEDIA;
          }
        }
        const limit = kind?.kind === 'image' ? config.uploadImageMaxBytes : config.uploadVideoMaxBytes;
        if (!refused && size > limit) refused = TOO_LARGE;
        if (refused) continue;
        hash.update(chunk);
        if (!out.write(chunk)) await drained(out);
      }
      if (!refused && !kind) kind = sniff(head);
      if (!refused && !kind) refused = NOT_MEDIA;
      if (!refused && part.file.truncated) refused = TOO_LARGE;
    } finally {
      if (!writeError) await finished(out.end()).catch((err: Error) => (writeError ??= err));
      else out.destroy();
    }
    if (writeError || refused || !kind) {
      await job.abort();
      if (writeError) return ioRefusal(writeError, log);
      return refused ?? NOT_MEDIA;
    }
    return { job, kind, size, sha256: hash.digest('hex') };
  }

  /** Images lose their metadata, videos must be whole files; returns a refusal or nothing. */
  async function inspect(got: Received): Promise<Refused | null> {
    if (got.kind.kind === 'video') return (await isWholeVideo(got.job.tmpPath)) ? null : [415, '视频文件无效，请重新选择'];
    try {
      const clean = await withoutMetadata(got.job.tmpPath, got.kind);
      if (clean) {
        await fs.promises.writeFile(got.job.tmpPath, clean, { mode: 0o600 });
        got.size = clean.length;
        got.sha256 = createHash('sha256').update(clean).digest('hex');
      }
      return null;
    } catch (err) {
      if (!(err instanceof BadImage)) throw err;
      return [415, '图片无法识别，请重新选择'];
    }
  }

  app.register(async (scope) => {
    // only this route reads multipart bodies: every operation takes JSON alone
    await scope.register(multipart, { limits: { files: 1, fields: 10, parts: 12, fileSize: maxBytes } });

    scope.post(UPLOAD_ROUTE, async (req, reply) => {
      await authenticate(req, deps);
      const user = req.user;
      if (!user) return fail(reply, [401, '请先登录']);
      if (!req.isMultipart()) return fail(reply, [415, '请以表单方式上传文件']);
      const t = clockOf(deps);
      const minuteKey = `upload_minute:${user.id}`;
      if ((await reserve(db, minuteKey, rollingWindow(t, 60), config.uploadsPerMinute)) === null) return fail(reply, [429, '上传过于频繁，请稍后再试']);

      let got: Received | null = null;
      let refused: Refused | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue;
          if (got || refused) {
            refused ??= [400, '一次只能上传一个文件'];
            part.file.resume();
            continue;
          }
          if (part.fieldname !== 'file') {
            refused = [400, '请选择要上传的文件'];
            part.file.resume();
            continue;
          }
          const r = await receive(part);
          if (Array.isArray(r)) refused = r;
          else got = r;
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        refused ??= code === 'FST_FILES_LIMIT' ? [400, '一次只能上传一个文件'] : code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE : code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' ? [413, '上传内容过多'] : [400, '上传内容格式不正确'];
      }
      try {
        refused ??= got ? await inspect(got) : [400, '请选择要上传的文件'];
        if (!refused && got && (await reserve(db, `upload_day:${user.id}`, dayWindow(t), config.uploadDailyBytes, got.size)) === null)
          refused = [429, '今日上传量已达上限，请明天再试'];
      } catch (err) {
        await got?.job.abort();
        if (isStorageFull(err)) return fail(reply, STORAGE_FULL);
        throw err;
      }
      if (refused || !got) {
        // a refused upload still counts against the minute: junk costs the server as much to read
        await got?.job.abort();
        return fail(reply, refused ?? [400, '请选择要上传的文件']);
      }
      const url = await got.job.commit(got.kind.ext).catch(async (err) => {
        await got.job.abort();
        throw err;
      });
      try {
        await db.insertInto('uploads').values({ user_id: user.id, path: url, mime: got.kind.mime, size: got.size, sha256: got.sha256, createtime: t }).execute();
      } catch (err) {
        // a file without its row would never be swept
        await store.remove(url).catch(() => undefined);
        throw err;
      }
      return { code: 1, msg: '上传成功', data: { url, fullurl: mediaUrl(config.publicOrigin, url) } };
    });
  });

  // uploads cut off half-way leave temporary files; uploads nobody claimed within a day are removed
  const sweep = async () => {
    try {
      const tmp = await store.sweepTmp(TMP_MAX_AGE_MS);
      const unclaimed = await removeUnclaimed(db, store, clockOf(deps));
      if (tmp + unclaimed > 0) log.info({ tmp, unclaimed }, 'removed left-over uploads');
    } catch (err) {
      log.error({ err }, 'removing left-over uploads failed');
    }
  };
  const timer = setInterval(() => void sweep(), SWEEP_MS);
  timer.unref();
  app.addHook('onReady', async () => void sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}
