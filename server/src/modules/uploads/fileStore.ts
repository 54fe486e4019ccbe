// Where uploaded files live. The local store writes under the data directory, readable by the server
// only; another store (object storage) can take its place behind the same calls.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { systemClock } from '../../deps.js';

export const UPLOAD_PREFIX = '/uploads';
/** what a stored path looks like: our own month folder and random name, nothing the client chose */
export const STORED_PATH = /^\/uploads\/(\d{6})\/([0-9a-f]{32}\.[a-z0-9]+)$/;

export interface FileStore {
  /** a temporary file to stream into; `commit` moves it to its final place and returns the public path */
  begin(): { tmpPath: string; commit(ext: string): Promise<string>; abort(): Promise<void> };
  /** removes a stored file by its public path */
  remove(publicPath: string): Promise<void>;
  /** removes temporary files older than `ageMs` (uploads cut off half-way) */
  sweepTmp(ageMs: number): Promise<number>;
}

/** `clock`: the server's, for the month folder a file lands in */
export function localFileStore(root: string, prefix: string, clock: () => number): FileStore {
  const tmpDir = path.join(root, '.tmp');
  fs.mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
  return {
    begin() {
      const tmpPath = path.join(tmpDir, randomBytes(16).toString('hex'));
      return {
        tmpPath,
        async commit(ext) {
          const d = new Date(clock() * 1000);
          const month = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
          // names are ours alone: nothing the client sent becomes part of the path
          const name = `${randomBytes(16).toString('hex')}.${ext.replace(/[^a-z0-9]/g, '')}`;
          await fs.promises.mkdir(path.join(root, month), { recursive: true, mode: 0o700 });
          await fs.promises.rename(tmpPath, path.join(root, month, name));
          return `${prefix}/${month}/${name}`;
        },
        async abort() {
          await fs.promises.rm(tmpPath, { force: true });
        },
      };
    },
    async remove(publicPath) {
      const m = STORED_PATH.exec(publicPath);
      if (m) await fs.promises.rm(path.join(root, m[1]!, m[2]!), { force: true });
    },
    async sweepTmp(ageMs) {
      let removed = 0;
      // file times are the file system's: compared with the wall clock
      const cutoff = systemClock() * 1000 - ageMs;
      for (const name of await fs.promises.readdir(tmpDir).catch(() => [] as string[])) {
        const file = path.join(tmpDir, name);
        const stat = await fs.promises.stat(file).catch(() => null);
        if (stat && stat.mtimeMs < cutoff) {
          await fs.promises.rm(file, { force: true });
          removed += 1;
        }
      }
      return removed;
    },
  };
}
