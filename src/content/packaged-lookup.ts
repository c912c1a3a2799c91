// The lookup of the package's copy of the offline tree: exact, case-sensitive
// server-relative keys without a query.

export interface PackagedTable {
  /** Path of the packaged copy relative to the package's Offline folder, or null when the package has none. */
  localPath(serverPath: string): string | null;
}

export function createPackagedTable(keys: readonly string[], toLocal: (key: string) => string): PackagedTable {
  const known = new Set(keys);
  return { localPath: (serverPath) => (known.has(serverPath) ? toLocal(serverPath) : null) };
}

export const EMPTY_PACKAGED_TABLE: PackagedTable = { localPath: () => null };
