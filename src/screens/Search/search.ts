// The one search of both search screens: the downloaded ePubs' sections and notes, the notepad
// notes and the video catalogue, matched against one text and rendered as result fragments, at
// most 50 in all, in the order of the store's keys and then of the lists.
import { RESULT_LIMIT } from '../../core/contracts/search';
import type { Logger } from '../../platform/types';
import type { EpubCatalogEntry, EpubSectionRecord, AnnotationRecord, NotepadNote, VideoCatalogEntry } from '../../core/records';
import { termMatch, type TermMatch } from './term-match';
import { noteResult, notepadResult, sectionResult, videoResult } from './search-fragments';
import { SearchEnded, type SearchSource, type StoredList } from './search-source';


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

export interface SearchRequest {
  /** The search text, already trimmed. */
  term: string;
  /** The key of the one ePub to search in, "" for everything; none ends the search at once. */
  filter: string | undefined;
  /** Where ePub titles come from: the catalogue as stored now, or a table the screen holds. */
  titles: CatalogTable | 'stored';
}

/** The store's keys that the search reads, in the store's order: with a filter, that ePub's keys and any that begin with them. */
export function selectedKeys(keys: readonly string[], filter: string): string[] {
  const upper = filter.toUpperCase();
  const content = CONTENT_PREFIX + upper;
  const annotations = ANNOTATIONS_PREFIX + upper;
  return keys.filter((key) => key.startsWith(content) || key.startsWith(annotations));
}

export interface SearchOutcome {
  results: SearchResults;
  /** Readies the lists read for the next search; run once the reply is posted. */
  afterReply(): void;
}

/**
 * Runs the search. A failure while gathering (an unreadable value, a record without a text
 * field that the match reads) ends it, and the
 * results gathered until then are the answer. Never rejects.
 */
export async function search(source: SearchSource, request: SearchRequest, log: Logger): Promise<SearchOutcome> {
  const results: SearchResults = { epubs: [], notes: [], notepad_notes: [], videos: [] };
  const m: Matching = { lowerTerm: request.term.toLowerCase(), match: termMatch(request.term), read: [] };
  try {
    await gather(source, request, new Gathered(results), m);
  } catch (err) {
    // Only the reason's name: a store's or parser's message may quote stored text.
    log.debug(`search ended early: ${err instanceof SearchEnded ? err.message : err instanceof Error ? err.name : 'failure'}`);
  }
  return { results, afterReply: () => lowerKept(m.read) };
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

/** How one search matches records, and the lists it read, to be lowered after its reply. */
interface Matching {
  lowerTerm: string;
  match: TermMatch;
  read: Array<[StoredList, readonly string[]]>;
}

/**
 * Whether one of the record's fields holds the search text. The fields are read in order until
 * one holds it, each of them a text or the end of the search. In a list that the source keeps,
 * each record's fields are lowered once and compared as they are from then on: after the reply,
 * or at once when the match would lower them anyway.
 */
function holdsTerm(record: Record<string, unknown>, fields: readonly string[], where: string, m: Matching, list: StoredList, at: number): boolean {
  const known = list.lowered?.[at];
  if (known !== undefined) return known.some((text) => text.includes(m.lowerTerm));
  if (m.match.lowers && list.lowered !== undefined) {
    const lower = loweredFields(record, fields);
    if (lower !== undefined) {
      list.lowered[at] = lower;
      return lower.some((text) => text.includes(m.lowerTerm));
    }
  }
  for (const field of fields) if (m.match.test(textOf(record, field, where))) return true;
  return false;
}

/** The lower case of the record's fields, when they are all texts. */
function loweredFields(record: Record<string, unknown>, fields: readonly string[]): string[] | undefined {
  const texts = fields.map((field) => record[field]);
  return texts.every((text): text is string => typeof text === 'string') ? texts.map((text) => text.toLowerCase()) : undefined;
}

/** Lowers the matched fields of every record of the lists that are kept, where they are all texts. */
function lowerKept(read: Matching['read']): void {
  for (const [list, fields] of read) {
    const lowered = list.lowered;
    if (lowered === undefined) continue;
    list.items.forEach((item, at) => {
      if (lowered[at] === undefined && isObject(item)) lowered[at] = loweredFields(item, fields);
    });
  }
}

/**
 * The catalogue's entry of a result's ePub. A downloaded ePub the catalogue no longer lists is
 * still searched: its results are titled by what its note says of it, else by its key.
 */
function titlesOf(titles: CatalogTable, epubKey: unknown, record?: Record<string, unknown>): EpubCatalogEntry {
  const entry = titles.get(epubKey);
  if (entry !== undefined) return entry;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const title = text(record?.epub_title) || String(epubKey);
  return { epub_key: String(epubKey), title, subtitle: text(record?.epub_subtitle), epub_title: title, epub_subtitle: text(record?.epub_subtitle), epub_type: record?.epub_type === 'User Manual' ? 'User Manual' : 'Field Guide', cover: '' };
}

async function listOrEmpty(source: SearchSource, key: string): Promise<StoredList> {
  return (await source.list(key)) ?? { items: [] };
}

const SECTION_FIELDS = ['chapter_title', 'subchapter_title', 'text_content'] as const;
const NOTE_FIELDS = ['note_text'] as const;
const NOTEPAD_FIELDS = ['note_title', 'note_text'] as const;
const VIDEO_FIELDS = ['title'] as const;

async function gather(source: SearchSource, { term, filter, titles: from }: SearchRequest, gathered: Gathered, m: Matching): Promise<void> {
  if (filter === undefined) throw new SearchEnded('a search without single_epub_search');
  const { results } = gathered;
  const keys = selectedKeys(await source.keys(), filter);
  const titles = from === 'stored' ? catalogTable((await listOrEmpty(source, 'EPUBS')).items) : from;
  const downloaded = new Set((await listOrEmpty(source, 'DOWNLOADED_EPUBS')).items);
  const videos = await listOrEmpty(source, 'VIDEOS');
  const notepad = await listOrEmpty(source, 'NOTEPAD_NOTES');
  if (filter === '') m.read.push([notepad, NOTEPAD_FIELDS], [videos, VIDEO_FIELDS]);

  for (const key of keys) {
    const list = await source.list(key);
    if (list === null) continue;
    if (key.startsWith(CONTENT_PREFIX)) {
      const epubKey = key.slice(CONTENT_PREFIX.length).toLowerCase();
      // The key only begins with the filter: another ePub's.
      if (filter !== '' && epubKey !== filter) continue;
      m.read.push([list, SECTION_FIELDS]);
      for (let at = 0; at < list.items.length; at++) {
        const s = recordOf(list.items[at], key);
        if (holdsTerm(s, SECTION_FIELDS, key, m, list, at) && gathered.add(results.epubs, sectionResult(s as unknown as EpubSectionRecord, titlesOf(titles, epubKey), term))) return;
      }
    } else {
      m.read.push([list, NOTE_FIELDS]);
      for (let at = 0; at < list.items.length; at++) {
        const r = recordOf(list.items[at], key);
        if (filter !== '' && r.epub_key !== filter) continue;
        if (!downloaded.has(r.epub_key)) continue;
        if (holdsTerm(r, NOTE_FIELDS, key, m, list, at) && gathered.add(results.notes, noteResult(r as AnnotationRecord, titlesOf(titles, r.epub_key, r), term))) return;
      }
    }
  }
  if (filter !== '') return;

  for (let at = 0; at < notepad.items.length; at++) {
    const n = recordOf(notepad.items[at], 'NOTEPAD_NOTES');
    if (holdsTerm(n, NOTEPAD_FIELDS, 'NOTEPAD_NOTES', m, notepad, at) && gathered.add(results.notepad_notes, notepadResult(n as NotepadNote))) return;
  }
  for (let at = 0; at < videos.items.length; at++) {
    const v = recordOf(videos.items[at], 'VIDEOS');
    if (holdsTerm(v, VIDEO_FIELDS, 'VIDEOS', m, videos, at) && gathered.add(results.videos, videoResult(v as unknown as VideoCatalogEntry))) return;
  }
}
