// The persistent store of text values under text keys that every platform provides.

/**
 * The change applied by `KeyValueStore.update`: given the current value
 * (null when the key is missing) it returns the value to write, or null to
 * remove the key.
 */
export type StoreChange = (current: string | null) => string | null | Promise<string | null>;

/**
 * Persistent text values under text keys.
 *
 * Operations take effect in the order in which they are issued, also when the
 * caller does not await them: a `get` issued after a `set` of the same key
 * sees the new value, and `keys()` sees every write issued before it.
 */
export interface KeyValueStore {
  /** The stored text, or null when the key is missing (distinct from ""). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Pairs in the order of `keys`, null for a missing key. */
  getMany(keys: readonly string[]): Promise<Array<[string, string | null]>>;
  /** Removing a missing key is not a failure. */
  remove(key: string): Promise<void>;
  /** Every stored key, in the order in which the keys were first written. */
  keys(): Promise<string[]>;
  /**
   * Read-change-write of one key. Updates of the same key are queued: the
   * second reads only after the first has written, so no change is lost.
   * Resolves with the value written (null when the key was removed). When
   * `change` throws, nothing is written and the promise rejects; the queue
   * goes on with the next update.
   */
  update(key: string, change: StoreChange): Promise<string | null>;
}
