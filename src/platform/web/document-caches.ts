// Names shared with web/sw.js, which serves the document directory to the page iframes.
/** The folder of the origin private file system that holds the document directory. */
export const DOCUMENTS_ROOT = 'documents';
/** The IndexedDB database of each file's size, time and MD5 (earlier builds: the cache of this name). */
export const DOCUMENTS_META = 'vexlo-documents-meta';
/** The document directory's folder under the site's origin. */
export const DOCUMENTS_FOLDER = '/documents/';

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

export function contentTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return TYPES[extension] ?? 'application/octet-stream';
}
