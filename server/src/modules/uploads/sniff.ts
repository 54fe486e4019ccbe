// Recognises accepted images and videos by their first bytes; names and declared types are not trusted.
export interface Sniffed {
  kind: 'image' | 'video';
  mime: string;
  ext: string;
}

/** Bytes needed to decide. */
export const SNIFF_BYTES = 32;

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

const IMAGE_BRANDS: Record<string, Sniffed> = {
  heic: { kind: 'image', mime: 'image/heic', ext: 'heic' },
  heix: { kind: 'image', mime: 'image/heic', ext: 'heic' },
  mif1: { kind: 'image', mime: 'image/heif', ext: 'heif' },
  msf1: { kind: 'image', mime: 'image/heif', ext: 'heif' },
};
const MOV = { kind: 'video', mime: 'video/quicktime', ext: 'mov' } as const;
const MP4 = { kind: 'video', mime: 'video/mp4', ext: 'mp4' } as const;

export function sniff(head: Uint8Array): Sniffed | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (head.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => head[i] === v))
    return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  // ISO base media (mp4, mov, heic): a box of type "ftyp" at offset 4, then the major brand
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    const image = IMAGE_BRANDS[brand];
    if (image) return image;
    if (brand === 'qt  ') return MOV;
    if (/^[\x20-\x7e]{4}$/.test(brand)) return MP4;
  }
  // QuickTime files that start with other top-level boxes
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free'].includes(ascii(head, 4, 8))) return MOV;
  return null;
}
