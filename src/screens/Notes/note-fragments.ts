// The list entries of My Notes: one HTML fragment per note, the icon column (whose data
// attributes the page filters, sorts and jumps by) followed by the note's lines. Every stored
// value is escaped, attribute values too, so a note's own text can never become markup.
import { escapeHtml } from '../../core/html';
import type { AnnotationRecord, EpubCatalogEntry, EpubSectionRecord, NotepadNote } from '../../core/records';
import { noteDateText, wholeNumber } from './note-date';

/** The word the page filters by, from the record's `epub_type`. */
function typeWord(epubType: unknown): string {
  if (epubType === 'User Manual') return 'user_manuals';
  if (epubType === 'Field Guide') return 'field_guides';
  return '';
}

/** A stored text as shown: an absent value shows as nothing. */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The title line: the catalogue's title and subtitle, or nothing of them when the ePub is no longer listed. */
function titleLine(catalogEntry: EpubCatalogEntry | undefined): string {
  const title = catalogEntry ? `${escapeHtml(catalogEntry.title)} ${escapeHtml(catalogEntry.subtitle)}` : '';
  return `<div class="note_title">${title}</div>`;
}

/** The chapter and subchapter lines come from the section record; without one there are none. */
function chapterLines(chapter: unknown, sectionRecord: EpubSectionRecord | undefined): string {
  if (!sectionRecord) return '';
  const number = wholeNumber(chapter);
  const chapterTitle = escapeHtml(sectionRecord.chapter_title);
  const chapterLine =
    number !== null && number >= 0
      ? `<div class="note_chapter">Section ${number + 1}: ${chapterTitle}</div>`
      : `<div class="note_chapter">${chapterTitle}</div>`;
  const subchapterTitle = shown(sectionRecord.subchapter_title);
  const subchapterLine = subchapterTitle === '' ? '' : `<div class="note_subchapter">${escapeHtml(subchapterTitle)}</div>`;
  return chapterLine + subchapterLine;
}

function pageLine(page: unknown): string {
  const number = wholeNumber(page);
  return number !== null && number > 0 ? `<div class="note_page">Page ${escapeHtml(page)}</div>` : '';
}

/** The highlighted passage in the note's colour with the remark in grey under it, or the remark alone in the colour. */
function textLines(record: AnnotationRecord): string {
  const passage = shown(record.note_element_text);
  const remark = shown(record.note_text);
  const colour = escapeHtml(record.highlight_color);
  if (passage !== '') {
    const remarkLine = remark === '' ? '' : `<div class="note_text highlight_gray">${escapeHtml(remark)}</div>`;
    return `<div class="note_element_text ${colour}">${escapeHtml(passage)}</div>${remarkLine}`;
  }
  return remark === '' ? '' : `<div class="note_text ${colour}">${escapeHtml(remark)}</div>`;
}

const dateLine = (lastModified: unknown) => `<div class="note_date">${escapeHtml(noteDateText(lastModified))}</div>`;

const link = (label: string) => `<div class="note_link"><img src="icon_arrow.png"><span>${label}</span></div>`;

/** A note made in an ePub, with its ePub's catalogue entry and its section's record where they are known. */
export function annotationEntry(
  record: AnnotationRecord,
  catalogEntry: EpubCatalogEntry | undefined,
  sectionRecord: EpubSectionRecord | undefined,
): string {
  return (
    `<div class="icon_container" data-type="${typeWord(record.epub_type)}"` +
    ` data-epub-key="${escapeHtml(record.epub_key)}"` +
    ` data-epub-section="${escapeHtml(record.section)}"` +
    ` data-epub-chapter-id="${escapeHtml(record.chapter)}"` +
    ` data-epub-subchapter-id="${escapeHtml(record.subchapter)}"` +
    ` data-last-modified="${escapeHtml(record.last_modified)}"` +
    ` data-highlight-color="${escapeHtml(record.highlight_color)}"` +
    ` data-note-class="${escapeHtml(record.note_class)}">` +
    `<img src="icon_note.png"></div><div class="note_container">` +
    titleLine(catalogEntry) +
    chapterLines(record.chapter, sectionRecord) +
    pageLine(record.page) +
    dateLine(record.last_modified) +
    textLines(record) +
    link('Jump to note') +
    `</div>`
  );
}

/** A note of the notepad. */
export function notepadEntry(note: NotepadNote): string {
  const text = shown(note.note_text);
  const colour = escapeHtml(note.note_highlight_color);
  return (
    `<div class="icon_container" data-type="notepad" data-epub-key="notepad" data-highlight-color="${colour}"` +
    ` data-last-modified="${escapeHtml(note.last_modified)}"` +
    ` data-note-class="${escapeHtml(note.note_class)}">` +
    `<img src="icon_note.png"></div><div class="note_container"><div class="note_title">${escapeHtml(note.note_title)}</div>` +
    dateLine(note.last_modified) +
    (text === '' ? '' : `<div class="note_text ${colour}">${escapeHtml(text)}</div>`) +
    link('View note') +
    `</div>`
  );
}
