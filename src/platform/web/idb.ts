// IndexedDB's requests and transactions as promises, for the web binding's stores.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles once the transaction has committed, or failed. */
export function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Resolves in a task of its own, once the current one and its microtasks are over. A message
 * to oneself is not held back as a timer is (browsers wait at least 4 ms for a timer set
 * from a timer's own task a few levels deep, and a start chains dozens of store operations).
 */
function afterThisTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((next) => setTimeout(next, 0));
  return new Promise((next) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      next();
    };
    channel.port2.postMessage(null);
  });
}

/** Work on one object store: it issues its requests at once and settles with its result. */
export type StoreWork<T> = (store: IDBObjectStore) => Promise<T> | T;

interface Queued {
  mode: IDBTransactionMode;
  work: StoreWork<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs the work issued in one task in one transaction, in issue order. A transaction costs far
 * more than the records in it (a start looks up 156 files at once, and writes a score of
 * settings). One batch runs after the other, so the order of the requests is that of the work,
 * as it would be over separate transactions. When a batch's transaction fails, each piece of its
 * work runs again on its own before the next batch, so that one write too large for the disk does
 * not fail the others with it.
 */
export function createBatchedTransactions(database: Promise<IDBDatabase>, storeName: string) {
  let queued: Queued[] = [];
  let scheduled = false;
  let tail: Promise<void> = Promise.resolve();

  async function runAlone(db: IDBDatabase, item: Queued): Promise<void> {
    try {
      const transaction = db.transaction(storeName, item.mode);
      const finished = done(transaction);
      const result = await item.work(transaction.objectStore(storeName));
      await finished;
      item.resolve(result);
    } catch (error) {
      item.reject(error);
    }
  }

  async function flush(): Promise<void> {
    scheduled = false;
    const batch = queued;
    queued = [];
    let db: IDBDatabase;
    try {
      db = await database;
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    if (batch.length === 1 && batch[0]) return runAlone(db, batch[0]);
    const mode: IDBTransactionMode = batch.some((item) => item.mode === 'readwrite') ? 'readwrite' : 'readonly';
    const transaction = db.transaction(storeName, mode);
    const finished = done(transaction);
    const store = transaction.objectStore(storeName);
    // Each piece issues its requests now, in order, while the new transaction is active.
    const results = batch.map((item) => {
      try {
        return Promise.resolve(item.work(store));
      } catch (error) {
        return Promise.reject(error);
      }
    });
    try {
      const values = await Promise.all(results);
      await finished;
      batch.forEach((item, i) => item.resolve(values[i]));
    } catch {
      // Nothing of a failed transaction was written: each piece again, in the same order.
      try {
        transaction.abort();
      } catch {
        // Already finished.
      }
      await finished.catch(() => undefined);
      await Promise.allSettled(results);
      for (const item of batch) await runAlone(db, item);
    }
  }

  return function run<T>(mode: IDBTransactionMode, work: StoreWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queued.push({ mode, work, resolve: resolve as (value: unknown) => void, reject });
      if (scheduled) return;
      scheduled = true;
      // The rest of this task's work joins the batch.
      tail = tail.then(afterThisTask).then(flush);
    });
  };
}
