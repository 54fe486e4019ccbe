// Where uploaded files live. The local store writes under the data directory; another store
// (object storage) can take its place behind the same two calls.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export interface FileStore {
  /** a temporary file to stream into; `commit` moves it to its final place and returns the public path */
  begin(): { tmpPath: string; commit(ext: string): Promise<string>; abort(): Promise<void> };
}

export function localFileStore(root: string, prefix: string): FileStore {
  const tmpDir = path.join(root, '.tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  return {
    begin() {
      const tmpPath = path.join(tmpDir, randomBytes(16).toString('hex'));
      return {
        tmpPath,
        async commit(ext) {
          const d = new Date();
          const month = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
          // names are ours alone: nothing the client sent becomes part of the path
          const name = `${randomBytes(16).toString('hex')}.${ext.replace(/[^a-z0-9]/g, '')}`;
          await fs.promises.mkdir(path.join(root, month), { recursive: true });
          await fs.promises.rename(tmpPath, path.join(root, month, name));
          return `${prefix}/${month}/${name}`;
        },
        async abort() {
          await fs.promises.rm(tmpPath, { force: true });
        },
      };
    },
  };
}
