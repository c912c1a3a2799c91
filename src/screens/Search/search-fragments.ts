// The HTML of one search result of each kind: a section of an ePub, a note in an ePub, a notepad
// note and a video. The page reads the data attributes of the first element to open the result.
// Every stored value is escaped; a value that is absent shows as nothing.
import { escapeHtml } from '../../core/html';
import type { AnnotationRecord, EpubCatalogEntry, EpubSectionRecord, NotepadNote, VideoCatalogEntry } from '../../core/records';
import { excerpt, highlighted } from './highlight';

/** A stored value as it is shown: a text as it is, a number in decimal digits, anything else as nothing. */
function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

const html = (value: unknown) => escapeHtml(shown(value));

/** A value taken as a number: a number itself, or the number that a text spells (NaN for none). */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

const LINK_START = '<div class="search_result_link"><img src="icon_search_result_link_arrow.png"><span>';
const LINK_END = '</span></div>';

function bookTitle(icon: string, c: EpubCatalogEntry): string {
  return `<img src="${icon}"></div><div><div class="search_result_title">${html(c.title)} ${html(c.subtitle)}</div>`;
}

function chapterLine(chapter: unknown, title: unknown): string {
  const n = asNumber(chapter);
  return n >= 0
    ? `<div class="search_result_chapter">Section ${Math.trunc(n) + 1}: ${html(title)}</div>`
    : '<div class="search_result_chapter">Intro</div>';
}

function subchapterLine(subchapter: unknown, title: unknown): string {
  return asNumber(subchapter) >= 0 && shown(title) !== '' ? `<div class="search_result_subchapter">${html(title)}</div>` : '';
}

function placeAttributes(epubKey: unknown, section: unknown, chapter: unknown, subchapter: unknown, noteClass: unknown): string {
  return (
    `<div class="search_result_icon_container" data-epub-key="${html(epubKey)}" data-epub-section="${html(section)}"` +
    ` data-epub-chapter-id="${html(chapter)}" data-epub-subchapter-id="${html(subchapter)}" data-note-class="${html(noteClass)}">`
  );
}

/** A section of an ePub whose titles or text hold `term`, with the excerpt around its first occurrence. */
export function sectionResult(s: EpubSectionRecord, c: EpubCatalogEntry, term: string): string {
  return (
    placeAttributes(s.epub_key, s.section_id, s.chapter_id, s.subchapter_id, '') +
    bookTitle('icon_search_result_epub.png', c) +
    chapterLine(s.chapter_id, s.chapter_title) +
    subchapterLine(s.subchapter_id, s.subchapter_title) +
    `<div class="search_result_excerpt">...${excerpt(shown(s.text_content), term)}...</div>` +
    `${LINK_START}Jump to section${LINK_END}</div>`
  );
}

/** A note or bookmark in an ePub whose text holds `term`, with the marked passage and the whole text. */
export function noteResult(r: AnnotationRecord, c: EpubCatalogEntry, term: string): string {
  const passage = shown(r.note_element_text);
  return (
    placeAttributes(r.epub_key, r.section, r.chapter, r.subchapter, r.note_class) +
    bookTitle('icon_search_result_note.png', c) +
    chapterLine(r.chapter, r.chapter_title) +
    subchapterLine(r.subchapter, r.subchapter_title) +
    (passage === '' ? '' : `<div class="note_element_text ${html(r.highlight_color)}">${escapeHtml(passage)}</div>`) +
    `<div class="search_result_excerpt">${highlighted(shown(r.note_text), term)}</div>` +
    `${LINK_START}Jump to note${LINK_END}</div>`
  );
}

/** A notepad note whose title or text holds the search text; its text is shown whole, unmarked. */
export function notepadResult(n: NotepadNote): string {
  return (
    `<div class="search_result_icon_container" data-note-class="${html(n.note_class)}">` +
    '<img src="icon_search_result_note.png"></div><div><div class="search_result_title">Notepad Note</div>' +
    `<div class="search_result_title">${html(n.note_title)}</div>` +
    `<div class="search_result_excerpt">${html(n.note_text)}</div>` +
    `${LINK_START}View note${LINK_END}</div>`
  );
}

/** A video whose title holds the search text, with its thumbnail from the offline tree. */
export function videoResult(v: VideoCatalogEntry): string {
  return (
    `<div class="search_result_icon_container" data-video-id="${html(v.id)}">` +
    '<img src="icon_search_result_video.png"></div>' +
    `<div><div class="search_result_title">${html(v.title)}</div>` +
    `<div><img src="../${html(v.thumbnail_filename)}" style="width:100%" /></div>` +
    `${LINK_START}Jump to video${LINK_END}</div>`
  );
}
