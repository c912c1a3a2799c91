// What the app, the content server, the offline build and the test servers must agree on:
// where the server's requests live, how a server path becomes a local one, which relative
// paths are safe to join to a folder, and the content type of a file by its name.

/** The path of ServerBaseUrl under the server's origin. */
export const SERVER_BASE_PATH = '/wp-content/themes/vexlo/';

/** The offline tree's folder, under ServerBaseUrl on the server and under the document directory on the device. */
export const OFFLINE_DIR = 'Offline/';

/** The path of ContentBaseUrl under the server's origin. */
export const CONTENT_BASE_PATH = `${SERVER_BASE_PATH}${OFFLINE_DIR}`;

/** The requests at ServerBaseUrl. */
export const ENDPOINTS = {
  latestContent: 'latest_content_rn.php',
  sendAnalytics: 'send_analytics_rn.php',
  downloadEpub: 'download_epub.php',
  epubContent: 'get_app_epub_content.php',
  /** The sealed notes backup: JSON POST of `backup_id` and `sealed` (base64) to keep one. */
  storeBackup: 'store_notes_backup.php',
  /** JSON POST of `backup_id`: the latest one kept, `sealed` and `stored_at`; 404 when none. */
  fetchBackup: 'get_notes_backup.php',
} as const;

/** A backup's id on the wire: 64 lower-case hexadecimal digits. */
export const BACKUP_ID_PATTERN = /^[0-9a-f]{64}$/;

/** Where the reference content server listens unless told otherwise. */
export const DEFAULT_SERVER_ORIGIN = 'http://127.0.0.1:8787';
export const DEFAULT_SERVER_BASE_URL = `${DEFAULT_SERVER_ORIGIN}${SERVER_BASE_PATH}`;
export const DEFAULT_CONTENT_BASE_URL = `${DEFAULT_SERVER_ORIGIN}${CONTENT_BASE_PATH}`;

/**
 * The ePub endpoints' access key that a development server and a development build share, so
 * that both work out of the box. Every deployment sets its own (EPUB_ACCESS_KEY on the server,
 * EXPO_PUBLIC_EPUB_ACCESS_KEY in the app's build).
 */
export const DEVELOPMENT_EPUB_ACCESS_KEY = 'vexlodevaccesskey000000000';

/** ContentBaseUrl of a ServerBaseUrl. */
export function contentBaseUrlOf(serverBaseUrl: string): string {
  return serverBaseUrl + OFFLINE_DIR;
}

/** The local path of a server-relative path: the first ".php" becomes ".html", the query is dropped. */
export function localRelativePath(serverPath: string): string {
  return withoutQuery(serverPath.replace('.php', '.html'));
}

export function withoutQuery(path: string): string {
  const query = path.indexOf('?');
  return query === -1 ? path : path.slice(0, query);
}

/**
 * Whether a relative path from outside (a request, a content file, the server's file list, a
 * page) stays inside the folder it is joined to: not empty, not absolute, no scheme or drive
 * letter, no backslash or NUL, and no empty, "." or ".." segment. Percent-escapes are judged
 * in their decoded form too, because file URLs and servers decode them; a malformed escape is
 * refused. A query is part of the path here: callers drop it first where it is not a path.
 */
export function isSafeRelativePath(path: string): boolean {
  if (!isSafeForm(path)) return false;
  if (!path.includes('%')) return true;
  try {
    return isSafeForm(decodeURIComponent(path));
  } catch {
    return false;
  }
}

function isSafeForm(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false;
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** Percent-encodes each segment, so names with "@", blanks or "#" stay usable in URLs. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** Content types of served files by name ending: the content server, the web edition's static server and its service worker. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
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
  '.webmanifest': 'application/manifest+json',
  '.otf': 'font/otf',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
};

export const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot === -1 ? '' : fileName.slice(dot).toLowerCase();
  return CONTENT_TYPES[ext] ?? DEFAULT_CONTENT_TYPE;
}
