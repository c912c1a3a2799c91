// Publishing one EPUB file in the form the app downloads: its files, the main page and its section records.
// The steps are those a publishing worker takes, in one thread here: the book opened (book-open.ts),
// its documents read and rendered (book-documents.ts), its sections planned and assembled
// (book-assembly.ts). A large book's documents may be read and rendered on several workers instead
// (publishing/epub-worker.ts), with the same steps and the same result.
import type { EpubSectionRecord } from '../../src/core/records';
import { assembleBook, placesOfRead, planBook, styleSheetTexts } from './book-assembly';
import { renderDocuments } from './book-documents';
import { openBook } from './book-open';
import { EpubError } from './epub-error';
import type { EpubMetadata } from './package-document';

export { EpubError };

export interface PublishedEpub {
  key: string;
  metadata: EpubMetadata;
  /** Files under "ePubs/<key>/": path relative to that directory (may contain "/"), and bytes. */
  files: Array<{ filename: string; bytes: Uint8Array; contentType: string }>;
  /** HTML of the main page "ePubs/<key>.php": the reader, which loads each section from its own file. */
  mainPage: string;
  sections: EpubSectionRecord[];
  /** Each section's markup, as its file under "META-INF/reader/" hands it to the reader. */
  sectionHtml: string[];
}

/**
 * The key of an EPUB file: its name without ".epub", lower case, letters without accents, runs of blanks
 * as one "-", every other character outside [a-z0-9_-] dropped. "Rope-Rescue Basics.epub" gives
 * "rope-rescue-basics". Null when nothing is left.
 */
export function epubKeyFromFileName(fileName: string): string | null {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1).replace(/\.epub$/i, '');
  const key = base
    .normalize('NFKD')
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9_-]/g, '');
  return key === '' ? null : key;
}

/** Bounds on what one EPUB may unpack to. A few kilobytes of zip can inflate to gigabytes. */
export interface InflateLimits {
  /** All entries of the zip together, as their headers declare them. */
  maxUnpackedBytes: number;
  /** One markup document (content, navigation): its tree in memory is many times its size. */
  maxDocumentBytes: number;
}

/** Far above any field guide or manual: whole novels come to a few megabytes of markup. */
export const DEFAULT_INFLATE_LIMITS: InflateLimits = { maxUnpackedBytes: 512 * 1024 * 1024, maxDocumentBytes: 16 * 1024 * 1024 };

/** Publishes the EPUB; throws EpubError when it cannot be read as one or unpacks beyond the limits. */
export function publishEpub(bytes: Uint8Array, key: string, limits: InflateLimits = DEFAULT_INFLATE_LIMITS): PublishedEpub {
  const book = openBook(bytes, key, limits);
  const planned = planBook(book, book.read.map((r) => r.doc.title), placesOfRead(book.read));
  const rendered = renderDocuments(book.read, planned.parts, book);
  const made = assembleBook(book, planned, rendered.parts, rendered.styles, styleSheetTexts(book.files));
  const files = book.files.map(({ filename, bytes: made, contentType }) => ({ filename, bytes: made ?? new Uint8Array(), contentType }));
  return { key, metadata: book.metadata, files: [...files, ...made.readerFiles], mainPage: made.mainPage, sections: made.sections, sectionHtml: made.sectionHtml };
}
