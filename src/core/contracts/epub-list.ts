// The Field Guides and User Manuals pages: one list of ePubs, each downloaded, deleted and opened
// on the page's request. The shell's texts to these pages are not JSON but a verb, "|" and an
// argument, the ePub's key as the page sent it.
import { field, type MessageOf, type PageMessageOf } from '../page-message';

export const epubListMessages = {
  get_downloaded_epubs: {},
  download_epub: { epub_id: field.text },
  cancel_download: { epub_id: field.text },
  delete_epub: { epub_id: field.text },
  view_epub: { epub_id: field.text },
};

export type EpubListMessage = MessageOf<typeof epubListMessages>;
export type EpubListPageMessage = PageMessageOf<typeof epubListMessages>;

/** The progress length of a download before its first file, and of a transfer that was cancelled. */
export const PROGRESS_START = 106;
/** The progress length before a download's last file. */
export const PROGRESS_END = 41;

/** The verbs whose argument is one ePub key. */
export const KEY_VERBS = ['finished', 'cancelled', 'failed', 'trigger_download'] as const;

export type EpubListText =
  /** The reply to "get_downloaded_epubs": the stored list of downloaded keys. */
  | { verb: 'downloaded_epubs'; keys: readonly string[] }
  /** After it: where each downloaded book that was read stands, the section shown (from 0) of how many. */
  | { verb: 'reading_places'; places: Readonly<Record<string, ReadingProgress>> }
  /** Before each file of a download: the progress length, N in "<N>px". */
  | { verb: 'progress'; length: number; key: string }
  /** The end of a download, or the shell's request to start one ("trigger_download"). */
  | { verb: (typeof KEY_VERBS)[number]; key: string };

export interface ReadingProgress {
  section: number;
  count: number;
}

/** A stored or sent place as a whole section (from 0) of a count it lies within; null for anything else. */
export function readingProgressOf(value: unknown): ReadingProgress | null {
  const { section, count } = (value ?? {}) as { section?: unknown; count?: unknown };
  if (!Number.isInteger(section) || !Number.isInteger(count) || (section as number) < 0 || (count as number) <= (section as number)) return null;
  return { section: section as number, count: count as number };
}

/** A place in words, as the library and Home show it. */
export function progressWords({ section, count }: ReadingProgress): string {
  return `Section ${section + 1} of ${count}`;
}

/** The text of one of the shell's messages. */
export function writeEpubListText(text: EpubListText): string {
  switch (text.verb) {
    case 'downloaded_epubs':
      return `downloaded_epubs|${JSON.stringify(text.keys)}`;
    case 'reading_places':
      return `reading_places|${JSON.stringify(text.places)}`;
    case 'progress':
      return `${text.length}px|${text.key}`;
    default:
      return `${text.verb}|${text.key}`;
  }
}

const isKeyVerb = (verb: string): verb is (typeof KEY_VERBS)[number] => (KEY_VERBS as readonly string[]).includes(verb);
const keyList = field.list(field.text);

/** One of the shell's texts as the page reads it, or null for a text it does not know. */
export function readEpubListText(text: string): EpubListText | null {
  const bar = text.indexOf('|');
  if (bar < 0) return null;
  const verb = text.slice(0, bar);
  const argument = text.slice(bar + 1);
  if (verb === 'downloaded_epubs') {
    let list: unknown;
    try {
      list = JSON.parse(argument);
    } catch {
      return null;
    }
    // A stored entry that is not a text names no ePub of the page.
    const keys = Array.isArray(list) ? keyList(list.filter((key) => typeof key === 'string')) : null;
    return Array.isArray(keys) ? { verb, keys } : null;
  }
  if (verb === 'reading_places') return readPlaces(argument);
  if (isKeyVerb(verb)) return { verb, key: argument };
  const progress = /^(\d+)px$/.exec(verb);
  return progress?.[1] === undefined ? null : { verb: 'progress', length: Number(progress[1]), key: argument };
}

/** The places of the books read; an entry that is not a whole section of a count is left out. */
function readPlaces(argument: string): EpubListText | null {
  let value: unknown;
  try {
    value = JSON.parse(argument);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const places: Record<string, ReadingProgress> = {};
  for (const [key, place] of Object.entries(value as Record<string, unknown>)) {
    const progress = readingProgressOf(place);
    if (progress) places[key] = progress;
  }
  return { verb: 'reading_places', places };
}
