// How long a published file may be kept by caches: the same rules for the server's file route and for
// the headers of an exported tree, so that a CDN in front of either keeps the same files as long.

/** An address under "ePubs/<key>.<entry>/" names its content: it is never answered with other bytes. */
const CONTENT_ADDRESSED = /^ePubs\/[a-z0-9_-]+\.[0-9a-f]{40}\//;

export const FOREVER = 'public, max-age=31536000, immutable';

/**
 * A file whose address names its content is kept for good. Any other may change with the next
 * publication: a device asks again every time (and gets 304 while the ETag matches), a shared cache
 * keeps it `sharedSeconds` at most.
 */
export function cacheControlFor(relPath: string, sharedSeconds: number): string {
  if (CONTENT_ADDRESSED.test(relPath)) return FOREVER;
  return sharedSeconds > 0 ? `public, max-age=0, s-maxage=${sharedSeconds}` : 'no-cache';
}

/** Whether an If-None-Match header matches `etag` (weak comparison, as for GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}
