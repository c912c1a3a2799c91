// Every key of the store, and every key prefix, with the type of its value, how that value is
// written as text and read back, and the default that the settings step writes. Reads and
// writes go through `readKey`, `writeKey` and `updateKey`, so a wrong key or a value of the
// wrong type does not compile, and every list reads as a list.
import { DEFAULT_APPEARANCE, readAppearance, type StoredAppearance } from './appearance';
import type { KeyValueStore } from './kv-store';
import type {
  AnalyticsEvent,
  AnalyticsPageview,
  AnnotationRecord,
  EpubCatalogEntry,
  EpubSectionRecord,
  LegacyNote,
  NotepadNote,
  VideoCatalogEntry,
  VideoId,
} from './records';

export interface Codec<T> {
  /** The value of a stored text; a missing key reads as null. */
  decode(text: string | null): T;
  /** The text to store; null removes the key. */
  encode(value: T): string | null;
}

/** The stored text itself; null while the key is missing (distinct from ""). */
const text: Codec<string | null> = { decode: (t) => t, encode: (v) => v };

/** "1" is on; anything else, a missing key included, is off. */
const flag: Codec<boolean> = { decode: (t) => t === '1', encode: (v) => (v ? '1' : '0') };

/** A JSON list; a missing key, an unreadable text or a value that is not a list reads as []. */
function jsonList<T>(): Codec<T[]> {
  return { decode: (t) => parseJsonList(t) as T[], encode: (v) => JSON.stringify(v) };
}

/** One JSON record; a missing key or an unreadable text reads as null. */
function jsonRecord<T>(): Codec<T | null> {
  return {
    decode: (t) => {
      if (t === null) return null;
      try {
        return JSON.parse(t) as T;
      } catch {
        return null;
      }
    },
    encode: (v) => (v === null ? null : JSON.stringify(v)),
  };
}

export function parseJsonList(t: string | null): unknown[] {
  if (t === null || t === '') return [];
  try {
    const value: unknown = JSON.parse(t);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The app's look and text size; a missing key or an unreadable text reads as the defaults. */
const appearance: Codec<StoredAppearance> = {
  decode: (t) => {
    if (t === null) return { ...DEFAULT_APPEARANCE };
    try {
      return readAppearance(JSON.parse(t));
    } catch {
      return { ...DEFAULT_APPEARANCE };
    }
  },
  encode: (v) => JSON.stringify(readAppearance(v)),
};

interface KeySpec<T> {
  codec: Codec<T>;
  /** The text that the settings step writes until the welcome flow is finished. */
  initial?: string;
}

function key<T>(codec: Codec<T>, initial?: string): KeySpec<T> {
  return initial === undefined ? { codec } : { codec, initial };
}

/** A usage record with the time it was stored. */
export type StoredEvent = AnalyticsEvent & { datestamp: number };
export type StoredPageview = AnalyticsPageview & { datestamp: number };

/**
 * A usage upload under way: its name (the form field `batch_id`) and the keys of the records it holds,
 * kept before it is sent, so that an upload whose reply was lost goes again whole, under that name.
 */
export interface PendingUpload {
  id: string;
  keys: string[];
}

/** Fixed keys. The settings come first, in the order in which their defaults are written. */
export const STORE_KEYS = {
  VEXLO_UUID: key(text),
  WELCOME_DATE: key(text, '0'),
  VEXLO_LAST_CONTENT_SYNC_DATE: key(text, '0'),
  ALLOW_ANONYMOUS_USAGE_STATS: key(flag, '1'),
  ALLOW_NOTIFICATIONS: key(flag, '0'),
  EXPO_PUSH_TOKEN: key(text, ''),
  CORDOVA_UUID: key(text, ''),
  CORDOVA_ORIGINAL_UUID: key(text, ''),
  CORDOVA_NOTES: key(jsonList<LegacyNote>(), '[]'),
  ADMIN_MODE: key(flag, '0'),
  EPUBS: key(jsonList<EpubCatalogEntry>()),
  VIDEOS: key(jsonList<VideoCatalogEntry>()),
  DOWNLOADED_EPUBS: key(jsonList<string>()),
  DOWNLOADING_EPUBS: key(jsonList<string>()),
  cancel_download: key(text),
  // Ids as the Videos page sent them, compared by JSON equality.
  DOWNLOADED_VIDEOS: key(jsonList<VideoId>()),
  PINNED_VIDEOS: key(jsonList<VideoId>()),
  NOTEPAD_NOTES: key(jsonList<NotepadNote>()),
  // The ePub key of the book read last, for Home's "Continue reading"; its place is its READING_PLACE_.
  LAST_READ_EPUB: key(text),
  // Not under the records' prefixes, so never gathered as a record.
  ANALYTICS_BATCH_PAGEVIEWS: key(jsonRecord<PendingUpload>()),
  ANALYTICS_BATCH_EVENTS: key(jsonRecord<PendingUpload>()),
  // Chosen in Settings (or in the reader), shown by the shell and every page. No default is
  // written: until a choice, the look follows the system's dark mode.
  APPEARANCE: key(appearance),
  // The private backup of the notes, while the user has it on: the secret derived from the
  // recovery code (never logged, never exported), how the last backup went, and whether the
  // one-time offer was made.
  NOTES_BACKUP_SECRET: key(text),
  NOTES_BACKUP_STATE: key(jsonRecord<BackupState>()),
  NOTES_BACKUP_OFFERED: key(flag),
};

/** How the notes backup last went. */
export interface BackupState {
  /** When a backup last reached the server, milliseconds since the epoch. */
  last_backup_at: number | null;
  /** When one was last tried. */
  last_attempt_at: number | null;
  /** Why the last try failed, in words for the user; null when it went through. */
  last_error: string | null;
}

/** Where a book was last read: the section shown, of how many, and when. */
export interface ReadingPlace {
  section: number;
  count: number;
  time: number;
}

/** Key prefixes; the rest of the key is an upper-cased ePub key or a time in milliseconds. */
export const STORE_PREFIXES = {
  ANNOTATIONS_: key(jsonList<AnnotationRecord>()),
  READING_PLACE_: key(jsonRecord<ReadingPlace>()),
  EPUBS_CONTENT_: key(jsonList<EpubSectionRecord>()),
  ANALYTICS_EVENT_: key(jsonRecord<StoredEvent>()),
  ANALYTICS_PAGEVIEW_: key(jsonRecord<StoredPageview>()),
};

type Keys = typeof STORE_KEYS;
type Prefixes = typeof STORE_PREFIXES;
export type FixedKey = keyof Keys;
export type KeyPrefix = keyof Prefixes;

declare const prefixBrand: unique symbol;
/** A key made of a prefix and its rest by `prefixedKey` or `epubStoreKey`. */
export type PrefixedKey<P extends KeyPrefix> = `${P}${string}` & { readonly [prefixBrand]: P };
export type StoreKey = FixedKey | PrefixedKey<KeyPrefix>;

type ValueOfSpec<S> = S extends KeySpec<infer T> ? T : never;
export type StoreValue<K extends StoreKey> = K extends FixedKey
  ? ValueOfSpec<Keys[K]>
  : K extends PrefixedKey<infer P>
    ? ValueOfSpec<Prefixes[P]>
    : never;

export function prefixedKey<P extends KeyPrefix>(prefix: P, rest: string): PrefixedKey<P> {
  return `${prefix}${rest}` as PrefixedKey<P>;
}

/** Per-ePub keys hold the ePub key in upper case. */
export function epubStoreKey<P extends 'ANNOTATIONS_' | 'EPUBS_CONTENT_' | 'READING_PLACE_'>(prefix: P, epubKey: string): PrefixedKey<P> {
  return prefixedKey(prefix, epubKey.toUpperCase());
}

/** Whether a key listed by the store has this prefix, so that it can be read as one. */
export function hasPrefix<P extends KeyPrefix>(storedKey: string, prefix: P): storedKey is PrefixedKey<P> {
  return storedKey.startsWith(prefix);
}

function codecOf<K extends StoreKey>(storeKey: K): Codec<StoreValue<K>> {
  const fixed = (STORE_KEYS as Record<string, KeySpec<unknown>>)[storeKey];
  if (fixed && Object.prototype.hasOwnProperty.call(STORE_KEYS, storeKey)) return fixed.codec as Codec<StoreValue<K>>;
  for (const [prefix, spec] of Object.entries(STORE_PREFIXES) as Array<[string, KeySpec<unknown>]>) {
    if (storeKey.startsWith(prefix)) return spec.codec as Codec<StoreValue<K>>;
  }
  throw new Error(`no schema for store key ${storeKey}`);
}

export function decodeValue<K extends StoreKey>(storeKey: K, stored: string | null): StoreValue<K> {
  return codecOf(storeKey).decode(stored);
}

export async function readKey<K extends StoreKey>(store: KeyValueStore, storeKey: K): Promise<StoreValue<K>> {
  return decodeValue(storeKey, await store.get(storeKey));
}

/** Several keys in one read, each decoded by its own codec, in the order asked. */
export async function readKeys<const K extends readonly StoreKey[]>(
  store: KeyValueStore,
  storeKeys: K,
): Promise<{ [I in keyof K]: StoreValue<K[I]> }> {
  const pairs = await store.getMany(storeKeys);
  return pairs.map(([k, v]) => decodeValue(k as StoreKey, v)) as { [I in keyof K]: StoreValue<K[I]> };
}

export function writeKey<K extends StoreKey>(store: KeyValueStore, storeKey: K, value: StoreValue<K>): Promise<void> {
  const encoded = codecOf(storeKey).encode(value);
  return encoded === null ? store.remove(storeKey) : store.set(storeKey, encoded);
}

/**
 * Read-change-write through the store's per-key queue: reads the whole value, changes it and
 * writes it back whole. Resolves with the value written.
 */
export async function updateKey<K extends StoreKey>(
  store: KeyValueStore,
  storeKey: K,
  change: (current: StoreValue<K>) => StoreValue<K> | Promise<StoreValue<K>>,
): Promise<StoreValue<K>> {
  const codec = codecOf(storeKey);
  let written!: StoreValue<K>;
  await store.update(storeKey, async (current) => {
    written = await change(codec.decode(current));
    return codec.encode(written);
  });
  return written;
}

type ListFixedKey = { [K in FixedKey]: ValueOfSpec<Keys[K]> extends unknown[] ? K : never }[FixedKey];
type ListPrefix = { [P in KeyPrefix]: ValueOfSpec<Prefixes[P]> extends unknown[] ? P : never }[KeyPrefix];
/** The keys whose value is a JSON list. */
export type ListKey = ListFixedKey | PrefixedKey<ListPrefix>;

/** A stored list whose text is not a JSON list. */
export class UnreadableListError extends Error {
  constructor(readonly storeKey: string) {
    super(`the stored value of ${storeKey} is not a JSON list`);
    this.name = 'UnreadableListError';
  }
}

/**
 * `updateKey` for a list that must not be replaced when it cannot be read: a stored text that is
 * not a JSON list fails the update (nothing is written) instead of reading as []. When `change`
 * returns the list it was given, the stored text is left exactly as it was.
 */
export async function updateListKey<K extends ListKey>(
  store: KeyValueStore,
  storeKey: K,
  change: (current: StoreValue<K>) => StoreValue<K> | Promise<StoreValue<K>>,
): Promise<StoreValue<K>> {
  return (await changeList(store, storeKey, change, false)) as StoreValue<K>;
}

/**
 * `updateListKey` for a list that is changed only where it is stored: while the key is missing
 * `change` is not called, nothing is written, and the update resolves with null.
 */
export function updateStoredListKey<K extends ListKey>(
  store: KeyValueStore,
  storeKey: K,
  change: (current: StoreValue<K>) => StoreValue<K> | Promise<StoreValue<K>>,
): Promise<StoreValue<K> | null> {
  return changeList(store, storeKey, change, true);
}

async function changeList<K extends ListKey>(
  store: KeyValueStore,
  storeKey: K,
  change: (current: StoreValue<K>) => StoreValue<K> | Promise<StoreValue<K>>,
  onlyWhereStored: boolean,
): Promise<StoreValue<K> | null> {
  const codec = codecOf(storeKey);
  let written: StoreValue<K> | null = null;
  await store.update(storeKey, async (current) => {
    if (current === null && onlyWhereStored) return null;
    if (current !== null && current !== '' && !holdsJsonList(current)) throw new UnreadableListError(storeKey);
    const before = codec.decode(current);
    const after = await change(before);
    written = after;
    return after === before ? current : codec.encode(after);
  });
  return written;
}

function holdsJsonList(t: string): boolean {
  try {
    return Array.isArray(JSON.parse(t));
  } catch {
    return false;
  }
}

/**
 * A stored list read for a reader that must tell a damaged list from an empty one: a missing
 * key reads as [], a stored text that is not a JSON list fails with UnreadableListError.
 */
export async function readListKeyStrictly<K extends ListKey>(store: KeyValueStore, storeKey: K): Promise<StoreValue<K>> {
  const stored = await store.get(storeKey);
  if (stored !== null && stored !== '' && !holdsJsonList(stored)) throw new UnreadableListError(storeKey);
  return decodeValue(storeKey, stored);
}

/** The settings with the text each starts with, in the order in which they are written. */
export const SETTING_DEFAULTS: ReadonlyArray<readonly [FixedKey, string]> = (Object.entries(STORE_KEYS) as Array<[FixedKey, KeySpec<unknown>]>)
  .filter(([, spec]) => spec.initial !== undefined)
  .map(([k, spec]) => [k, spec.initial as string] as const);

/** Before this instant (31 May 2024 15:53:50.424 UTC) a finished welcome flow counts as not finished. */
export const WELCOME_CUTOFF = 1717170830424;
