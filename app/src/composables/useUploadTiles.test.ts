/*
 * Follows picked files through the upload queue: one request at a time, a halt on failure, and the
 * ways a halted queue resumes. Most tests hold each upload open and answer it by hand, so the
 * tiles can be inspected between steps. The form-facing results, `blocker` and `joined`, are
 * checked along the way.
 */
import { describe, it, expect } from 'vitest';
import { useUploadTiles } from './useUploadTiles';

/** An upload whose answers the test releases one at a time. */
function controlledUpload() {
  // One entry per started upload, in start order, so its length also shows whether a waiting file
  // was sent too early.
  const calls: Array<{ name: string; resolve: (url: string) => void; reject: () => void }> = [];
  const upload = (file: File) =>
    new Promise<string>((resolve, reject) => calls.push({ name: file.name, resolve, reject: () => reject(new Error('x')) }));
  return { calls, upload };
}
const files = (...names: string[]) => names.map((n) => new File(['x'], n, { type: 'image/png' }));
/**
 * A zero timeout runs after the pending promise callbacks, which lets the queue take its next step
 * before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('upload tiles', () => {
  it('uploads one file after another and shows "上传中" until each answers', async () => {
    const { calls, upload } = controlledUpload();
    const t = useUploadTiles(9, { upload });
    // Not awaited, because `add` settles only when the queue drains or halts, and the uploads here
    // are answered further down.
    void t.add(files('a', 'b', 'c'));
    await tick();
    expect(t.tiles.map((x) => x.message)).toEqual(['上传中', '上传中', '上传中']);
    expect(calls.map((c) => c.name)).toEqual(['a']);
    calls[0]!.resolve('https://img/a');
    await tick();
    expect(calls.map((c) => c.name)).toEqual(['a', 'b']);
    expect(t.tiles[0]).toMatchObject({ status: 'success', message: '', url: 'https://img/a' });
    calls[1]!.resolve('https://img/b');
    await tick();
    calls[2]!.resolve('https://img/c');
    await tick();
    t.remove(t.tiles[1]!.key);
    expect(t.joined()).toBe('https://img/a,https://img/c');
    expect(t.blocker()).toBeNull();
  });

  it('cuts a pick at the maximum', async () => {
    const t = useUploadTiles(9, { upload: async (f) => `u/${f.name}` });
    await t.add(files('1', '2', '3', '4', '5', '6', '7', '8'));
    // Eight tiles leave room for one, so "9" is added and "10" is dropped without an upload.
    await t.add(files('9', '10'));
    expect(t.tiles).toHaveLength(9);
    expect(t.remaining.value).toBe(0);
  });

  it('refuses a submit while a tile uploads, and after a failure until it is retried or removed', async () => {
    const { calls, upload } = controlledUpload();
    const t = useUploadTiles(9, { upload });
    void t.add(files('a', 'b', 'c'));
    await tick();
    expect(t.blocker()).toBe('文件上传中，请稍后再提交');
    calls[0]!.resolve('u/a');
    await tick();
    calls[1]!.reject();
    await tick();
    // the failed tile says so; the one after it waits and is not sent
    expect(t.tiles.map((x) => x.status)).toEqual(['success', 'failed', 'uploading']);
    expect(calls).toHaveLength(2);
    expect(t.blocker()).toBe('有文件上传失败，请点击重试或删除');

    // The retried key goes to the front of the queue, so b is sent again before c, which had been
    // waiting.
    void t.retry(t.tiles[1]!.key);
    await tick();
    expect(calls.map((c) => c.name)).toEqual(['a', 'b', 'b']);
    calls[2]!.resolve('u/b');
    await tick();
    calls[3]!.resolve('u/c');
    await tick();
    expect(t.joined()).toBe('u/a,u/b,u/c');
  });

  it('goes on with the waiting files when the failed tile is removed, and drops the answer of a tile deleted while uploading', async () => {
    const { calls, upload } = controlledUpload();
    const t = useUploadTiles(9, { upload });
    void t.add(files('a', 'b'));
    await tick();
    calls[0]!.reject();
    await tick();
    // Removing the only failed tile lifts the halt and restarts the queue, which then sends b.
    t.remove(t.tiles[0]!.key);
    await tick();
    expect(calls.map((c) => c.name)).toEqual(['a', 'b']);
    // The request cannot be recalled; its late answer finds no tile with that key and is ignored.
    t.remove(t.tiles[0]!.key); // b, still uploading
    calls[1]!.resolve('u/b');
    await tick();
    expect(t.tiles).toHaveLength(0);
    expect(t.joined()).toBe('');
  });

  it('prefills finished tiles from stored URLs', () => {
    const t = useUploadTiles(6);
    t.prefill('u/1,u/2');
    // An empty string splits into one blank entry that is filtered out, so no tile is added.
    t.prefill('');
    expect(t.joined()).toBe('u/1,u/2');
  });
});
