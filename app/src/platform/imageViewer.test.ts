/*
 * Checks which pictures and start index the viewer is opened with, and that an open viewer takes
 * part in back-button handling. The view module is replaced by a recorder, so the tests play the
 * part of the user by calling the captured onClose.
 */
import { describe, it, expect, vi } from 'vitest';

const opened: Array<{ images: string[]; startPosition: number; onClose: () => void }> = [];
const close = vi.fn();
vi.mock('./imageViewerView', () => ({
  openPreview: (o: (typeof opened)[number]) => {
    opened.push(o);
    return { close };
  },
}));

import { showImageViewer } from './imageViewer';
import { cancelTopOverlay } from './overlays';

describe('image viewer', () => {
  // In the second row x.jpg is not in the list: indexOf gives -1, which is raised to 0.
  it.each([
    ['b.jpg', ['a.jpg', 'b.jpg', 'c.jpg'], ['a.jpg', 'b.jpg', 'c.jpg'], 1],
    ['x.jpg', ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg'], 0],
    ['solo.jpg', undefined, ['solo.jpg'], 0],
    ['solo.jpg', [], ['solo.jpg'], 0],
  ])('opens %s of %j at the right picture', async (current, urls, images, start) => {
    opened.length = 0;
    await showImageViewer(current, urls);
    expect(opened[0]).toMatchObject({ images, startPosition: start });
    // Closing untracks the overlay; left open, it would still be in the shared list when the next
    // test counts on an empty one.
    opened[0].onClose();
  });

  it('is closed by the back button while open, and no longer once closed', async () => {
    close.mockClear();
    await showImageViewer('a.jpg');
    expect(cancelTopOverlay(null)).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(cancelTopOverlay(null)).toBe(false);
  });
});
