// The two steps of publishing a book that see the whole of it: planning its sections from the table
// of contents and where its targets lie, and assembling the sections' records, the reader's files and
// the main page from the documents' rendered parts.
import { decodeHTML } from 'entities';
import type { OverlayClip } from './media-overlays';
import type { SectionOverlay } from './reader-files';
import { contentTypeFor } from '../../src/core/protocol';
import type { EpubSectionRecord } from '../../src/core/records';
import { decodeText, EntryNames } from './archive';
import type { DocumentFacts, ReadDocument, RenderedPart } from './book-documents';
import type { BookFile, OpenedBook } from './book-open';
import { LinkMap, renderMainPage, tocList, writingModeOf } from './main-page';
import { type DocStyle, idsOfSections, scopedStyleElements } from './scoped-styles';
import { BOOK_FILE_NAME, bookScript, firstSectionData, type BookDocument, type ReaderSection, type SectionLayout, sectionFileName, sectionScript } from './reader-files';
import { type Part, type Place, type Places, type Plan, partsOf, placeIn, planSections } from './sections';
import { numberEntries, type TocEntry } from './toc';

export interface BookPlan {
  toc: TocEntry[];
  plan: Plan;
  /** Every document's stretches of the sections, in reading order. */
  parts: Part[];
}

type PlannedBook = Pick<OpenedBook, 'key' | 'metadata' | 'docPaths' | 'toc' | 'entryNames' | 'overlays' | 'overlayClasses'> & Partial<Pick<OpenedBook, 'rendition' | 'layouts'>>;

/** The sections: from the TOC (one entry per document when the book has none), by where its targets lie. */
export function planBook(book: PlannedBook, titles: readonly string[], places: Places): BookPlan {
  const toc = book.toc ?? book.docPaths.map((path, n) => ({ title: titles[n] ?? '', target: { path, fragment: '', doc: n }, children: [] }));
  const plan = planSections(book.docPaths, places, numberEntries(toc), book.metadata.title || book.key);
  return { toc, plan, parts: partsOf(book.docPaths.length, plan) };
}

/** The visible things before each document: the sum over the ones before it. */
function startsOf(counts: readonly number[]): number[] {
  let sum = 0;
  return counts.map((c) => {
    const start = sum;
    sum += c;
    return start;
  });
}

/** Where the targets lie, from the documents read here. */
export function placesOfRead(read: readonly ReadDocument[]): Places {
  const starts = startsOf(read.map((r) => r.index.content));
  return { start: (d) => starts[d] ?? 0, of: (d, fragment) => (read[d] ? placeIn(read[d].index, fragment) : undefined) };
}

/** Where the targets lie, from what each document told of itself once read elsewhere. */
export function placesOfFacts(facts: readonly DocumentFacts[]): Places {
  const byDoc = [...facts].sort((a, b) => a.n - b.n);
  const starts = startsOf(byDoc.map((f) => f.content));
  const places = byDoc.map((f) => new Map<string, Place>(f.places));
  return { start: (d) => starts[d] ?? 0, of: (d, fragment) => places[d]?.get(fragment) };
}

/** The text of the book's style sheets by path, in the order of its files. */
export function styleSheetTexts(files: readonly BookFile[], read: (file: BookFile) => string = (f) => decodeText(f.bytes ?? new Uint8Array())): Map<string, string> {
  return new Map(files.filter((f) => /\.css$/i.test(f.filename)).map((f) => [f.filename, read(f)]));
}

export interface AssembledBook {
  mainPage: string;
  sections: EpubSectionRecord[];
  /** The reader's files under "META-INF/reader/": one per section (but those made elsewhere), then the book's. */
  readerFiles: Array<{ filename: string; bytes: Uint8Array; contentType: string }>;
  /** The names of all of the reader's files, in that order. */
  readerFileNames: string[];
  /** Each section's markup, as its file hands it to the reader. */
  sectionHtml: string[];
}

/** Each section's clips of recorded speech, by the section that holds the element each reads. */
export function overlaysBySection(clips: readonly OverlayClip[], sections: readonly ReaderSection[]): Record<string, SectionOverlay[]> {
  if (clips.length === 0) return {};
  const wanted = new Set(clips.map((c) => c.id));
  const sectionOf = new Map<string, string>();
  for (const s of sections) {
    for (const m of s.html.matchAll(/\sid="([^"]*)"/g)) {
      const id = decodeHTML(m[1] ?? '');
      if (wanted.has(id) && !sectionOf.has(id)) sectionOf.set(id, s.id);
    }
  }
  const out: Record<string, SectionOverlay[]> = {};
  for (const { id, audio, begin, end } of clips) {
    const section = sectionOf.get(id);
    if (section !== undefined) (out[section] ??= []).push({ id, audio, begin, end });
  }
  return out;
}

/** A section's markup and reading text, from its parts rendered, in reading order. */
export function sectionContent(parts: readonly RenderedPart[], count: number): { html: string[]; text: string[] } {
  const html: string[][] = Array.from({ length: count }, () => []);
  const text: string[][] = Array.from({ length: count }, () => []);
  for (const part of parts) {
    if (!part) continue;
    html[part.section]?.push(part.html);
    if (part.text) text[part.section]?.push(part.text);
  }
  return { html: html.map((h) => h.join('\n')), text: text.map((t) => t.join(' ')) };
}

/** What the reader is told of a section besides its markup. */
export type SectionHeading = Pick<ReaderSection, 'id' | 'chapterId' | 'chapterTitle' | 'subchapterId' | 'subchapterTitle'>;

export const headingOf = (plan: Plan, i: number): SectionHeading => {
  const s = plan.sections[i]!;
  return { id: String(i), chapterId: s.chapterId, chapterTitle: s.chapterTitle, subchapterId: s.subchapterId, subchapterTitle: s.subchapterTitle };
};

const script = (filename: string, content: string) => ({ filename, bytes: new TextEncoder().encode(content), contentType: contentTypeFor(filename) });

/** "section-<id>.js" of the section at `index` of `count`. */
export function sectionFile(section: ReaderSection, index: number, count: number): { filename: string; bytes: Uint8Array; contentType: string } {
  return script(sectionFileName(section.id), sectionScript(section, index, count));
}

/**
 * The sections and the reader's files, from every part rendered (in reading order) and every
 * document's head styles (in reading order). `madeElsewhere`: sections whose files are written by
 * the workers that rendered them.
 */
/** Each section's layout: pre-paginated or reflowable as all its documents are, else mixed. */
export function sectionLayouts(book: PlannedBook, parts: readonly Part[], count: number): SectionLayout[] {
  const seen: Array<Set<string>> = Array.from({ length: count }, () => new Set());
  for (const part of parts) seen[part.section]?.add(book.layouts?.[part.doc]?.layout ?? 'reflowable');
  return seen.map((s) => (s.size === 1 ? ([...s][0] as SectionLayout) : s.size === 0 ? 'reflowable' : 'mixed'));
}

/** Every document in reading order: its anchor, the section it starts in, whether it is a fixed-layout page and its side. */
export function bookDocuments(book: PlannedBook, parts: readonly Part[]): BookDocument[] {
  const seen = new Set<number>();
  const out: BookDocument[] = [];
  for (const part of parts) {
    if (seen.has(part.doc)) continue;
    seen.add(part.doc);
    const layout = book.layouts?.[part.doc];
    out.push({ id: LinkMap.anchor(part.doc, ''), section: String(part.section), fixed: layout?.layout === 'pre-paginated', side: layout?.spread ?? '' });
  }
  return out;
}

export function assembleBook(book: PlannedBook, { toc, plan, parts }: BookPlan, rendered: readonly RenderedPart[], styles: ReadonlyArray<{ n: number; styles: DocStyle[] }>, sheets: ReadonlyMap<string, string>, madeElsewhere: ReadonlySet<number> = new Set()): AssembledBook {
  const { html, text } = sectionContent(rendered, plan.sections.length);
  const sections: EpubSectionRecord[] = plan.sections.map((s, i) => ({
    epub_key: book.key,
    section_id: String(i),
    chapter_id: s.chapterId,
    chapter_title: s.chapterTitle,
    subchapter_id: s.subchapterId,
    subchapter_title: s.subchapterTitle,
    text_content: text[i] ?? '',
  }));
  const readerSections: ReaderSection[] = plan.sections.map((_s, i) => ({ ...headingOf(plan, i), html: html[i] ?? '' }));
  const readerFiles = readerSections.flatMap((s, i) => (madeElsewhere.has(i) ? [] : [sectionFile(s, i, readerSections.length)]));
  const tocHtml = tocList(toc, plan.sectionOfEntry, readerSections.map((s) => s.id));
  readerFiles.push(script(BOOK_FILE_NAME, bookScript(tocHtml, readerSections, { layouts: sectionLayouts(book, parts, readerSections.length), documents: bookDocuments(book, parts), overlays: overlaysBySection(book.overlays ?? [], readerSections), overlayClasses: book.overlayClasses })));
  const entries = new EntryNames(book.entryNames);
  const links = new LinkMap(book.key, book.docPaths, entries);
  const ids = idsOfSections(html);
  const headStyles = scopedStyleElements(styles, {
    docsWithId: (id) => ids.get(id) ?? [],
    url: (base, value, doc) => links.css(base, doc, value),
    sheet: (path) => sheets.get(entries.find(path) ?? path) ?? null,
  });
  const mainPage = renderMainPage({
    key: book.key,
    metadata: book.metadata,
    sectionCount: readerSections.length,
    firstSection: readerSections[0] ? firstSectionData(readerSections[0], readerSections.length) : undefined,
    writingMode: writingModeOf([...headStyles, ...sheets.values()]),
    styles: headStyles,
    rendition: book.rendition,
  });
  const readerFileNames = [...readerSections.map((s) => sectionFileName(s.id)), BOOK_FILE_NAME];
  return { mainPage, sections, readerFiles, readerFileNames, sectionHtml: readerSections.map((s) => s.html) };
}
