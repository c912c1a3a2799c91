// What the search reads: the store's keys and its stored lists, parsed. The screens' source keeps
// each list it has parsed together with the stored text it came from, and uses the list again
// while the store holds that same text: any write that changes a value is seen at the next read,
// whoever made it (this screen, another one, or something outside the app), with no hook in a
// store binding. Reading stays; parsing, and lowering each text for the match, happen once per
// value written (the lowering after the reply of the search that first read it).
import type { KeyValueStore } from '../../platform/types';

/** Why a search stopped gathering; the message names keys and fields, never stored text. */
export class SearchEnded extends Error {
  override name = 'SearchEnded';
}

/**
 * A stored list as the search reads it. Where the source keeps the list, `lowered` holds the lower
 * case of each record's matched fields by the record's place, filled after a search has replied.
 */
export interface StoredList {
  items: readonly unknown[];
  lowered?: Array<readonly string[] | undefined>;
}

export interface SearchSource {
  keys(): Promise<readonly string[]>;
  /** The list stored under `key`; null when the key is missing; SearchEnded when the text is not a JSON list. */
  list(key: string): Promise<StoredList | null>;
}

/** A stored text read as a list, or null for a missing key; SearchEnded when it is not a JSON list. */
export function parseStoredList(key: string, text: string | null): unknown[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SearchEnded(`${key} is not valid JSON`);
  }
  if (!Array.isArray(value)) throw new SearchEnded(`${key} is not a list`);
  return value;
}

/** Reads every list afresh and parses only what changed since it was last read. */
export function keptStoreSource(store: KeyValueStore): SearchSource {
  const kept = new Map<string, { text: string; list: StoredList }>();
  return {
    keys: async () => {
      const keys = await store.keys();
      // A removed key's list (a deleted ePub's text) is not kept beyond the next search.
      const present = new Set(keys);
      for (const key of kept.keys()) if (!present.has(key)) kept.delete(key);
      return keys;
    },
    list: async (key) => {
      const text = await store.get(key);
      const before = kept.get(key);
      // The same text is the same value: usually the very string the store holds, else one comparison.
      if (before !== undefined && before.text === text) return before.list;
      kept.delete(key);
      const items = parseStoredList(key, text);
      if (text === null || items === null) return null;
      const list: StoredList = { items, lowered: [] };
      kept.set(key, { text, list });
      return list;
    },
  };
}
