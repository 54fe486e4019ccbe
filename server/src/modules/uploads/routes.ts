// One file per request as multipart field `file`. Every failure answers a non-200 status:
// the phone counts any 200 as a finished upload.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../../deps.js';
import { now } from '../../db/columns.js';
import { sniff, SNIFF_BYTES, type Sniffed } from './sniff.js';
import { localFileStore } from './fileStore.js';
import { mediaUrl } from './mediaUrl.js';
import { authenticate } from '../../http/auth.js';

export const UPLOAD_PREFIX = '/uploads';

const fail = (reply: FastifyReply, status: number, msg: string) => reply.status(status).send({ code: status === 401 ? 401 : 0, msg, data: null });

export function registerUploads(app: FastifyInstance, deps: Deps) {
  const { db, config } = deps;
  const store = localFileStore(path.join(config.dataDir, 'uploads'), UPLOAD_PREFIX);

  app.post('/api/common/upload', async (req, reply) => {
    await authenticate(req, deps);
    if (!req.user) return fail(reply, 401, '请先登录');
    if (!req.isMultipart()) return fail(reply, 415, '请以表单方式上传文件');
    const part = await req.file();
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      return fail(reply, 400, '请选择要上传的文件');
    }
    const job = store.begin();
    const out = fs.createWriteStream(job.tmpPath);
    const hash = createHash('sha256');
    let head = Buffer.alloc(0);
    let kind: Sniffed | null = null;
    let size = 0;
    let refused: [number, string] | null = null;
    try {
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        if (refused) continue; // drain the rest of the request
        size += chunk.length;
        if (!kind) {
          head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
          if (head.length >= SNIFF_BYTES || size >= SNIFF_BYTES) {
            kind = sniff(head);
            if (!kind) refused = [415, '只能上传图片或视频'];
          }
        }
        const limit = kind?.kind === 'image' ? config.uploadImageMaxBytes : config.uploadVideoMaxBytes;
        if (!refused && size > limit) refused = [413, '文件过大'];
        if (refused) continue;
        hash.update(chunk);
        if (!out.write(chunk)) await once(out, 'drain');
      }
      if (!refused && !kind) kind = sniff(head);
      if (!refused && !kind) refused = [415, '只能上传图片或视频'];
      if (!refused && part.file.truncated) refused = [413, '文件过大'];
      out.end();
      await once(out, 'close');
      if (refused || !kind) {
        await job.abort();
        return fail(reply, refused?.[0] ?? 415, refused?.[1] ?? '只能上传图片或视频');
      }
      const url = await job.commit(kind.ext);
      await db
        .insertInto('uploads')
        .values({ user_id: req.user.id, path: url, mime: kind.mime, size, sha256: hash.digest('hex'), createtime: now() })
        .execute();
      return { code: 1, msg: '上传成功', data: { url, fullurl: mediaUrl(config.publicOrigin, url) } };
    } catch (err) {
      out.destroy();
      await job.abort();
      throw err;
    }
  });
}
