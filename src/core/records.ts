// Records that cross the boundary between the app and the content server, and usage records as the shell stores them.

/** One ePub (field guide or user manual) offered by the content server. */
export interface EpubCatalogEntry {
  epub_key: string;
  title: string;
  subtitle: string;
  epub_title: string;
  epub_subtitle: string;
  epub_type: 'Field Guide' | 'User Manual';
  /** Path of the cover image relative to OfflineRoot, e.g. "FieldGuides/fieldguide_cover_2026.png". */
  cover: string;
  [extra: string]: unknown;
}

/** One video offered by the content server. */
export interface VideoCatalogEntry {
  id: number;
  title: string;
  /** Path of the thumbnail relative to OfflineRoot, e.g. "Videos/Tying_a_Figure_Eight.jpg". */
  thumbnail_filename: string;
  /** Absolute address: ContentBaseUrl followed by `video_filename`. */
  video_url: string;
  /** Path of the downloaded file relative to OfflineRoot, e.g. "Videos/figure_eight.mp4". */
  video_filename: string;
  category: string;
  description: string;
  duration_seconds: number;
  [extra: string]: unknown;
}

/**
 * A video's `id` as a page sends it in `video_id`: a JSON number or text. The video lists keep it
 * as received and compare it by JSON equality (12 and "12" are two ids there); the cancel flag and
 * the catalogue are matched by its text form.
 */
export type VideoId = number | string;

/** One file of the offline tree, as listed by "latest_content_rn.php". */
export interface ContentFileEntry {
  file_path_server: string;
  file_path_app: string;
  version: unknown;
  hash: string;
}

/** One file of a published ePub, as listed by "download_epub.php". */
export interface EpubFileEntry {
  url: string;
  /** Path relative to the ePub's directory "ePubs/<key>/"; may contain "/". */
  filename: string;
}

/** One searchable section of an ePub, as listed by "get_app_epub_content.php". */
export interface EpubSectionRecord {
  epub_key: string;
  section_id: string;
  chapter_id: number;
  chapter_title: string;
  subchapter_id: number;
  subchapter_title: string;
  text_content: string;
}

/** The reply of "latest_content_rn.php". */
export interface LatestContentReply {
  epubs?: EpubCatalogEntry[];
  videos?: VideoCatalogEntry[];
  files?: ContentFileEntry[];
}

export interface AnalyticsEvent {
  category: string;
  action: string;
  label: string;
  value: string;
  /** A JSON object (usually the page message) or a JSON text such as "[]". */
  details: unknown;
}

export interface AnalyticsPageview {
  route1: string;
  route2: string;
}

export type RecordResult = 'insert success' | 'analytics not allowed';

/** A number or its decimal text: how stored records hold sections, chapters, pages and times. */
export type NumberOrText = string | number;

/**
 * A note of the earlier edition of the app, as its page hands it over. Only these fields are read;
 * the rest stay with the record in the archive (CORDOVA_NOTES). Nothing here has been checked: the
 * earlier edition kept what its pages gave it.
 */
export interface LegacyNote {
  note_class?: NumberOrText;
  /** "note" for a note made in an ePub; anything else, or none, is a notepad note. */
  type?: unknown;
  note_title?: string;
  note_text?: string;
  date_added?: NumberOrText;
  last_modified?: NumberOrText;
  epub_key?: string;
  section_id?: NumberOrText;
  chapter_id?: NumberOrText;
  subchapter_id?: NumberOrText;
  [extra: string]: unknown;
}

/**
 * A free-standing note of My Notes: the page's "save_note" request without its action, with the
 * times the shell sets. Notes taken over from the earlier edition carry `type` and `collection`,
 * and their times as the earlier edition held them.
 */
export interface NotepadNote {
  type?: string;
  note_class: NumberOrText;
  note_title?: string;
  note_text?: string;
  collection?: string;
  note_highlight_color?: string;
  date_added?: NumberOrText;
  last_modified?: NumberOrText;
  [extra: string]: unknown;
}

/**
 * A bookmark or a note in one ePub. The fields a bookmark lacks are optional; every other value is
 * kept as the page sent it (text or number), so comparisons of `section` and `note_class` go by value.
 */
export interface AnnotationRecord {
  type: 'bookmark' | 'note';
  epub_key: string;
  epub_title?: string;
  epub_subtitle?: string;
  epub_type?: string;
  note_class: NumberOrText;
  section: NumberOrText;
  chapter?: NumberOrText;
  chapter_title?: string;
  subchapter?: NumberOrText;
  subchapter_title?: string;
  note_element_text?: string;
  note_text?: string;
  highlight_color?: string;
  page?: NumberOrText;
  range?: unknown;
  collection?: string;
  ordering?: unknown;
  date_added?: NumberOrText;
  last_modified?: NumberOrText;
  [extra: string]: unknown;
}
