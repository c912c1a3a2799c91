// The first lookups of a start, begun by a small script of their own in the page's head (put
// there by web/finish-build.ts) while the app's bundle still downloads and runs: the store's
// database is opened, the records of the document files are read, and the handle of every
// recorded file is looked up. The bundle takes about a tenth of a second to run, and none of
// these answers could reach it before; the start's first reads and its look at the offline tree
// then wait on none of them. The web binding takes them over, once. Of the files only handles
// are looked up: each file is still read when it is looked at.
import { DOCUMENTS_FOLDER, DOCUMENTS_META, DOCUMENTS_ROOT } from './document-caches';
import { readFileMetas, type OpenedFileMetas } from './file-metas';
import { openStore, STORE_DATABASE, type OpenedStore } from './store';

export interface EarlyStart {
  origin: string;
  /** The key-value store's database. */
  store: OpenedStore;
  metas: OpenedFileMetas;
  /** The handle of each recorded file of the document directory, by URL; null where none was found. */
  handles: Promise<Map<string, Promise<FileSystemFileHandle | null>>>;
}

const SLOT = '__vexloEarlyStart';

type WithSlot = { [SLOT]?: EarlyStart & { storeTaken: boolean; filesTaken: boolean } };

/** The segments below the document directory of a recorded URL (records are kept by normalised URL). */
function documentSegments(url: string, documentDirectory: string): string[] | null {
  if (!url.startsWith(documentDirectory)) return null;
  return new URL(url).pathname
    .slice(DOCUMENTS_FOLDER.length)
    .split('/')
    .filter((segment) => segment !== '')
    .map(decodeURIComponent);
}

function lookUpRecorded(origin: string, metas: OpenedFileMetas): Promise<Map<string, Promise<FileSystemFileHandle | null>>> {
  const documentDirectory = `${origin}${DOCUMENTS_FOLDER}`;
  const found = new Map<string, Promise<FileSystemFileHandle | null>>();
  // A new installation has no document root yet; it is made by the binding, never here. Outside a
  // secure context there is no storage to ask: every lookup then fails on its own.
  const root = Promise.resolve()
    .then(() => navigator.storage.getDirectory())
    .then((top) => top.getDirectoryHandle(DOCUMENTS_ROOT));
  root.catch(() => undefined);
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const folder = (segments: readonly string[]): Promise<FileSystemDirectoryHandle> => {
    if (segments.length === 0) return root;
    const key = segments.join('/');
    let known = folders.get(key);
    if (!known) {
      known = folder(segments.slice(0, -1)).then((parent) => parent.getDirectoryHandle(segments[segments.length - 1] ?? ''));
      folders.set(key, known);
    }
    return known;
  };
  return metas.records.then((records) => {
    for (const url of records.keys()) {
      const segments = documentSegments(url, documentDirectory);
      const name = segments?.[segments.length - 1];
      if (!segments || name === undefined) continue;
      found.set(
        url,
        folder(segments.slice(0, -1))
          .then((parent) => parent.getFileHandle(name))
          .catch(() => null),
      );
    }
    return found;
  });
}

/** Reads the file records and looks up the handle of every recorded file: early, or by the binding itself when nothing began them. */
export function lookUpFiles(origin: string): Pick<EarlyStart, 'metas' | 'handles'> {
  const metas = readFileMetas(DOCUMENTS_META);
  const handles = lookUpRecorded(origin, metas).catch(() => new Map<string, Promise<FileSystemFileHandle | null>>());
  return { metas, handles };
}

/** Begins the lookups for the binding of this page to take over; a browser without the storage it needs begins nothing. */
export function beginEarlyStart(origin: string = location.origin): void {
  if (typeof indexedDB === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return;
  (globalThis as WithSlot)[SLOT] = { origin, store: openStore(STORE_DATABASE), ...lookUpFiles(origin), storeTaken: false, filesTaken: false };
}

/** The database of the store opened early, to the first caller only; null when none was. */
export function takeEarlyStore(): OpenedStore | null {
  const early = (globalThis as WithSlot)[SLOT];
  if (!early || early.storeTaken) return null;
  early.storeTaken = true;
  forgetWhenTaken();
  return early.store;
}

/** The records and handles looked up early for `origin`, to the first caller only; null when none were. */
export function takeEarlyFiles(origin: string): Pick<EarlyStart, 'metas' | 'handles'> | null {
  const early = (globalThis as WithSlot)[SLOT];
  if (!early || early.filesTaken || early.origin !== origin) return null;
  early.filesTaken = true;
  forgetWhenTaken();
  return early;
}

function forgetWhenTaken(): void {
  const slot = globalThis as WithSlot;
  if (slot[SLOT]?.storeTaken && slot[SLOT].filesTaken) delete slot[SLOT];
}
