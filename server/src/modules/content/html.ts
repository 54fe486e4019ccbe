// Operator HTML (documents, notices) is sanitised when it is saved: text formatting, paragraphs,
// headings, lists, tables, links to https addresses and pictures from our own hosts only; scripts,
// frames, style blocks, event attributes and javascript: addresses are dropped.
import sanitizeHtml from 'sanitize-html';

export function sanitizeOperatorHtml(html: string, imageOrigins: readonly string[]): string {
  const ours = (src: string) => src.startsWith('/uploads/') || imageOrigins.some((o) => src.startsWith(`${o}/`));
  return sanitizeHtml(html, {
    allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'hr'],
    allowedAttributes: { a: ['href', 'title', 'rel', 'target'], img: ['src', 'alt', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
    allowedSchemes: ['https'],
    allowedSchemesByTag: { img: ['https', 'http'] },
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    exclusiveFilter: (frame) => frame.tag === 'img' && !ours(frame.attribs.src ?? ''),
    transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
  });
}
