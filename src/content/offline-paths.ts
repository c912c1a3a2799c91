// Where files of the offline tree lie on the device, and which paths from the
// content server are safe to use.

export const OFFLINE_DIR = 'Offline/';

/** OfflineRoot: the document directory followed by "Offline/". */
export function offlineRoot(documentDirectory: string): string {
  return documentDirectory + OFFLINE_DIR;
}

/** The local path relative to OfflineRoot: the first ".php" becomes ".html", the query is dropped. */
export function localRelativePath(serverPath: string): string {
  const replaced = serverPath.replace('.php', '.html');
  const query = replaced.indexOf('?');
  return query === -1 ? replaced : replaced.slice(0, query);
}

/**
 * Whether a relative path from outside (the server's file list, a page)
 * stays inside the folder it is joined to. Percent-escapes are judged in
 * their decoded form too, because file URLs decode them.
 */
export function isSafeRelativePath(relative: string): boolean {
  const withoutQuery = relative.split('?')[0] ?? '';
  if (!isSafeForm(withoutQuery)) return false;
  if (!withoutQuery.includes('%')) return true;
  try {
    return isSafeForm(decodeURIComponent(withoutQuery));
  } catch {
    return false;
  }
}

function isSafeForm(p: string): boolean {
  if (p === '' || p.startsWith('/') || p.includes('\\') || p.includes('\0')) return false;
  // A scheme or a drive letter ("file:", "C:") would leave the folder as well.
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(p)) return false;
  return p.split('/').every((segment) => segment !== '..');
}

/**
 * The directories to create under OfflineRoot for a server-relative path,
 * outermost first: "ePubs/fonts/x.otf" gives "ePubs/" and "ePubs/fonts/".
 */
export function directoriesOnTheWay(serverPath: string): string[] {
  const segments = localRelativePath(serverPath).split('/').slice(0, -1);
  const dirs: string[] = [];
  let prefix = '';
  for (const segment of segments) {
    if (segment === '') continue;
    prefix += `${segment}/`;
    dirs.push(prefix);
  }
  return dirs;
}
