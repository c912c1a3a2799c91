// The table of files the app package carries, from the module that `npm run build:offline` generates.
import { PACKAGED_FILES, packagedLocalPath } from './packaged-files';
import { createPackagedTable, type PackagedTable } from './packaged-lookup';

export const packagedTable: PackagedTable = createPackagedTable(PACKAGED_FILES, packagedLocalPath);
