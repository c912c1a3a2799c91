// Bookmarks and notes as the reader keeps them: records built from the page's requests, and
// the changes of an ePub's annotation list. Values stay as the page sent them, a number or its
// decimal text, so every match of a section or a note goes by value.
import type { AnnotationRecord } from '../../core/records';
import { sameValue } from '../../core/values';

/** The fields a bookmark takes from its request, in the order they are stored. */
const BOOKMARK_FIELDS = [
  'epub_key',
  'note_class',
  'section',
  'chapter',
  'subchapter',
  'note_element_text',
  'note_text',
  'highlight_color',
  'page',
  'range',
  'collection',
  'ordering',
  'date_added',
] as const;

/** A note's fields: a bookmark's and the titles that My Notes lists it under. */
const NOTE_FIELDS = [
  'epub_key',
  'epub_title',
  'epub_subtitle',
  'epub_type',
  'note_class',
  'section',
  'chapter',
  'chapter_title',
  'subchapter',
  'subchapter_title',
  'note_element_text',
  'note_text',
  'highlight_color',
  'page',
  'range',
  'collection',
  'ordering',
  'date_added',
] as const;

export type PageRequest = Readonly<Record<string, unknown>>;


export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function build(type: AnnotationRecord['type'], fields: readonly string[], request: PageRequest, now: number): AnnotationRecord {
  const record: Record<string, unknown> = { type };
  // A field the page left out stays out, rather than standing in the record as null.
  for (const name of fields) if (request[name] !== undefined) record[name] = request[name];
  record.last_modified = now;
  return record as AnnotationRecord;
}

export function bookmarkRecord(request: PageRequest, now: number): AnnotationRecord {
  return build('bookmark', BOOKMARK_FIELDS, request, now);
}

export function noteRecord(request: PageRequest, now: number): AnnotationRecord {
  return build('note', NOTE_FIELDS, request, now);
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
export function withNoteChanged(list: readonly AnnotationRecord[], annotation: PageRequest, now: number): AnnotationRecord[] {
  const changes: Record<string, unknown> = {};
  if (annotation.note_text !== undefined) changes.note_text = annotation.note_text;
  if (annotation.highlight_color !== undefined) changes.highlight_color = annotation.highlight_color;
  changes.last_modified = now;
  return list.map((r) => (isRecord(r) && sameValue(r.note_class, annotation.note_class) ? { ...r, ...changes } : r));
}

export function withoutNote(list: readonly AnnotationRecord[], noteClass: unknown): AnnotationRecord[] {
  return list.filter((r) => !(isRecord(r) && sameValue(r.note_class, noteClass)));
}
