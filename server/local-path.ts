// Which relative paths from requests and content files are safe, and how they go into URLs.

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
