// The one search of both search screens: the downloaded ePubs' sections and notes, the notepad
// notes and the video catalogue, matched against one text and rendered as result fragments, at
// most 50 in all, in the order of the store's keys and then of the lists.
import type { KeyValueStore, Logger } from '../../platform/types';
import type { EpubCatalogEntry, EpubSectionRecord, AnnotationRecord, NotepadNote, VideoCatalogEntry } from '../../core/records';
import { containsTerm } from './highlight';
import { noteResult, notepadResult, sectionResult, videoResult } from './search-fragments';

export const RESULT_LIMIT = 50;

const CONTENT_PREFIX = 'EPUBS_CONTENT_';
const ANNOTATIONS_PREFIX = 'ANNOTATIONS_';

/** The search reply: result fragments by kind, in this order. */
export interface SearchResults {
  epubs: string[];
  notes: string[];
  notepad_notes: string[];
  videos: string[];
}

/** ePub catalogue entries by `epub_key`. */
export type CatalogTable = ReadonlyMap<unknown, EpubCatalogEntry>;

/** The table of a catalogue list, in its order: a later entry with the same key replaces an earlier one. */
export function catalogTable(entries: readonly unknown[]): Map<unknown, EpubCatalogEntry> {
  const table = new Map<unknown, EpubCatalogEntry>();
  for (const entry of entries) if (isObject(entry)) table.set(entry.epub_key, entry as EpubCatalogEntry);
  return table;
}

/** What the search reads: the store's keys, and stored lists already parsed. */
export interface SearchSource {
  keys(): Promise<readonly string[]>;
  /** The list stored under `key`; null when the key is missing; rejects when the text is not a JSON list. */
  list(key: string): Promise<readonly unknown[] | null>;
}

/** Why a search stopped gathering; the message names keys and fields, never stored text. */
export class SearchEnded extends Error {
  override name = 'SearchEnded';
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

/** Reads every list afresh from the store. */
export function storeSource(store: KeyValueStore): SearchSource {
  return {
    keys: () => store.keys(),
    list: async (key) => parseStoredList(key, await store.get(key)),
  };
}

export interface SearchRequest {
  /** The search text, already trimmed. */
  term: string;
  /** The key of the one ePub to search in, "" for everything; anything else ends the search at once. */
  filter: unknown;
  /** Where ePub titles come from: the catalogue as stored now, or a table the screen holds. */
  titles: CatalogTable | 'stored';
}

/** The store's keys that the search reads, in the store's order: with a filter, that ePub's keys and any that begin with them. */
export function selectedKeys(keys: readonly string[], filter: string): string[] {
  const upper = filter.toUpperCase();
  return keys.filter((key) => key.startsWith(CONTENT_PREFIX + upper) || key.startsWith(ANNOTATIONS_PREFIX + upper));
}

/**
 * Runs the search. A failure while gathering (an unreadable value, a record without a text
 * field that the match reads, a matching ePub without a catalogue entry) ends it, and the
 * results gathered until then are the answer. Never rejects.
 */
export async function search(source: SearchSource, request: SearchRequest, log: Logger): Promise<SearchResults> {
  const results: SearchResults = { epubs: [], notes: [], notepad_notes: [], videos: [] };
  try {
    await gather(source, request, new Gathered(results));
  } catch (err) {
    // Only the reason's name: a store's or parser's message may quote stored text.
    log.debug(`search ended early: ${err instanceof SearchEnded ? err.message : err instanceof Error ? err.name : 'failure'}`);
  }
  return results;
}

/** The results so far, and whether the limit is reached. */
class Gathered {
  private total = 0;
  constructor(readonly results: SearchResults) {}
  /** Adds one result; true when that made the limit. */
  add(list: string[], fragment: string): boolean {
    list.push(fragment);
    this.total += 1;
    return this.total >= RESULT_LIMIT;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function recordOf(value: unknown, where: string): Record<string, unknown> {
  if (!isObject(value)) throw new SearchEnded(`a record of ${where} is not an object`);
  return value;
}

function textOf(record: Record<string, unknown>, field: string, where: string): string {
  const value = record[field];
  if (typeof value !== 'string') throw new SearchEnded(`a record of ${where} has no text ${field}`);
  return value;
}

function titlesOf(titles: CatalogTable, epubKey: unknown, where: string): EpubCatalogEntry {
  const entry = titles.get(epubKey);
  if (entry === undefined) throw new SearchEnded(`no catalogue entry for a result of ${where}`);
  return entry;
}

async function listOrEmpty(source: SearchSource, key: string): Promise<readonly unknown[]> {
  return (await source.list(key)) ?? [];
}

async function gather(source: SearchSource, { term, filter, titles: from }: SearchRequest, gathered: Gathered): Promise<void> {
  if (typeof filter !== 'string') throw new SearchEnded('a search without single_epub_search');
  const { results } = gathered;
  const lowerTerm = term.toLowerCase();
  const keys = selectedKeys(await source.keys(), filter);
  const titles = from === 'stored' ? catalogTable(await listOrEmpty(source, 'EPUBS')) : from;
  const downloaded = new Set(await listOrEmpty(source, 'DOWNLOADED_EPUBS'));
  const videos = await listOrEmpty(source, 'VIDEOS');
  const notepad = await listOrEmpty(source, 'NOTEPAD_NOTES');

  for (const key of keys) {
    const list = await source.list(key);
    if (list === null) continue;
    if (key.startsWith(CONTENT_PREFIX)) {
      const epubKey = key.slice(CONTENT_PREFIX.length).toLowerCase();
      // The key only begins with the filter: another ePub's.
      if (filter !== '' && epubKey !== filter) continue;
      for (const item of list) {
        const s = recordOf(item, key);
        const found =
          containsTerm(textOf(s, 'chapter_title', key), lowerTerm) ||
          containsTerm(textOf(s, 'subchapter_title', key), lowerTerm) ||
          containsTerm(textOf(s, 'text_content', key), lowerTerm);
        if (found && gathered.add(results.epubs, sectionResult(s as unknown as EpubSectionRecord, titlesOf(titles, epubKey, key), term))) return;
      }
    } else {
      for (const item of list) {
        const r = recordOf(item, key);
        if (filter !== '' && r.epub_key !== filter) continue;
        if (!downloaded.has(r.epub_key)) continue;
        if (!containsTerm(textOf(r, 'note_text', key), lowerTerm)) continue;
        if (gathered.add(results.notes, noteResult(r as AnnotationRecord, titlesOf(titles, r.epub_key, key), term))) return;
      }
    }
  }
  if (filter !== '') return;

  for (const item of notepad) {
    const n = recordOf(item, 'NOTEPAD_NOTES');
    const found = containsTerm(textOf(n, 'note_title', 'NOTEPAD_NOTES'), lowerTerm) || containsTerm(textOf(n, 'note_text', 'NOTEPAD_NOTES'), lowerTerm);
    if (found && gathered.add(results.notepad_notes, notepadResult(n as NotepadNote))) return;
  }
  for (const item of videos) {
    const v = recordOf(item, 'VIDEOS');
    if (containsTerm(textOf(v, 'title', 'VIDEOS'), lowerTerm) && gathered.add(results.videos, videoResult(v as unknown as VideoCatalogEntry))) return;
  }
}
