// A video must be a whole ISO base media file (MP4, MOV): top-level boxes that add up to the file,
// a movie header box with at least one track, and media data. Bytes that only start like one fail.
import fs from 'node:fs';

const VIDEO_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'qt  ', '3gp4', '3gp5', '3gp6', '3g2a', 'MSNV', 'dash', 'f4v ']);
const QUICKTIME_FIRST = new Set(['moov', 'mdat', 'wide', 'free', 'skip']);
const MAX_BOXES = 10_000;

interface Box {
  type: string;
  start: number;
  /** where the payload starts */
  body: number;
  end: number;
}

/** The boxes between `from` and `to`, or null when they do not tile that range exactly. */
async function boxes(fd: fs.promises.FileHandle, from: number, to: number): Promise<Box[] | null> {
  const out: Box[] = [];
  const head = Buffer.alloc(16);
  for (let at = from; at < to; ) {
    if (out.length >= MAX_BOXES || to - at < 8) return null;
    const { bytesRead } = await fd.read(head, 0, 16, at);
    if (bytesRead < 8) return null;
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    if (!/^[\x20-\x7e]{4}$/.test(type)) return null;
    let body = at + 8;
    if (size === 1) {
      if (bytesRead < 16) return null;
      size = Number(head.readBigUInt64BE(8));
      body = at + 16;
    } else if (size === 0) size = to - at;
    if (size < body - at || at + size > to) return null;
    out.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return out;
}

export async function isWholeVideo(file: string): Promise<boolean> {
  const fd = await fs.promises.open(file, 'r');
  try {
    const size = (await fd.stat()).size;
    const top = await boxes(fd, 0, size);
    if (!top || top.length === 0) return false;
    const first = top[0]!;
    if (first.type === 'ftyp') {
      const brands = Buffer.alloc(Math.min(first.end - first.body, 256));
      await fd.read(brands, 0, brands.length, first.body);
      if (brands.length < 8) return false;
      const major = brands.toString('latin1', 0, 4);
      const compatible = [];
      for (let i = 8; i + 4 <= brands.length; i += 4) compatible.push(brands.toString('latin1', i, i + 4));
      if (!VIDEO_BRANDS.has(major) && !compatible.some((b) => VIDEO_BRANDS.has(b))) return false;
    } else if (!QUICKTIME_FIRST.has(first.type)) return false;
    const moov = top.find((b) => b.type === 'moov');
    if (!moov || !top.some((b) => b.type === 'mdat' || b.type === 'moof')) return false;
    const inside = await boxes(fd, moov.body, moov.end);
    return !!inside && inside.some((b) => b.type === 'mvhd') && inside.some((b) => b.type === 'trak');
  } finally {
    await fd.close();
  }
}
