// Size, time and MD5 of each file of the web edition's document directory, recorded when
// the file is written so that its digest costs no second read. A record is believed only
// while the file still has the size and time it records; anything else is read and hashed.
// They live in IndexedDB: Cache Storage, where earlier builds kept them, took about as long
// for one record as IndexedDB takes for all of them.
import { DOCUMENTS_META } from './document-caches';
import { createBatchedTransactions, done, request } from './idb';

export interface FileMeta {
  size: number;
  lastModified: number;
  md5: string;
}

export interface FileMetas {
  /** The record of `url`, null when there is none or it cannot be read. */
  get(url: string): Promise<FileMeta | null>;
  /** A record that cannot be stored is only a digest to compute again; it never fails the write it follows. */
  put(url: string, meta: FileMeta): Promise<void>;
  /** Forgets `url` and everything below it ("<url>/..."); never fails the removal it follows. */
  forget(url: string): Promise<void>;
}

/** The object store of the records, keyed by the file's URL. */
export const META_RECORDS = 'files';

function isMeta(value: unknown): value is FileMeta {
  if (typeof value !== 'object' || value === null) return false;
  const { size, lastModified, md5 } = value as Record<string, unknown>;
  return typeof size === 'number' && typeof lastModified === 'number' && typeof md5 === 'string';
}

/** Records of earlier builds, in the cache of the same name, move over once; the cache then goes. */
async function adoptCachedRecords(db: IDBDatabase, cacheName: string): Promise<void> {
  if (typeof caches === 'undefined' || !(await caches.has(cacheName))) return;
  const cache = await caches.open(cacheName);
  const records = await Promise.all(
    (await cache.keys()).map(async (key): Promise<[string, unknown]> => [key.url, await (await cache.match(key))?.json().catch(() => null)]),
  );
  const transaction = db.transaction(META_RECORDS, 'readwrite');
  const finished = done(transaction);
  const store = transaction.objectStore(META_RECORDS);
  for (const [url, meta] of records) if (isMeta(meta)) store.put(meta, url);
  await finished;
  await caches.delete(cacheName);
}

/** The records' database as opened, and every record in it read in one request. */
export interface OpenedFileMetas {
  db: Promise<IDBDatabase>;
  /** Empty when the records cannot be read. */
  records: Promise<Map<string, FileMeta>>;
}

/** Opens the records' database and reads every record: where `openFileMetas` starts, or an early start (early-start.ts). */
export function readFileMetas(name: string = DOCUMENTS_META): OpenedFileMetas {
  const db = Promise.resolve().then(async () => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(META_RECORDS);
    const opened = await request(open);
    // Without the old records every file is hashed once more; nothing else is lost.
    await adoptCachedRecords(opened, name).catch(() => undefined);
    return opened;
  });
  db.catch(() => undefined);
  const records = db
    .then(async (opened) => {
      const store = opened.transaction(META_RECORDS, 'readonly').objectStore(META_RECORDS);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const found = new Map<string, FileMeta>();
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        if (typeof key === 'string' && isMeta(value)) found.set(key, value);
      });
      return found;
    })
    .catch(() => new Map<string, FileMeta>());
  return { db, records };
}

/** `opened`: the database and its records as read already (by an early start); else they are read now. */
export function openFileMetas(name: string = DOCUMENTS_META, opened: OpenedFileMetas = readFileMetas(name)): FileMetas {
  const ready = opened.db;

  // The records of one task share a transaction.
  const batched = createBatchedTransactions(ready, META_RECORDS);
  const run = <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => batched(mode, (store) => request(work(store)));

  // Every record, read in one request as the binding opens and kept up to date with its own
  // changes: a start looks up every file at once, and each request would cost a task of its
  // own. Another tab's changes are not seen here, which costs nothing: a record is believed only
  // while its file has the size and time it records, so one that another tab has changed or
  // forgotten is at worst hashed again.
  const known = opened.records;
  // Applied in the order made, once the records have been read.
  const change = (apply: (records: Map<string, FileMeta>) => void) => void known.then(apply);

  return {
    get: async (url) => (await known).get(url) ?? null,
    put: async (url, meta) => {
      change((records) => records.set(url, meta));
      await run('readwrite', (store) => store.put(meta, url)).catch(() => undefined);
    },
    // A record left behind names a file that is gone; one written there later has another time.
    forget: async (url) => {
      change((records) => {
        for (const key of [...records.keys()]) if (key === url || key.startsWith(`${url}/`)) records.delete(key);
      });
      try {
        // In the same queue as the records: one written before the removal is forgotten with it.
        await batched('readwrite', (store) => {
          store.delete(url);
          store.delete(IDBKeyRange.bound(`${url}/`, `${url}/\uffff`));
        });
      } catch {
        // As above.
      }
    },
  };
}
