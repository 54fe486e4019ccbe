import { trackOverlay } from './overlays';

/** Full-screen viewer starting at `current`; the back button closes it before leaving the page. */
export async function showImageViewer(current: string, urls?: string[]): Promise<void> {
  const images = urls && urls.length ? urls : [current];
  const startPosition = Math.max(0, images.indexOf(current));
  const { openPreview } = await import('./imageViewerView');
  let untrack = () => undefined as void;
  const viewer = openPreview({ images, startPosition, onClose: () => untrack() });
  untrack = trackOverlay({ owner: null, cancel: () => viewer.close() });
}
