// A folder that runs out of space when the test says so: a small file system of its own mounted
// there when this machine allows it (root), else writes under it failing with ENOSPC by injection.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { vi } from 'vitest';

export interface SmallDisk {
  how: 'tmpfs' | 'injected';
  fill(): void;
  free(): void;
  close(): void;
}

const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });

function mounted(dir: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** `dir` is emptied; its subfolders `keep` are made again on the small disk. */
export function smallDisk(dir: string, keep: string[] = []): SmallDisk {
  fs.mkdirSync(dir, { recursive: true });
  if (mounted(dir)) {
    for (const k of keep) fs.mkdirSync(path.join(dir, k), { recursive: true, mode: 0o700 });
    const filler = path.join(dir, 'filler');
    return {
      how: 'tmpfs',
      fill() {
        const fd = fs.openSync(filler, 'a');
        try {
          for (;;) fs.writeSync(fd, Buffer.alloc(64 * 1024));
        } catch (err) {
          if ((err as { code?: string }).code !== 'ENOSPC') throw err;
        } finally {
          fs.closeSync(fd);
        }
      },
      free: () => fs.rmSync(filler, { force: true }),
      close: () => execFileSync('umount', ['-l', dir]),
    };
  }
  let full = false;
  const under = (p: unknown) => full && path.resolve(String(p)).startsWith(path.resolve(dir) + path.sep);
  const realStream = fs.createWriteStream;
  const spies = [
    vi.spyOn(fs, 'createWriteStream').mockImplementation(((p: fs.PathLike, o?: never) => {
      const s = realStream(p, o);
      if (under(p)) s._write = (_c, _e, cb) => cb(enospc());
      return s;
    }) as typeof fs.createWriteStream),
    vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (p, ...rest) => {
      if (under(p)) throw enospc();
      return realWriteFile(p, ...rest);
    }),
    vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (src, dest, mode) => {
      if (under(dest)) throw enospc();
      return realCopyFile(src, dest, mode);
    }),
  ];
  return { how: 'injected', fill: () => void (full = true), free: () => void (full = false), close: () => spies.forEach((s) => s.mockRestore()) };
}
const realWriteFile = fs.promises.writeFile;
const realCopyFile = fs.promises.copyFile;
