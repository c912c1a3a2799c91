// The Search page, the page of both Search and Search ePub: which screen it is on (only Search ePub
// answers, naming the book), searches, and the opening of a result.
import { field, type FieldsOf, type MessageOf, type PageMessageOf } from '../page-message';

const place = field.optional(field.numberOrText);

export const searchMessages = {
  get_route_info: {},
  /**
   * `single_epub_search`: the key of the ePub to search in, "" for everything. A search without
   * it is answered with nothing found.
   */
  search: { search_term: field.text, single_epub_search: field.optionalText },
  /** A result chosen: its kind in `type`, its place from its data attributes, and the text it was found by. */
  navigate: {
    type: field.text,
    epub_key: field.optionalText,
    section: place,
    chapter_id: place,
    subchapter_id: place,
    note_class: place,
    video_id: place,
    search_term: field.optionalText,
  },
};

export type SearchMessage = MessageOf<typeof searchMessages>;
export type SearchPageMessage = PageMessageOf<typeof searchMessages>;

/** The search reply holds at most this many results in all. */
export const RESULT_LIMIT = 50;

const fragments = field.list(field.text);

/** The search reply, which has no action: result fragments by kind, in this order. */
export const searchReply = {
  epubs: fragments,
  notes: fragments,
  notepad_notes: fragments,
  videos: fragments,
};

export type SearchReply = FieldsOf<typeof searchReply>;

/** The shell's replies that carry an action. */
export const searchReplies = {
  /** Search ePub's answer to "get_route_info": the book it searches in. */
  single_epub_search: { epub_key: field.text, epub_title: field.optionalText, epub_subtitle: field.optionalText },
};

export type SearchRouteReply = MessageOf<typeof searchReplies>;
