// Turns a plain asynchronous key-value backend into a KeyValueStore whose
// operations take effect in the order they are issued, with per-key queued
// read-change-write updates. Every binding wraps its backend with this, so
// ordering is the same on the phone, in the browser and in Node.
import type { KeyValueStore, StoreChange } from './types';

/** The minimal backend a binding supplies; it need not order anything itself. */
export interface StoreBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  getMany?(keys: readonly string[]): Promise<Array<[string, string | null]>>;
}

export function createOrderedStore(backend: StoreBackend): KeyValueStore {
  // The operations under way on each key: the last change (a write, removal or update) and the
  // reads issued since. A read starts after every earlier change of its keys has settled; reads
  // do not wait for each other, so those issued together reach the backend together. A change
  // starts after every earlier operation on its key, and after every earlier `keys()`, which
  // reads every key.
  const pending = new Map<string, { change: Promise<void> | null; reads: Set<Promise<void>> }>();
  const listings = new Set<Promise<void>>();

  function settled(p: Promise<unknown>): Promise<void> {
    return p.then(
      () => undefined,
      () => undefined,
    );
  }

  function enqueue<T>(keys: readonly string[] | 'all', kind: 'read' | 'change', run: () => Promise<T>): Promise<T> {
    const before: Array<Promise<void>> = [];
    const touched = keys === 'all' ? [...pending.keys()] : keys;
    for (const key of touched) {
      const entry = pending.get(key);
      if (!entry) continue;
      if (entry.change) before.push(entry.change);
      if (kind === 'change') before.push(...entry.reads);
    }
    if (kind === 'change') before.push(...listings);
    const result = Promise.all(before).then(run);
    const tail = settled(result);
    if (keys === 'all') {
      listings.add(tail);
      void tail.then(() => listings.delete(tail));
      return result;
    }
    for (const key of keys) {
      let entry = pending.get(key);
      if (!entry) {
        entry = { change: null, reads: new Set() };
        pending.set(key, entry);
      }
      if (kind === 'read') {
        entry.reads.add(tail);
      } else {
        entry.change = tail;
        entry.reads.clear();
      }
    }
    // Forget settled operations so the map does not grow with every key ever used.
    void tail.then(() => {
      for (const key of keys) {
        const entry = pending.get(key);
        if (!entry) continue;
        if (entry.change === tail) entry.change = null;
        entry.reads.delete(tail);
        if (entry.change === null && entry.reads.size === 0) pending.delete(key);
      }
    });
    return result;
  }

  return {
    get: (key) => enqueue([key], 'read', () => backend.get(key)),
    set: (key, value) => enqueue([key], 'change', () => backend.set(key, value)),
    remove: (key) => enqueue([key], 'change', () => backend.remove(key)),
    update: (key: string, change: StoreChange) =>
      enqueue([key], 'change', async () => {
        const next = await change(await backend.get(key));
        if (next === null) await backend.remove(key);
        else await backend.set(key, next);
        return next;
      }),
    getMany: (keys) => {
      const list = [...keys];
      return enqueue(list, 'read', () =>
        backend.getMany
          ? backend.getMany(list)
          : Promise.all(list.map(async (key): Promise<[string, string | null]> => [key, await backend.get(key)])),
      );
    },
    keys: () => enqueue('all', 'read', () => backend.keys()),
  };
}

/** An ordered store held in memory; keys are listed in the order they were first written. */
export function createMemoryStore(initial: Iterable<[string, string]> = []): KeyValueStore & { snapshot(): Map<string, string> } {
  const data = new Map<string, string>(initial);
  const store = createOrderedStore({
    get: (key) => Promise.resolve(data.get(key) ?? null),
    set: (key, value) => {
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      data.delete(key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...data.keys()]),
  });
  return { ...store, snapshot: () => new Map(data) };
}
