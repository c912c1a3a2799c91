// Serialises the read-change-write updates of each key, shared by the store bindings.
import type { StoreChange } from './types';

export interface KeyStoreAccess {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Returns `update(key, change)`: updates of one key run one after another
 * (the second reads only after the first has written); updates of different
 * keys do not wait for each other. A failed update does not block the queue.
 */
export function createKeyQueue(access: KeyStoreAccess): (key: string, change: StoreChange) => Promise<string | null> {
  const tails = new Map<string, Promise<unknown>>();

  return (key, change) => {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(async () => {
      const next = await change(await access.get(key));
      if (next === null) await access.remove(key);
      else await access.set(key, next);
      return next;
    });
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
