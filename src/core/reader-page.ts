// Where a book's reader lies under "ePubs/": its page "<key>.php" on the server ("<key>.html" on the
// device) beside the book's folder "<key>/", and its own files in "<key>/META-INF/reader/", a folder
// no file of the book can take (a book's own "META-INF/" is never published). The publisher, the
// servers' policies and the reader itself go by this one rule.

/** The reader's page among the paths under "ePubs/": "<key>.php" or "<key>.html" directly in that folder. */
export const READER_PAGE_PATTERN = /^([a-z0-9][a-z0-9_-]*)\.(?:php|html)$/;

/** The folder of the reader's own files inside a book's folder. */
export const READER_DIR = 'META-INF/reader';

/** The ePub key of the reader's page at `pathInEpubs` (a path relative to "ePubs/"), or null for any other file. */
export function readerPageKey(pathInEpubs: string): string | null {
  return READER_PAGE_PATTERN.exec(pathInEpubs)?.[1] ?? null;
}

/** The folder of a book's reader files, relative to "ePubs/". */
export const readerFolder = (key: string): string => `${key}/${READER_DIR}/`;

/**
 * The ePub key of the reader page at a URL's path (as `location.pathname` gives it), or null when
 * the path is no reader page: it must end in "/ePubs/<key>.php" or "/ePubs/<key>.html".
 */
export function readerPageKeyAt(urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const folder = path.lastIndexOf('/ePubs/');
  return folder === -1 ? null : readerPageKey(path.slice(folder + '/ePubs/'.length));
}
