// Stored images carry no metadata: EXIF (with the place a photo was taken), XMP and comments are
// dropped by decoding and encoding again, the EXIF orientation is applied first so the picture stays
// upright, and the colour profile is kept. HEIC cannot be decoded here: its metadata items are zeroed.
import fs from 'node:fs';
import sharp from 'sharp';
import type { Sniffed } from './sniff.js';
import { heifWithoutMetadata } from './heifMetadata.js';

/** decoding bombs: no phone photo comes near this many pixels */
const MAX_PIXELS = 100_000_000;

export class BadImage extends Error {}

/** The cleaned image, or null when this kind is stored as it came (GIF has no EXIF). */
export async function withoutMetadata(file: string, kind: Sniffed): Promise<Buffer | null> {
  if (kind.mime === 'image/gif') return null;
  if (kind.mime === 'image/heic' || kind.mime === 'image/heif') {
    const clean = heifWithoutMetadata(await fs.promises.readFile(file));
    if (!clean) throw new BadImage('HEIF structure not readable');
    return clean;
  }
  const img = sharp(file, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).autoOrient().keepIccProfile();
  try {
    if (kind.mime === 'image/jpeg') return await img.jpeg({ quality: 90 }).toBuffer();
    if (kind.mime === 'image/png') return await img.png().toBuffer();
    if (kind.mime === 'image/webp') return await img.webp({ quality: 90 }).toBuffer();
  } catch {
    throw new BadImage('image cannot be decoded');
  }
  throw new BadImage('image kind not supported');
}
