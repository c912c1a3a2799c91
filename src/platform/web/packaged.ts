// The packaged offline tree of the web edition: static files of the export under /Offline/.
import { PACKAGED_FOLDER } from '../../core/packed-tree';
import type { PackagedFiles } from '../types';

export function createWebPackaged(origin: string = window.location.origin): PackagedFiles {
  return {
    locate: (relativePath) => Promise.resolve(new URL(`${PACKAGED_FOLDER}${relativePath}`, origin).href),
  };
}
