// HEIC/HEIF photos keep EXIF (with the place) and XMP as items of the file's `meta` box. No decoder
// here can re-encode HEIC, so those items' bytes are overwritten with zeros in place: the picture and
// its orientation (an `irot`/`imir` property, not EXIF) stay as they were.
interface Box {
  type: string;
  body: number;
  end: number;
}

function children(buf: Buffer, from: number, to: number): Box[] | null {
  const out: Box[] = [];
  for (let at = from; at < to; ) {
    if (to - at < 8) return null;
    let size = buf.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      if (to - at < 16) return null;
      size = Number(buf.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) size = to - at;
    if (size < body - at || at + size > to) return null;
    out.push({ type: buf.toString('latin1', at + 4, at + 8), body, end: at + size });
    at += size;
  }
  return out;
}

const uint = (buf: Buffer, at: number, bytes: number) => (bytes === 0 ? 0 : bytes === 8 ? Number(buf.readBigUInt64BE(at)) : buf.readUIntBE(at, bytes));

/** Item ids of EXIF and XMP items listed in `iinf`. */
function metadataItems(buf: Buffer, iinf: Box): Set<number> | null {
  const version = buf[iinf.body]!;
  const first = iinf.body + 4 + (version === 0 ? 2 : 4);
  const ids = new Set<number>();
  for (const infe of children(buf, first, iinf.end) ?? []) {
    if (infe.type !== 'infe') continue;
    const v = buf[infe.body]!;
    if (v < 2) continue;
    let at = infe.body + 4;
    const id = v === 2 ? buf.readUInt16BE(at) : buf.readUInt32BE(at);
    at += (v === 2 ? 2 : 4) + 2;
    const type = buf.toString('latin1', at, at + 4);
    if (type === 'Exif') ids.add(id);
    if (type === 'mime') {
      // name, then content type: XMP travels as application/rdf+xml
      const name = buf.indexOf(0, at + 4);
      const contentType = name < 0 ? '' : buf.toString('latin1', name + 1, Math.max(name + 1, buf.indexOf(0, name + 1)));
      if (contentType.includes('rdf+xml')) ids.add(id);
    }
  }
  return ids;
}

/** [offset, length] ranges of the given items, from `iloc`, in file (method 0) or `idat` (method 1) bytes. */
function itemRanges(buf: Buffer, iloc: Box, ids: Set<number>, idat: Box | undefined): [number, number][] | null {
  const version = buf[iloc.body]!;
  let at = iloc.body + 4;
  const offsetSize = buf[at]! >> 4;
  const lengthSize = buf[at]! & 15;
  const baseSize = buf[at + 1]! >> 4;
  const indexSize = version >= 1 ? buf[at + 1]! & 15 : 0;
  at += 2;
  const count = version < 2 ? buf.readUInt16BE(at) : buf.readUInt32BE(at);
  at += version < 2 ? 2 : 4;
  const out: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    if (at > iloc.end) return null;
    const id = version < 2 ? buf.readUInt16BE(at) : buf.readUInt32BE(at);
    at += version < 2 ? 2 : 4;
    const method = version >= 1 ? buf.readUInt16BE(at) & 15 : 0;
    if (version >= 1) at += 2;
    at += 2; // data reference index
    const base = uint(buf, at, baseSize);
    at += baseSize;
    const extents = buf.readUInt16BE(at);
    at += 2;
    for (let e = 0; e < extents; e++) {
      at += indexSize;
      const offset = uint(buf, at, offsetSize);
      at += offsetSize;
      const length = uint(buf, at, lengthSize);
      at += lengthSize;
      if (!ids.has(id)) continue;
      if (method === 0) out.push([base + offset, length]);
      else if (method === 1 && idat) out.push([idat.body + base + offset, length]);
      else return null;
    }
  }
  return out;
}

/** The HEIF file with its EXIF and XMP items zeroed; null when it is not a HEIF this can read. */
export function heifWithoutMetadata(file: Buffer): Buffer | null {
  const buf = Buffer.from(file);
  try {
    const meta = children(buf, 0, buf.length)?.find((b) => b.type === 'meta');
    if (!meta) return null;
    const inside = children(buf, meta.body + 4, meta.end);
    const iinf = inside?.find((b) => b.type === 'iinf');
    const iloc = inside?.find((b) => b.type === 'iloc');
    if (!iinf || !iloc) return null;
    const ids = metadataItems(buf, iinf);
    if (!ids) return null;
    const ranges = ids.size === 0 ? [] : itemRanges(buf, iloc, ids, inside?.find((b) => b.type === 'idat'));
    if (!ranges) return null;
    for (const [offset, length] of ranges) {
      // a length of 0 means "to the end of the file"
      if (offset < 0 || offset > buf.length) return null;
      buf.fill(0, offset, length === 0 ? buf.length : Math.min(buf.length, offset + length));
    }
    return buf;
  } catch (err) {
    // a length or offset pointing outside the buffer: not a file we can read
    if (err instanceof RangeError) return null;
    throw err;
  }
}
