// The ePub reader page: bookmarks and notes, each section's annotations, the jump to a place, the
// single-ePub search and links out of the book. The page sends each stored value as it has it, a
// text or a number, and the shell stores it so; the fields of each request are listed in the order
// of the record that the shell builds from it.
import type { AnnotationRecord } from '../records';
import { noteClass, exportFormat } from './notes';
import { field, INVALID, keepingOtherFields, type MessageFor, type MessageOf, type PageMessageOf, type Unreadable } from '../page-message';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The ePub's key: text. A key in another form still reaches the handler, which refuses it
 * itself and says what it was sent.
 */
const epubKey = field.optional(field.tolerant(field.text));


/** A section, chapter, subchapter or page: a whole number or its decimal text. */
const place = field.optional(field.numberOrText);

const text = field.optionalText;

/** Milliseconds since the epoch, a number or its decimal text. */
const time = field.optional(field.numberOrText);

/** Stored and returned unchanged, in the page's own notation. */
const pagesOwn = field.any;

/** A bookmark's fields, in the order of its record. */
const bookmarkFields = {
  epub_key: epubKey,
  note_class: field.optional(noteClass),
  section: place,
  chapter: place,
  subchapter: place,
  note_element_text: text,
  note_text: text,
  highlight_color: text,
  page: place,
  range: pagesOwn,
  collection: text,
  ordering: pagesOwn,
  /** A bookmark without it is stored without it. */
  date_added: time,
};

/** A note's fields: a bookmark's and the titles that My Notes lists it under, in the order of its record. */
const noteFields = {
  epub_key: epubKey,
  epub_title: text,
  epub_subtitle: text,
  epub_type: text,
  note_class: field.optional(noteClass),
  section: place,
  chapter: place,
  chapter_title: text,
  subchapter: place,
  subchapter_title: text,
  note_element_text: text,
  note_text: text,
  highlight_color: text,
  page: place,
  range: pagesOwn,
  collection: text,
  ordering: pagesOwn,
  /** Set to the time now when the page leaves it out. */
  date_added: time,
};

/** The note's new text and highlight; a value left out keeps the stored one. */
const noteChange = field.object({
  epub_key: epubKey,
  note_class: field.optional(noteClass),
  note_text: text,
  highlight_color: text,
  section: place,
});

export const epubMessages = {
  back: {},
  bookmark_added: bookmarkFields,
  bookmark_removed: { epub_key: epubKey, section: place },
  /** Recorded whole, other fields included, with the time the shell adds when it is missing. */
  note_added: keepingOtherFields(noteFields),
  /** An annotation in another form than an object reaches the handler, which refuses it itself. */
  note_updated: { annotation: field.optional(field.tolerant(noteChange)) },
  note_deleted: { epub_key: epubKey, note_class: field.optional(noteClass), section: place },
  refresh_annotations: { epub_key: epubKey, section: place },
  /** Which sections hold a bookmark or a note, for the contents to mark them. */
  get_marked_sections: { epub_key: epubKey },
  get_initial_page: {},
  page_change: {},
  preference_change: {},
  search: { epub_key: epubKey },
  /** A link of the book to a place outside it, which the user has confirmed. */
  open_external_link: { url: field.text },
  /** The section the reader shows, of how many: where the book opens the next time. */
  reading_place: { epub_key: epubKey, section: field.numberOrText, count: field.numberOrText },
  /** This book's notes handed to the user as a file: the archive to bring back, or a text to read. */
  export_notes: { epub_key: epubKey, format: exportFormat },
  /** Every bookmark, highlight and note of the book, for the reader's panel of them. */
  get_annotations: { epub_key: epubKey },
  /** A text to say aloud through the device's speech, where the page has none of its own. */
  speak: { utterance: field.text, text: field.text, rate: field.optional(field.numberOrText), voice: field.optionalText },
  /** Stops what the device is saying for the page. */
  stop_speaking: {},
  /** The voices the device offers, for the reader's settings. */
  get_voices: {},
};

export type EPubMessage = MessageOf<typeof epubMessages>;
export type EPubPageMessage = PageMessageOf<typeof epubMessages>;
export type BookmarkAdded = MessageFor<typeof epubMessages, 'bookmark_added'>;
export type NoteAdded = MessageFor<typeof epubMessages, 'note_added'>;
export type NoteChange = Exclude<MessageFor<typeof epubMessages, 'note_updated'>['annotation'], undefined | Unreadable>;

/** The fields that a bookmark's and a note's records take from their requests, in the records' order. */
export const bookmarkRecordFields = Object.keys(bookmarkFields) as ReadonlyArray<keyof typeof bookmarkFields>;
export const noteRecordFields = Object.keys(noteFields) as ReadonlyArray<keyof typeof noteFields>;

/**
 * A stored annotation as the shell hands it back, unchanged; the page reads only what it draws,
 * and passes over an item that is no object.
 */
const annotations = field.custom<AnnotationRecord[], AnnotationRecord[]>((value) =>
  Array.isArray(value) ? value.filter((item): item is AnnotationRecord => isObject(item)) : INVALID,
);

/** The shell's JSON texts to the page, each with its fields in this order. */
export const epubReplies = {
  /** The annotations of the section asked for (section 0 when none was named), bookmarks and notes together, in stored order. */
  load_annotations_for_section: { section: field.numberOrText, annotations },
  /** The place to go to; a route parameter that is absent is left out. */
  navigate: {
    section: place,
    chapter_id: place,
    subchapter_id: place,
    note_class: field.optional(noteClass),
    search_term: text,
  },
  /** The sections of the book that hold bookmarks and notes, as stored (a number or its text). */
  marked_sections: { bookmarks: field.list(field.numberOrText), notes: field.list(field.numberOrText) },
  /** The words a search result was found by: marked at the place the jump before it opened. */
  find_words: { words: field.text },
  /** All of the book's annotations, bookmarks and notes together, in stored order. */
  book_annotations: { annotations },
  /**
   * What became of a text the page asked the device to say: "start", "boundary" (at `char_index`
   * of the text), "end", or "stopped" (cut off, or the app went to the background).
   */
  speech: { utterance: field.text, event: field.text, char_index: field.optional(field.numberOrText) },
  /** The device's voices: what "speak" names one by, its name and its language. */
  voices: { voices: field.list(field.object({ id: field.text, name: field.text, lang: field.text })) },
};

export type EPubReply = MessageOf<typeof epubReplies>;
export type EPubJumpReply = MessageFor<typeof epubReplies, 'navigate'>;
