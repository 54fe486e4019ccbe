// Upload tiles: each picked file becomes a tile that shows "上传中" until its upload answers. Files
// upload one after another; a failed tile says so and can be retried or removed, and the files after
// it wait until it is retried. A form asks `blocker()` before sending, so no tile's local URL is ever
// sent in place of an uploaded one.

import { computed, reactive } from 'vue';
import { fetchUpload } from '@/utils/request';

export type TileStatus = 'uploading' | 'success' | 'failed';

export interface Tile {
  key: number;
  file: File | null;
  /** the local object URL while uploading, the uploaded full URL once done */
  url: string;
  status: TileStatus;
  message: string;
}

export interface UploadTilesOptions {
  kind?: 'image' | 'video';
  /** uploads one file and resolves with its full URL; rejects when it did not arrive */
  upload?: (file: File) => Promise<string>;
}

async function uploadToBackend(file: File): Promise<string> {
  const res = await fetchUpload({ file });
  const url = res?.data?.fullurl;
  // a 200 without a URL is a failed upload as well
  if (!url) throw new Error('no url');
  return url;
}

const objectUrl = (file: File) => (typeof URL !== 'undefined' && URL.createObjectURL ? URL.createObjectURL(file) : '');
const revoke = (url: string) => {
  if (url.startsWith('blob:') && typeof URL !== 'undefined' && URL.revokeObjectURL) URL.revokeObjectURL(url);
};

export function useUploadTiles(max: number, options: UploadTilesOptions = {}) {
  const upload = options.upload ?? uploadToBackend;
  const tiles = reactive<Tile[]>([]);
  /** keys of tiles still to upload, in order */
  const queue: number[] = [];
  let running = false;
  let halted = false;
  let nextKey = 1;

  const remaining = computed(() => Math.max(0, max - tiles.length));
  const find = (key: number) => tiles.find((t) => t.key === key);

  async function pump(): Promise<void> {
    if (running) return;
    running = true;
    try {
      while (!halted && queue.length) {
        const key = queue[0]!;
        const tile = find(key);
        if (!tile || !tile.file) {
          queue.shift();
          continue;
        }
        let url: string;
        try {
          url = await upload(tile.file);
        } catch {
          const still = find(key);
          if (still) {
            still.status = 'failed';
            still.message = '上传失败';
            halted = true;
          }
          queue.shift();
          continue;
        }
        queue.shift();
        const still = find(key);
        if (!still) continue; // deleted while it was uploading
        revoke(still.url);
        still.url = url;
        still.status = 'success';
        still.message = '';
      }
    } finally {
      running = false;
    }
  }

  /** Adds one tile per file, up to the maximum, and uploads them after any still waiting. */
  function add(files: File[]): Promise<void> {
    for (const file of files.slice(0, remaining.value)) {
      const key = nextKey++;
      tiles.push({ key, file, url: objectUrl(file), status: 'uploading', message: '上传中' });
      queue.push(key);
    }
    return pump();
  }

  /** Uploads a failed tile again, then the ones that waited behind it. */
  function retry(key: number): Promise<void> {
    const tile = find(key);
    if (!tile || tile.status !== 'failed') return Promise.resolve();
    tile.status = 'uploading';
    tile.message = '上传中';
    queue.unshift(key);
    halted = false;
    return pump();
  }

  function remove(key: number): void {
    const i = tiles.findIndex((t) => t.key === key);
    if (i < 0) return;
    const [gone] = tiles.splice(i, 1);
    revoke(gone!.url);
    const q = queue.indexOf(key);
    if (q > 0) queue.splice(q, 1);
    // removing the tile that stopped the queue lets the rest go on
    if (gone!.status === 'failed' && !tiles.some((t) => t.status === 'failed')) {
      halted = false;
      void pump();
    }
  }

  /** Finished tiles from stored URLs (edit forms). */
  function prefill(joinedUrls: string): void {
    for (const url of joinedUrls.split(',').map((s) => s.trim()).filter(Boolean).slice(0, remaining.value)) {
      tiles.push({ key: nextKey++, file: null, url, status: 'success', message: '' });
    }
  }

  /** The uploaded URLs in tile order, joined by ",". */
  const joined = () => tiles.filter((t) => t.status === 'success').map((t) => t.url).join(',');

  /** Why the form may not be sent yet, or null when every tile has uploaded. */
  function blocker(): string | null {
    if (tiles.some((t) => t.status === 'failed')) return '有文件上传失败，请点击重试或删除';
    if (tiles.some((t) => t.status === 'uploading')) return '文件上传中，请稍后再提交';
    return null;
  }

  return { tiles, remaining, kind: options.kind ?? 'image', add, retry, remove, prefill, joined, blocker };
}

export type UploadTiles = ReturnType<typeof useUploadTiles>;
