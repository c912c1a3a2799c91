// How a server-relative path of the offline tree maps to the app's local file, and which paths are safe.

/** First ".php" becomes ".html"; the query is dropped. */
export function localPathFor(serverPath: string): string {
  const q = serverPath.indexOf('?');
  const withoutQuery = q === -1 ? serverPath : serverPath.slice(0, q);
  return withoutQuery.replace('.php', '.html');
}

/**
 * A relative path that stays inside its root: no empty, "." or ".." segments, no backslash, no NUL,
 * not absolute. Used for every path that comes from a request or from content files.
 */
export function isSafeRelativePath(p: string): boolean {
  if (p === '' || p.startsWith('/') || p.includes('\\') || p.includes('\0')) return false;
  if (/^[a-zA-Z]:/.test(p)) return false;
  return p.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

/** Percent-encodes each segment so names with "@", blanks or "#" stay usable in URLs. */
export function encodePath(p: string): string {
  return p.split('/').map(encodeURIComponent).join('/');
}
