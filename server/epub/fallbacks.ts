// Manifest fallbacks of the files a book's documents show: an image in a format no browser draws
// (a PSD, a TIFF) names in its manifest item a file to show instead, which may name another in turn.
// The documents' addresses of such a file point at the first of its chain a browser can show.
import type { ManifestItem } from './package-document';

/** Media types a browser shows as they are: EPUB's core media types and the documents themselves. */
const SHOWN = /^(image\/(gif|jpeg|png|svg\+xml|webp)|audio\/(mpeg|mp4|ogg|opus|webm)|video\/.+|text\/css|font\/.+|application\/(font-sfnt|font-woff|vnd\.ms-opentype|xhtml\+xml|x-font-ttf)|text\/html)$/;

export function isShownType(mediaType: string): boolean {
  return SHOWN.test(mediaType);
}

/**
 * For each file of a media type no browser shows that has a fallback chain, the path of the first
 * file of its chain that one does; files without such a chain are left out (shown as they are).
 */
export function resourceFallbacks(manifest: ReadonlyMap<string, ManifestItem>): Array<[from: string, to: string]> {
  const out: Array<[string, string]> = [];
  for (const item of manifest.values()) {
    if (!item.fallback || isShownType(item.mediaType)) continue;
    const seen = new Set([item.id]);
    let next = manifest.get(item.fallback);
    while (next && !seen.has(next.id) && !isShownType(next.mediaType)) {
      seen.add(next.id);
      next = manifest.get(next.fallback);
    }
    if (next && !seen.has(next.id) && next.path !== item.path) out.push([item.path, next.path]);
  }
  return out;
}
