// Bookmarks and notes as the reader keeps them: records built from the page's requests, and
// the changes of an ePub's annotation list. Values stay as the page sent them, a number or its
// decimal text, so every match of a section or a note goes by value.
import { bookmarkRecordFields, noteRecordFields, type BookmarkAdded, type NoteAdded, type NoteChange } from '../../core/contracts/epub';
import type { AnnotationRecord } from '../../core/records';
import { sameValue } from '../../core/values';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A request's fields that its record takes, with the ePub key as the page sent it. */
type Stored<M> = Omit<M, 'action' | 'epub_key'> & { epub_key: string };

function build<M extends object>(type: AnnotationRecord['type'], fields: ReadonlyArray<keyof M & string>, request: Stored<M>, now: number): AnnotationRecord {
  const from: Readonly<Record<string, unknown>> = request;
  const record: Record<string, unknown> = { type };
  // A field the page left out stays out, rather than standing in the record as null.
  for (const name of fields) if (from[name] !== undefined) record[name] = from[name];
  record.last_modified = now;
  return record as AnnotationRecord;
}

export function bookmarkRecord(request: Stored<BookmarkAdded>, now: number): AnnotationRecord {
  return build<BookmarkAdded>('bookmark', bookmarkRecordFields, request, now);
}

export function noteRecord(request: Stored<NoteAdded>, now: number): AnnotationRecord {
  return build<NoteAdded>('note', noteRecordFields, request, now);
}

/** The records of one section, bookmarks and notes together, in stored order. */
export function inSection(list: readonly AnnotationRecord[], section: unknown): AnnotationRecord[] {
  return list.filter((r) => isRecord(r) && sameValue(r.section, section));
}

export function withoutBookmarks(list: readonly AnnotationRecord[], section: unknown): AnnotationRecord[] {
  return list.filter((r) => !(isRecord(r) && r.type === 'bookmark' && sameValue(r.section, section)));
}

/**
 * Every record with the annotation's `note_class`, bookmarks included, takes its text and
 * highlight. A value the page left out keeps the record's own, so a partial update never
 * wipes the user's text.
 */
export function withNoteChanged(list: readonly AnnotationRecord[], annotation: NoteChange, now: number): AnnotationRecord[] {
  const changes: Record<string, unknown> = {};
  if (annotation.note_text !== undefined) changes.note_text = annotation.note_text;
  if (annotation.highlight_color !== undefined) changes.highlight_color = annotation.highlight_color;
  changes.last_modified = now;
  return list.map((r) => (isRecord(r) && sameValue(r.note_class, annotation.note_class) ? { ...r, ...changes } : r));
}

export function withoutNote(list: readonly AnnotationRecord[], noteClass: unknown): AnnotationRecord[] {
  return list.filter((r) => !(isRecord(r) && sameValue(r.note_class, noteClass)));
}
