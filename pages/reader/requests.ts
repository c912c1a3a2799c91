// The requests the reader sends the shell about marks, bookmarks and notes, with the fields the
// app stores. Sections are named by whole numbers; a mark's place is its selectors as text.
import type { EPubPageMessage, EPubReply } from '../../src/core/contracts/epub';
import type { Selectors } from './anchoring';
import { encodeSelectors } from './anchoring';
import type { SectionData } from './book-files';
import type { BookInfo } from './page';

/** A stored annotation as the shell hands it back. */
export type Annotation = Extract<EPubReply, { action: 'load_annotations_for_section' }>['annotations'][number];

/** One of the reader's requests, as its contract has the page write it. */
type Request<A extends EPubPageMessage['action']> = Extract<EPubPageMessage, { action: A }>;

let made = 0;

/** Unique within the book: the time, a counter and a random tail. */
export function newNoteClass(kind: 'note' | 'bookmark'): string {
  made += 1;
  return `${kind}-${Date.now().toString(36)}-${made.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

function place(book: BookInfo, section: SectionData) {
  return { epub_key: book.key, section: section.index, chapter: section.chapterId, subchapter: section.subchapterId };
}

export function noteAdded(book: BookInfo, section: SectionData, selectors: Selectors, colour: string, text: string): Request<'note_added'> {
  const [quote, position] = selectors;
  return {
    action: 'note_added',
    epub_key: book.key,
    epub_title: book.title,
    epub_subtitle: book.subtitle,
    ...(book.type ? { epub_type: book.type } : {}),
    note_class: newNoteClass('note'),
    section: section.index,
    chapter: section.chapterId,
    chapter_title: section.chapterTitle,
    subchapter: section.subchapterId,
    subchapter_title: section.subchapterTitle,
    note_element_text: quote.exact,
    note_text: text,
    highlight_color: colour,
    page: 0,
    range: encodeSelectors(selectors),
    collection: 'default',
    ordering: position.start,
    date_added: Date.now(),
  };
}

export function noteUpdated(book: BookInfo, section: SectionData, noteClass: string, colour: string, text: string): Request<'note_updated'> {
  return { action: 'note_updated', annotation: { epub_key: book.key, note_class: noteClass, note_text: text, highlight_color: colour, section: section.index } };
}

export function noteDeleted(book: BookInfo, section: SectionData, noteClass: string): Request<'note_deleted'> {
  return { action: 'note_deleted', epub_key: book.key, note_class: noteClass, section: section.index };
}

export function bookmarkAdded(book: BookInfo, section: SectionData): Request<'bookmark_added'> {
  return {
    action: 'bookmark_added',
    ...place(book, section),
    note_class: newNoteClass('bookmark'),
    note_element_text: section.subchapterTitle || section.chapterTitle,
    note_text: '',
    highlight_color: '',
    page: 0,
    range: '',
    collection: 'default',
    ordering: 0,
    date_added: Date.now(),
  };
}

export function bookmarkRemoved(book: BookInfo, section: SectionData): Request<'bookmark_removed'> {
  return { action: 'bookmark_removed', epub_key: book.key, section: section.index };
}

export const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
