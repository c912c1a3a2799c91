// KeyValueStore on IndexedDB, ordered by createOrderedStore. IndexedDB runs the
// transactions on one object store in creation order as well. Every record
// carries the sequence number of its key's first write, which gives `keys()`
// its order.
import { createOrderedStore, type StoreBackend } from '../ordered-store';
import type { KeyValueStore } from '../types';
import { createBatchedTransactions, request } from './idb';

const RECORDS = 'records';
const BY_FIRST_WRITE = 'byFirstWrite';

interface StoredRecord {
  key: string;
  value: string;
  seq: number;
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    const records = open.result.createObjectStore(RECORDS, { keyPath: 'key' });
    records.createIndex(BY_FIRST_WRITE, 'seq', { unique: false });
  };
  return request(open);
}

async function highestSeq(db: IDBDatabase): Promise<number> {
  const transaction = db.transaction(RECORDS, 'readonly');
  const cursor = await request(transaction.objectStore(RECORDS).index(BY_FIRST_WRITE).openCursor(null, 'prev'));
  return cursor ? (cursor.value as StoredRecord).seq : 0;
}

/** The store's database as opened, with the sequence number its next new key takes. */
export type OpenedStore = Promise<{ db: IDBDatabase; nextSeq: number }>;

export const STORE_DATABASE = 'vexlo-store';

/** Opens the store's database: where `createWebStore` starts, or an early start (early-start.ts). */
export function openStore(databaseName: string = STORE_DATABASE): OpenedStore {
  const opened = Promise.resolve()
    .then(() => openDatabase(databaseName))
    .then(async (db) => ({ db, nextSeq: (await highestSeq(db)) + 1 }));
  opened.catch(() => undefined);
  return opened;
}

/** `opened`: the database as opened already (by an early start); else it is opened now. */
export function createWebStore(databaseName: string = STORE_DATABASE, opened: OpenedStore = openStore(databaseName)): KeyValueStore {
  let nextSeq = 0;
  // Resolves once; every operation waits on the same promise, so the ones
  // issued before the database is open still open their transactions in order.
  const ready = opened.then(({ db, nextSeq: next }) => {
    nextSeq = next;
    return db;
  });
  // A store that cannot open fails each operation; callers log those and go on.
  ready.catch(() => undefined);

  // The operations of one task share a transaction: the settings a start writes cost one commit.
  const inTransaction = createBatchedTransactions(ready, RECORDS);

  const backend: StoreBackend = {
    get: (key) =>
      inTransaction('readonly', async (records) => {
        const record = (await request(records.get(key))) as StoredRecord | undefined;
        return record ? record.value : null;
      }),
    set: (key, value) =>
      inTransaction('readwrite', (records) => {
        // The sequence number is claimed now, while the operation is still in
        // issue order; a key that already exists keeps its own.
        const claimed = nextSeq++;
        const get = records.get(key);
        get.onsuccess = () => {
          const existing = get.result as StoredRecord | undefined;
          records.put({ key, value, seq: existing ? existing.seq : claimed } satisfies StoredRecord);
        };
      }),
    getMany: (keys) =>
      inTransaction('readonly', (records) =>
        Promise.all(
          keys.map(async (key): Promise<[string, string | null]> => {
            const record = (await request(records.get(key))) as StoredRecord | undefined;
            return [key, record ? record.value : null];
          }),
        ),
      ),
    remove: (key) =>
      inTransaction('readwrite', (records) => {
        records.delete(key);
      }),
    keys: () =>
      inTransaction('readonly', async (records) => {
        const all = (await request(records.index(BY_FIRST_WRITE).getAll())) as StoredRecord[];
        return all.map((record) => record.key);
      }),
  };
  return createOrderedStore(backend);
}
