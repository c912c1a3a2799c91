// Content types of served files, by file name ending (content server and the web edition's static server).
const TYPES: Record<string, string> = {
  '.php': 'text/html; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.xhtml': 'application/xhtml+xml; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.ncx': 'application/x-dtbncx+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.otf': 'font/otf',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mp3': 'audio/mpeg',
};

/**
 * The ending is lowercased before the lookup, so "COVER.JPG" gives ".jpg" and then "image/jpeg".
 * An ending the table lacks is served as plain bytes.
 */
export function contentTypeFor(fileName: string): string {
  // The last dot decides: "app.min.js" is looked up as ".js".
  const dot = fileName.lastIndexOf('.');
  // Without the check for -1, slice(-1) would take the last character of a name that has no dot.
  const ext = dot === -1 ? '' : fileName.slice(dot).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}
