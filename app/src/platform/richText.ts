// Documents and notices arrive from the backend as HTML. They are shown only after sanitising:
// no scripts, frames, forms or handlers; links open outside the app; inline styles cannot lift
// content over the app's own screens; relative images load from the image host.

import DOMPurify from 'dompurify';
import { ImageUrl } from '@/utils/index';

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'];

/** Inline styles minus what could lift content over the app or load from elsewhere. */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !/^(position|z-index)\s*:/i.test(d) && !/url\s*\(|expression\s*\(/i.test(d))
    .join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;
// set for the duration of one (synchronous) sanitize call
let rewriteImage: (path: string) => string = ImageUrl;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const purify = DOMPurify();
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.hasAttribute('style')) {
      const style = cleanStyle(el.getAttribute('style') ?? '');
      if (style) el.setAttribute('style', style);
      else el.removeAttribute('style');
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src') ?? '';
      if (src && !/^(https?:|data:image\/)/i.test(src)) el.setAttribute('src', rewriteImage(src));
    }
  });
  purifier = purify;
  return purify;
}

export function sanitizeRichText(html: string | null | undefined, imageUrl: (path: string) => string = ImageUrl): string {
  rewriteImage = imageUrl;
  return instance().sanitize(String(html ?? ''), {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction'],
    ADD_ATTR: ['target'],
  });
}
