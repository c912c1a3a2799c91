// Paths into the content folder, which the operator fills from outside: a symlink anywhere on the
// way (a linked directory as much as a linked file) could publish any file of the machine.
import fs from 'node:fs';
import path from 'node:path';
import { isSafeRelativePath } from '../../src/core/protocol';

/**
 * Whether `relPath` names a regular file under `root` reached through real directories only:
 * every component below `root` is looked at with lstat, none may be a symlink. `root` itself
 * is the operator's choice and may be a link.
 */
export function isPlainFileUnder(root: string, relPath: string): boolean {
  if (!isSafeRelativePath(relPath)) return false;
  const segments = relPath.split('/');
  let current = root;
  try {
    for (const [i, segment] of segments.entries()) {
      current = path.join(current, segment);
      const stat = fs.lstatSync(current);
      if (i < segments.length - 1 ? !stat.isDirectory() : !stat.isFile()) return false;
    }
    return true;
  } catch {
    return false;
  }
}
