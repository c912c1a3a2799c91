// Taking a user's bookmarks, highlights, notes and notepad notes out of the app and back in: an
// archive that holds the records exactly as stored (so that bringing it back loses nothing), a text
// a person reads, and the merge of an archive into the store through the per-key queues.
import { isUsableEpubKey } from '../core/epub-key';
import { COLOUR_NAMES } from '../core/highlights';
import type { AnnotationRecord, EpubCatalogEntry, EpubSectionRecord, NotepadNote } from '../core/records';
import { epubStoreKey, hasPrefix, readKey, readListKeyStrictly, updateListKey } from '../core/store-schema';
import { sameValue } from '../core/values';
import type { AppServices } from '../platform/types';

/** What names a file as one of these archives, and the layout it follows. */
export const ARCHIVE_FORMAT = 'vexlo-notes';
export const ARCHIVE_VERSION = 1;

export interface NotesArchive {
  format: typeof ARCHIVE_FORMAT;
  version: number;
  /** When it was made, milliseconds since the epoch. */
  exported_at: number;
  /** Everything, or one book's annotations. */
  scope: { kind: 'all' } | { kind: 'book'; epub_key: string };
  /** Each ePub's list as stored under its ANNOTATIONS_ key, by the ePub key. */
  annotations: Record<string, AnnotationRecord[]>;
  /** The notepad's list as stored. */
  notepad: NotepadNote[];
}

type Deps = Pick<AppServices, 'store' | 'clock'>;

const ANNOTATIONS = 'ANNOTATIONS_';

/**
 * Every annotation list and the notepad, as stored, or the annotations of one book. A list that
 * cannot be read fails the export: an archive that left it out would look complete.
 */
export async function exportNotes(ctx: Deps, only?: string): Promise<NotesArchive> {
  const annotations: Record<string, AnnotationRecord[]> = {};
  const keys = only === undefined ? (await ctx.store.keys()).filter((k) => hasPrefix(k, ANNOTATIONS)).sort() : [epubStoreKey(ANNOTATIONS, only)];
  for (const storeKey of keys) {
    if (!hasPrefix(storeKey, ANNOTATIONS)) continue;
    const list = await readListKeyStrictly(ctx.store, storeKey);
    if (list.length > 0) annotations[storeKey.slice(ANNOTATIONS.length).toLowerCase()] = list;
  }
  const notepad = only === undefined ? await readListKeyStrictly(ctx.store, 'NOTEPAD_NOTES') : [];
  return {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exported_at: ctx.clock.now(),
    scope: only === undefined ? { kind: 'all' } : { kind: 'book', epub_key: only },
    annotations,
    notepad,
  };
}

/** A file that is not an archive, or a damaged one: nothing of it is taken in. */
export class ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveError';
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasIdentity = (v: Record<string, unknown>) => typeof v.note_class === 'string' || typeof v.note_class === 'number';

/** Reads an archive's text, checking all of it before anything is taken in. */
export function readArchive(text: string): NotesArchive {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ArchiveError('This file is not a notes export: it cannot be read as JSON.');
  }
  if (!isObject(value) || value.format !== ARCHIVE_FORMAT) throw new ArchiveError('This file is not a notes export of this app.');
  if (typeof value.version !== 'number' || value.version > ARCHIVE_VERSION) {
    throw new ArchiveError('This export was made by a newer version of the app. Update the app, then import it again.');
  }
  const { annotations, notepad } = value;
  if (!isObject(annotations) || !Array.isArray(notepad)) throw new ArchiveError('This export is damaged: its lists are missing.');
  for (const [key, list] of Object.entries(annotations)) {
    if (!isUsableEpubKey(key)) throw new ArchiveError(`This export is damaged: "${key}" names no book.`);
    if (!Array.isArray(list)) throw new ArchiveError(`This export is damaged: the notes of "${key}" are not a list.`);
    list.forEach((record, i) => {
      if (!isObject(record) || (record.type !== 'bookmark' && record.type !== 'note') || !hasIdentity(record)) {
        throw new ArchiveError(`This export is damaged: entry ${i + 1} of "${key}" is not a bookmark or note.`);
      }
    });
  }
  notepad.forEach((note, i) => {
    if (!isObject(note) || !hasIdentity(note)) throw new ArchiveError(`This export is damaged: notepad entry ${i + 1} is not a note.`);
  });
  return value as unknown as NotesArchive;
}

export interface MergeCount {
  added: number;
  updated: number;
  unchanged: number;
}

const timeOf = (record: { last_modified?: unknown }): number => {
  const n = Number(record.last_modified);
  return Number.isFinite(n) ? n : -Infinity;
};

/**
 * The stored list with the incoming records merged in: a record whose `note_class` is new is added
 * at the end, one that is stored already is replaced in place when the incoming one was changed
 * later, and left as it is otherwise. The stored order stays; the count says what happened.
 */
export function mergeRecords<T extends { note_class: unknown; last_modified?: unknown }>(stored: readonly T[], incoming: readonly T[], count: MergeCount): T[] {
  const merged = [...stored];
  // Where each identity first stands, by the text that `sameValue` compares: one lookup per record
  // rather than a pass over the list (an import of thousands into thousands).
  const firstAt = new Map<string, number>();
  const identity = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : null);
  merged.forEach((r, i) => {
    const id = identity(r.note_class);
    if (id !== null && !firstAt.has(id)) firstAt.set(id, i);
  });
  const before = count.added + count.updated;
  for (const record of incoming) {
    const id = identity(record.note_class);
    const at = id === null ? -1 : (firstAt.get(id) ?? -1);
    if (at === -1) {
      if (id !== null) firstAt.set(id, merged.length);
      merged.push(record);
      count.added++;
    } else if (timeOf(record) > timeOf(merged[at] as T)) {
      merged[at] = record;
      count.updated++;
    } else {
      count.unchanged++;
    }
  }
  // Nothing taken in: the stored list itself, which the store then leaves exactly as it was.
  return count.added + count.updated === before ? (stored as T[]) : merged;
}

/**
 * Merges an archive into the store, each list through its key's queue, so that a note the user
 * makes meanwhile is not lost. A stored list that cannot be read is left as it is, and fails the
 * import of that list alone (the error names it).
 */
export async function importNotes(ctx: Pick<AppServices, 'store'>, archive: NotesArchive): Promise<MergeCount> {
  const count: MergeCount = { added: 0, updated: 0, unchanged: 0 };
  for (const [key, records] of Object.entries(archive.annotations)) {
    if (records.length === 0) continue;
    await updateListKey(ctx.store, epubStoreKey(ANNOTATIONS, key), (stored) => mergeRecords(stored, records, count));
  }
  if (archive.notepad.length > 0) await updateListKey(ctx.store, 'NOTEPAD_NOTES', (stored) => mergeRecords(stored, archive.notepad, count));
  return count;
}

// --- The text a person reads ---------------------------------------------------------------------

/** What names the books and their sections in the text: the catalogue and each book's sections. */
export interface ArchiveTitles {
  epubs: readonly EpubCatalogEntry[];
  sections: ReadonlyMap<string, readonly EpubSectionRecord[]>;
}

export async function archiveTitles(ctx: Pick<AppServices, 'store'>, archive: NotesArchive): Promise<ArchiveTitles> {
  const epubs = await readKey(ctx.store, 'EPUBS').catch(() => []);
  const sections = new Map<string, EpubSectionRecord[]>();
  for (const key of Object.keys(archive.annotations)) {
    sections.set(key, await readKey(ctx.store, epubStoreKey('EPUBS_CONTENT_', key)).catch(() => []));
  }
  return { epubs, sections };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Markdown's special characters in a line of the user's or the book's text, escaped. */
function inline(value: string): string {
  return value.replace(/[\\`*_[\]<>#|]/g, (c) => `\\${c}`).replace(/\s+/g, ' ').trim();
}

function dateText(v: unknown, formatDate: (time: number) => string): string {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? formatDate(n) : '';
}

/** The archive as a text a person reads: per book and section, each bookmark, highlight and note, then the notepad. */
export function archiveMarkdown(archive: NotesArchive, titles: ArchiveTitles, formatDate: (time: number) => string): string {
  const out: string[] = ['# Notes from the Vexlo Field Guide', '', `Exported ${dateText(archive.exported_at, formatDate)}`, ''];
  for (const [key, records] of Object.entries(archive.annotations)) {
    const book = titles.epubs.find((e) => e.epub_key === key);
    const sections = titles.sections.get(key) ?? [];
    const first = records.find((r) => r.epub_title);
    const title = book?.title || text(first?.epub_title) || key;
    const subtitle = book?.subtitle || text(first?.epub_subtitle);
    const type = book?.epub_type || text(first?.epub_type);
    out.push(`## ${inline(title)}${subtitle ? ` — ${inline(subtitle)}` : ''}${type ? ` (${inline(type)})` : ''}`, '');
    const bySection = new Map<string, AnnotationRecord[]>();
    for (const r of records) bySection.set(text(r.section), [...(bySection.get(text(r.section)) ?? []), r]);
    const order = [...bySection.keys()].sort((a, b) => Number(a) - Number(b));
    for (const section of order) {
      const listed = sections.find((s) => sameValue(s.section_id, section));
      const inSection = bySection.get(section) ?? [];
      const chapter = listed?.chapter_title || text(inSection.find((r) => r.chapter_title)?.chapter_title);
      const sub = listed?.subchapter_title || text(inSection.find((r) => r.subchapter_title)?.subchapter_title);
      out.push(`### ${chapter ? inline(chapter) : `Section ${Number(section) + 1}`}${sub ? ` — ${inline(sub)}` : ''}`, '');
      for (const r of inSection) {
        const kind = r.type === 'bookmark' ? 'Bookmark' : text(r.note_text) ? 'Note' : 'Highlight';
        const colour = r.type === 'note' ? COLOUR_NAMES[text(r.highlight_color)]?.toLowerCase() : undefined;
        const when = dateText(r.last_modified ?? r.date_added, formatDate);
        out.push(`- **${kind}**${colour ? `, ${colour}` : ''}${when ? ` · ${when}` : ''}`);
        if (r.type === 'note' && text(r.note_element_text)) out.push(`  > ${inline(text(r.note_element_text))}`);
        if (text(r.note_text)) out.push(`  ${inline(text(r.note_text))}`);
      }
      out.push('');
    }
  }
  if (archive.notepad.length > 0) {
    out.push('## Notepad', '');
    for (const n of archive.notepad) {
      const when = dateText(n.last_modified ?? n.date_added, formatDate);
      out.push(`### ${inline(text(n.note_title)) || 'Untitled note'}`, '');
      if (when) out.push(`_${when}_`, '');
      if (text(n.note_text)) out.push(...text(n.note_text).split(/\r?\n/).map((line) => inline(line)), '');
    }
  }
  return `${out.join('\n').replace(/\n{3,}/g, '\n\n').trimEnd()}\n`;
}

/** The file names an export is offered under. */
export function archiveFileName(archive: NotesArchive, extension: 'json' | 'md', formatDay: (time: number) => string): string {
  const scope = archive.scope.kind === 'book' ? `-${archive.scope.epub_key}` : '';
  return `vexlo-notes${scope}-${formatDay(archive.exported_at)}.${extension}`;
}
