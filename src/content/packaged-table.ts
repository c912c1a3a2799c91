// The table of files the app package carries, from the module that
// `npm run build:offline` generates (packaged-files.ts). It is read on first
// use and guarded, so that a checkout in which the build has not run yet
// still type-checks and starts: without the table every missing file is
// downloaded, and `packagedTableMissing()` tells why.
import { createPackagedTable, EMPTY_PACKAGED_TABLE, type PackagedTable } from './packaged-lookup';

interface GeneratedTable {
  PACKAGED_FILES: readonly string[];
  packagedLocalPath(key: string): string;
}

let loaded: PackagedTable | null = null;
let missing = false;

function load(): PackagedTable {
  if (loaded) return loaded;
  try {
    // A literal path, so the bundler still packs the generated module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const generated = require('./packaged-files') as GeneratedTable;
    loaded = createPackagedTable(generated.PACKAGED_FILES, generated.packagedLocalPath);
  } catch {
    missing = true;
    loaded = EMPTY_PACKAGED_TABLE;
  }
  return loaded;
}

export const packagedTable: PackagedTable = { localPath: (serverPath) => load().localPath(serverPath) };

/** Whether the generated table could not be loaded. */
export function packagedTableMissing(): boolean {
  load();
  return missing;
}
