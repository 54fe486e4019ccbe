import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

// Split from imageViewer.ts so the viewer's code loads on first use, not with the entry page.
export function openPreview(opts: { images: string[]; startPosition: number; onClose: () => void }) {
  const instance = showImagePreview({
    images: opts.images,
    startPosition: opts.startPosition,
    closeable: true,
    // our back-button rule closes it; Vant's own popstate handling would fight it
    closeOnPopstate: false,
    onClose: opts.onClose,
  });
  return { close: () => instance?.close() };
}
