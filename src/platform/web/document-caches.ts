// Names shared with web/sw.js, which serves the document directory from these caches.
export const DOCUMENTS_CACHE = 'vexlo-documents';
export const DOCUMENTS_META_CACHE = 'vexlo-documents-meta';
/** The document directory's folder under the site's origin. */
export const DOCUMENTS_FOLDER = '/documents/';
/** Header of an entry that only marks a directory. */
export const DIRECTORY_HEADER = 'X-Vexlo-Directory';
/** Header that ties a file's body to its metadata entry. */
export const WRITE_HEADER = 'X-Vexlo-Write';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  xml: 'application/xml',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  otf: 'font/otf',
  ttf: 'font/ttf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

export function contentTypeFor(url: string): string {
  const name = new URL(url).pathname;
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return TYPES[extension] ?? 'application/octet-stream';
}
