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
  // Tail of the operation chain of each key: an operation on a key starts
  // after every earlier operation on that key has settled. `keys()` touches
  // every key, so it is a barrier that all later operations wait for.
  const tails = new Map<string, Promise<void>>();
  let barrier: Promise<void> = Promise.resolve();

  function settled(p: Promise<unknown>): Promise<void> {
    return p.then(
      () => undefined,
      () => undefined,
    );
  }

  function enqueue<T>(keys: readonly string[] | 'all', run: () => Promise<T>): Promise<T> {
    const before: Array<Promise<void>> = [barrier];
    const touched = keys === 'all' ? [...tails.keys()] : keys;
    for (const key of touched) {
      const tail = tails.get(key);
      if (tail) before.push(tail);
    }
    const result = Promise.all(before).then(run);
    const tail = settled(result);
    if (keys === 'all') {
      barrier = tail;
    } else {
      for (const key of keys) tails.set(key, tail);
      // Forget settled chains so the map does not grow with every key ever used.
      void tail.then(() => {
        for (const key of keys) if (tails.get(key) === tail) tails.delete(key);
      });
    }
    return result;
  }

  return {
    get: (key) => enqueue([key], () => backend.get(key)),
    set: (key, value) => enqueue([key], () => backend.set(key, value)),
    remove: (key) => enqueue([key], () => backend.remove(key)),
    update: (key: string, change: StoreChange) =>
      enqueue([key], async () => {
        const next = await change(await backend.get(key));
        if (next === null) await backend.remove(key);
        else await backend.set(key, next);
        return next;
      }),
    getMany: (keys) => {
      const list = [...keys];
      return enqueue(list, () =>
        backend.getMany
          ? backend.getMany(list)
          : Promise.all(list.map(async (key): Promise<[string, string | null]> => [key, await backend.get(key)])),
      );
    },
    keys: () => enqueue('all', () => backend.keys()),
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
