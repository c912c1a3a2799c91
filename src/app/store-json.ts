// JSON lists in the store. An absent or unreadable list counts as empty, and
// every change of a list goes through the store's per-key queue.
import type { KeyValueStore } from '../platform/types';

export function parseJsonList(text: string | null): unknown[] {
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

export async function readJsonList(store: KeyValueStore, key: string): Promise<unknown[]> {
  return parseJsonList(await store.get(key));
}

/** Reads the whole list, changes it and writes the whole list back; resolves with the list written. */
export async function updateJsonList(store: KeyValueStore, key: string, change: (list: unknown[]) => unknown[] | Promise<unknown[]>): Promise<unknown[]> {
  let written: unknown[] = [];
  await store.update(key, async (current) => {
    written = await change(parseJsonList(current));
    return JSON.stringify(written);
  });
  return written;
}
