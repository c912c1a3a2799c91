// The files the reader page loads beside the book's own: one script per section and one for the
// book's contents. A page opened from a file on the phone may load scripts from its own folder
// but not fetch files, so each carries its data as a single call; the reader loads only the
// sections it shows, whatever the book's size.
import { decodeHTML } from 'entities';
import { READER_DIR } from '../../src/core/reader-page';

export const sectionFileName = (sectionId: string): string => `${READER_DIR}/section-${sectionId}.js`;
export const BOOK_FILE_NAME = `${READER_DIR}/book.js`;

/** What the reader page is told of one section. */
export interface ReaderSection {
  id: string;
  chapterId: number;
  chapterTitle: string;
  subchapterId: number;
  subchapterTitle: string;
  html: string;
}

/** JSON that is also a valid script expression on every engine (the two line separators escaped). */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

/** What the reader is told of a section: its place, titles and markup. */
function sectionData(section: ReaderSection, index: number, count: number) {
  const { id, chapterId, chapterTitle, subchapterId, subchapterTitle, html } = section;
  return { id, index, count, chapterId, chapterTitle, subchapterId, subchapterTitle, html };
}

/** "section-<id>.js": the section handed to the reader that loaded it. */
export function sectionScript(section: ReaderSection, index: number, count: number): string {
  return `self.epubReaderSection(${scriptValue(sectionData(section, index, count))});\n`;
}

/**
 * The first section as the main page carries it, in a data block that never runs: the reader draws
 * it at once instead of waiting on its file. Nothing in the text can end the element.
 */
export function firstSectionData(section: ReaderSection, count: number): string {
  return scriptValue(sectionData(section, 0, count)).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

const ID_ATTRIBUTE = /\sid="([^"]*)"/g;
const PAGE_LINK = /\shref="#([^"]*)"/g;

/**
 * The section that holds each element id a link of the book points to, so that following a link
 * loads the right section first. Ids nothing links to are left out: a large book has thousands.
 */
export function linkTargets(sections: readonly ReaderSection[]): Record<string, string> {
  const wanted = new Set<string>();
  for (const s of sections) for (const m of s.html.matchAll(PAGE_LINK)) wanted.add(decodeHTML(m[1] ?? ''));
  const targets: Record<string, string> = {};
  for (const s of sections) {
    for (const m of s.html.matchAll(ID_ATTRIBUTE)) {
      const id = decodeHTML(m[1] ?? '');
      if (wanted.has(id) && !(id in targets)) targets[id] = s.id;
    }
  }
  return targets;
}

/** How a section's documents are laid out: all as fixed pages, all reflowable, or some of each. */
export type SectionLayout = 'pre-paginated' | 'reflowable' | 'mixed';

/** A document of the reading order as the reader pairs fixed-layout pages into spreads, across sections. */
export interface BookDocument {
  /** The anchor of the document's start. */
  id: string;
  /** The section it starts in. */
  section: string;
  fixed: boolean;
  side: '' | 'left' | 'right' | 'center';
}

/** A clip of recorded speech that reads the element `id`: its audio file from the main page ("": the device's voice reads it), and its span in seconds (`end` -1: to the file's end). */
export interface SectionOverlay {
  id: string;
  audio: string;
  begin: number;
  end: number;
}

/** What the contents file tells of the book besides its contents and titles. */
export interface BookExtras {
  /** Each section's layout, by place. */
  layouts?: readonly SectionLayout[];
  /** Every document's start and layout, in reading order: told only for a book with fixed-layout pages. */
  documents?: readonly BookDocument[];
  /** The clips of the book's media overlays by section: told only when it has any. */
  overlays?: Readonly<Record<string, SectionOverlay[]>>;
  /** The classes the package names for the element read and the document playing, told with the clips. */
  overlayClasses?: { active: string; playing: string };
}

/**
 * "book.js": the table of contents (nested lists, already escaped), every section's title and layout,
 * the link targets, every document's start and layout (for a book with fixed-layout pages), and the
 * clips of the book's media overlays by section with the classes its package names for them (only
 * when it has any).
 */
export function bookScript(tocHtml: string, sections: readonly ReaderSection[], { layouts = [], documents = [], overlays = {}, overlayClasses }: BookExtras = {}): string {
  const list = sections.map((s, i) => ({ id: s.id, chapterId: s.chapterId, subchapterId: s.subchapterId, title: s.subchapterTitle || s.chapterTitle, layout: layouts[i] ?? 'reflowable' }));
  const pages = documents.some((d) => d.fixed) ? { documents } : {};
  const spoken = Object.keys(overlays).length > 0 ? { overlays, ...(overlayClasses ? { overlayClasses } : {}) } : {};
  return `self.epubReaderBook(${scriptValue({ toc: tocHtml, sections: list, targets: linkTargets(sections), ...pages, ...spoken })});\n`;
}
