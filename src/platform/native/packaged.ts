// PackagedFiles of the phone: the packaged offline tree (public/Offline, written by
// build:offline) bundled as assets; expo-asset gives each one a readable local file.
import { Asset } from 'expo-asset';
import type { PackagedFiles } from '../types';

interface RequireContext {
  keys(): string[];
  (id: string): number;
}
declare const require: { context(directory: string, recursive: boolean, pattern: RegExp): RequireContext };

const tree = require.context('../../../public/Offline', true, /\.(html|png|jpe?g|gif|svg|webp|otf|ttf|woff2?)$/);

const modules = new Map<string, number>(tree.keys().map((key) => [key.replace(/^\.\//, ''), tree(key)]));

export function createNativePackaged(): PackagedFiles {
  return {
    locate: async (relativePath) => {
      const module = modules.get(relativePath);
      if (module === undefined) return null;
      const asset = Asset.fromModule(module);
      await asset.downloadAsync();
      return asset.localUri ?? null;
    },
  };
}
