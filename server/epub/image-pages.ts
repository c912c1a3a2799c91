// An image the spine lists as a document of its own (a comic's page, a scanned plate) is shown as a
// page that holds only that image: an XHTML document made for it, at the image's own size where the
// document is a fixed-layout page, else as wide as the text. Its manifest fallback, a document for
// readers that cannot draw the image, gives the image its text.
import { escapeAttribute, escapeText } from './serialize';

/** Image types every browser draws, which the spine may list as pages of their own. */
const PAGE_IMAGE_TYPES = new Set(['image/gif', 'image/jpeg', 'image/png', 'image/webp']);

export function isPageImageType(mediaType: string): boolean {
  return PAGE_IMAGE_TYPES.has(mediaType);
}

/** The pixel size its header gives (PNG, GIF, JPEG, WebP); null when it gives none that reads. */
export function imageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = (i: number, text: string) => [...text].every((c, k) => bytes[i + k] === c.charCodeAt(0));
  const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  if (bytes.length >= 24 && at(1, 'PNG') && at(12, 'IHDR')) return size(view.getUint32(16), view.getUint32(20));
  if (bytes.length >= 10 && at(0, 'GIF')) return size(view.getUint16(6, true), view.getUint16(8, true));
  if (bytes.length >= 30 && at(0, 'RIFF') && at(8, 'WEBP')) {
    if (at(12, 'VP8 ')) return size(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
    if (at(12, 'VP8L')) {
      const b = view.getUint32(21, true);
      return size((b & 0x3fff) + 1, ((b >> 14) & 0x3fff) + 1);
    }
    if (at(12, 'VP8X')) return size((view.getUint32(24, true) & 0xffffff) + 1, (view.getUint32(27, true) & 0xffffff) + 1);
    return null;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let i = 2;
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1]!;
      if (marker === 0xff) {
        i++;
        continue;
      }
      const length = view.getUint16(i + 2);
      // Start of frame (baseline, progressive and the rest), but DHT, JPG and DAC.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return size(view.getUint16(i + 7), view.getUint16(i + 5));
      i += 2 + length;
    }
  }
  return null;
}

const escapeAttr = (s: string) => escapeAttribute(s, 'xml');

/**
 * The XHTML document of an image page, the image named by its file name (the document stands at the
 * image's own path). A fixed-layout page declares the image's size as its viewport and is filled by
 * the image; a reflowable one shows it as wide as the text at most.
 */
export function imagePageMarkup(path: string, bytes: Uint8Array, fixed: boolean, text: string, title: string): Uint8Array {
  const name = encodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  const size = fixed ? imageSize(bytes) : null;
  const viewport = size ? `<meta name="viewport" content="width=${size.width}, height=${size.height}"/>` : '';
  const look = fixed ? 'display:block;width:100%;height:100%;object-fit:contain' : 'display:block;max-width:100%;height:auto;margin:0 auto';
  const markup =
    `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${escapeText(title, 'xml')}</title>${viewport}</head>` +
    `<body class="epub-image-page" style="margin:0${fixed ? ';height:100%' : ''}"><img src="${escapeAttr(name)}" alt="${escapeAttr(text)}" style="${look}"/></body></html>`;
  return new TextEncoder().encode(markup);
}
