// Where files of the offline tree lie on the device.
import { localRelativePath, OFFLINE_DIR } from '../core/protocol';

/** OfflineRoot: the document directory followed by "Offline/". */
export function offlineRoot(documentDirectory: string): string {
  return documentDirectory + OFFLINE_DIR;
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
