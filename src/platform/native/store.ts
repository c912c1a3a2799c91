// KeyValueStore on AsyncStorage. AsyncStorage lists keys in no defined order,
// so the order of first writes is kept under one extra key of its own.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createOrderedStore, type StoreBackend } from '../ordered-store';
import type { KeyValueStore } from '../types';

const ORDER_KEY = '@vexlo/key-order';

export function createNativeStore(): KeyValueStore {
  // Null until the first loadOrder; from then on this array is the working copy, changed in place
  // by set and remove.
  let order: string[] | null = null;
  let tail: Promise<unknown> = Promise.resolve();

  // One chain for the backend too: the key order is read, changed and written back by
  // the operations themselves.
  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation);
    // The chain continues from a promise that cannot reject, so one failed operation does not
    // block those behind it; the caller still sees the failure through run.
    tail = run.catch(() => undefined);
    return run;
  }

  // Call this only from inside an enqueued operation, since nothing here guards against two loads
  // at once.
  async function loadOrder(): Promise<string[]> {
    if (order) return order;
    const [saved, all] = await Promise.all([AsyncStorage.getItem(ORDER_KEY), AsyncStorage.getAllKeys()]);
    const known = parseOrder(saved);
    const present = new Set(all.filter((key) => key !== ORDER_KEY));
    const kept = known.filter((key) => present.has(key));
    const keptSet = new Set(kept);
    // Saved order is reconciled with the keys really stored: saved [a, b, c] with a, c and d
    // present gives [a, c, d]. Vanished keys drop out and unlisted ones go to the end.
    order = kept.concat([...present].filter((key) => !keptSet.has(key)));
    return order;
  }

  const backend: StoreBackend = {
    get: (key) => enqueue(() => AsyncStorage.getItem(key)),
    set: (key, value) =>
      enqueue(async () => {
        const keys = await loadOrder();
        if (keys.includes(key)) {
          await AsyncStorage.setItem(key, value);
        } else {
          // A new key joins at the end, and its value and the order go out in one multiSet;
          // overwriting keeps the key's place.
          keys.push(key);
          await AsyncStorage.multiSet([
            [key, value],
            [ORDER_KEY, JSON.stringify(keys)],
          ]);
        }
      }),
    getMany: (keys) =>
      enqueue(async () => {
        const pairs = await AsyncStorage.multiGet([...keys]);
        return pairs.map(([key, value]): [string, string | null] => [key, value ?? null]);
      }),
    remove: (key) =>
      enqueue(async () => {
        const keys = await loadOrder();
        const at = keys.indexOf(key);
        if (at < 0) {
          await AsyncStorage.removeItem(key);
          return;
        }
        keys.splice(at, 1);
        // The value goes first: if the order write never happens, the next load filters out the
        // leftover name.
        await AsyncStorage.removeItem(key);
        await AsyncStorage.setItem(ORDER_KEY, JSON.stringify(keys));
      }),
    // A copy is returned because the array itself changes with later writes.
    keys: () => enqueue(async () => [...(await loadOrder())]),
  };
  return createOrderedStore(backend);
}

/**
 * Missing or unparsable text gives an empty order, and loadOrder then lists every stored key as
 * unlisted.
 */
function parseOrder(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
