// A book opened: its zip and package read, every file it publishes made but the spine documents, and
// the table of contents. The spine documents are read at once, in the zip's order, or handed out to
// be read in slices (book-documents.ts).
import { type OverlayClasses, readOverlayClasses, readOverlays, type OverlayClip } from './media-overlays';
import { contentTypeFor } from '../../src/core/protocol';
import { type Archive, deviceForm, openArchive, unstorableName } from './archive';
import type { Document } from 'domhandler';
import { checkDocumentSize, type DocumentSource, readMarkup, type ReadDocument, spineDoc } from './book-documents';
import { EpubError } from './epub-error';
import { makeDeobfuscator, readEncryption } from './fonts';
import { isStyleSheet, styleSheetBytes } from './epub-css';
import { resourceFallbacks } from './fallbacks';
import { imagePageMarkup, isPageImageType } from './image-pages';
import { decodeDocument, isMarkupFile, parseMarkup, plainText } from './markup';
import { type DocLayout, type EpubMetadata, type ManifestItem, MARKUP_TYPES, type PackageDocument, type Rendition, readPackage } from './package-document';
import type { InflateLimits } from './publish-epub';
import { indexDoc } from './sections';
import { pointsInto, type TocEntry, tocFromNav, tocFromNcx } from './toc';

/** A file the book publishes under "ePubs/<key>/"; a spine document's bytes come from reading it. */
export interface BookFile {
  filename: string;
  contentType: string;
  bytes: Uint8Array | null;
}

export interface OpenedBook {
  key: string;
  metadata: EpubMetadata;
  rendition: Rendition;
  /** Each spine document's layout and side, in reading order. */
  layouts: DocLayout[];
  /** Every file published, in the zip's order. */
  files: BookFile[];
  /** The spine documents' paths, in reading order. */
  docPaths: string[];
  /** The numbers of the spine documents out of the default reading order (linear="no"). */
  nonLinear: number[];
  /** The spine documents read (when read at once), in reading order. */
  read: ReadDocument[];
  /** The spine documents still to read (when handed out), in reading order; every id of theirs is told of. */
  sources: DocumentSource[];
  /** The table of contents of the navigation document or the NCX; null: one entry per document, titled once they are read. */
  toc: TocEntry[] | null;
  entryNames: string[];
  /** Files shown through their manifest fallbacks (fallbacks.ts). */
  fallbacks: Array<[string, string]>;
  /**
   * Whether the documents may be read apart: not when the spine lists one path twice, whose one DOM
   * the reading order then holds twice.
   */
  separable: boolean;
  /** The clips of the book's media overlays, in reading order (media-overlays.ts). */
  overlays?: OverlayClip[];
  /** The classes the package names for the element read and the document playing. */
  overlayClasses?: OverlayClasses;
}

/**
 * The files of the book are those its manifest lists; the others, and those of the container, are
 * not published. The container's "META-INF/" is never published, in any case: the reader's own files
 * lie in that folder of the published book.
 */
function isPublished(path: string, pkg: PackageDocument, listed: ReadonlySet<string>): boolean {
  return listed.has(path) && !deviceForm(path).startsWith('meta-inf/') && path !== pkg.opfPath && !/\.js$/i.test(path);
}

/** Refuses the book when a file it publishes could not be kept under its name on every device. */
function checkStorable(paths: readonly string[]): void {
  const byForm = new Map<string, string>();
  for (const path of paths) {
    const problem = unstorableName(path);
    if (problem) throw new EpubError(`the file name ${JSON.stringify(path)} cannot be kept on every device (${problem})`);
    const other = byForm.get(deviceForm(path));
    if (other !== undefined) throw new EpubError(`the file names ${JSON.stringify(other)} and ${JSON.stringify(path)} differ only in case or accents, which some devices cannot keep apart`);
    byForm.set(deviceForm(path), path);
  }
}

/**
 * Opens the book and reads its spine documents, each where the zip holds it, as all other markup
 * files are. Throws EpubError for a book that cannot be read as one.
 */
export function openBook(bytes: Uint8Array, key: string, limits: InflateLimits): OpenedBook {
  return open(bytes, key, limits, true).book;
}

/**
 * Opens the book as far as its spine documents, whose bytes are kept in `sources` for reading
 * elsewhere, at once; `finishOpening` then makes its other files and reads its table of contents,
 * while the documents are read. Either may throw; a book that is handed out may also fail only as its
 * documents are read.
 */
export function openBookToHandOut(bytes: Uint8Array, key: string, limits: InflateLimits): { book: OpenedBook; finishOpening: () => void } {
  return open(bytes, key, limits, false);
}

function open(bytes: Uint8Array, key: string, limits: InflateLimits, readNow: boolean): { book: OpenedBook; finishOpening: () => void } {
  const archive = openArchive(bytes, limits.maxUnpackedBytes);
  const pkg = readPackage(archive);
  const encryption = readEncryption(archive);
  const deobfuscate = makeDeobfuscator(pkg.uniqueIdentifier, pkg.identifiers);
  const itemByPath = new Map([...pkg.manifest.values()].map((item) => [item.path, item]));
  const spinePaths = new Set(pkg.spine.map((item) => item.path));
  const tocPaths = new Set([pkg.nav?.path, pkg.ncx?.path]);
  const files: BookFile[] = [];
  const spineDom = new Map<string, Document>();
  const spineBytes = new Map<string, { mediaType: string; content: Uint8Array }>();
  const spineSources = new Map<string, DocumentSource>();
  // The markup files that are no spine documents, when those are handed out first: made afterwards.
  const later: Array<{ file: BookFile; mediaType: string; content: Uint8Array }> = [];
  const listed = new Set([...pkg.manifest.values()].map((item) => item.path));
  checkStorable([...archive.entries.keys()].filter((path) => isPublished(path, pkg, listed)));
  for (const [path, data] of archive.entries) {
    if (!isPublished(path, pkg, listed)) continue;
    let content: Uint8Array | null = data;
    const algorithm = encryption.get(path);
    if (algorithm !== undefined) {
      content = deobfuscate(data, algorithm);
      if (content === null && spinePaths.has(path)) throw new EpubError(`${path} is encrypted (${algorithm})`);
      if (content === null) continue;
    }
    const mediaType = itemByPath.get(path)?.mediaType ?? '';
    const byName = contentTypeFor(path);
    const file: BookFile = { filename: path, bytes: content, contentType: byName === 'application/octet-stream' && mediaType ? mediaType : byName };
    files.push(file);
    if (isStyleSheet(path, mediaType)) file.bytes = styleSheetBytes(content, path);
    if (!isMarkupFile(path, mediaType, content)) continue;
    if (!spinePaths.has(path)) {
      if (readNow) file.bytes = readMarkup(path, mediaType, content, limits).file;
      else later.push({ file, mediaType, content });
    } else if (readNow) {
      const { dom, file: made } = readMarkup(path, mediaType, content, limits);
      spineDom.set(path, dom);
      spineBytes.set(path, { mediaType, content });
      file.bytes = made;
    } else {
      // Looked at where the zip holds it, as when read at once; read elsewhere. The bytes go with the
      // document to the worker that reads it; the contents, read here later, keep a copy of their own.
      checkDocumentSize(path, content, limits);
      spineSources.set(path, { n: -1, path, mediaType, bytes: tocPaths.has(path) ? content.slice() : content, fragments: null });
      file.bytes = null;
    }
  }
  // Each image the spine lists is shown in a page made for it; its own file is published as it is.
  const fileByPath = new Map(files.map((f) => [f.filename, f]));
  pkg.spine.forEach((item, i) => {
    const image = fileByPath.get(item.path);
    if (!isPageImageType(item.mediaType) || !image?.bytes || spineDom.has(item.path) || spineSources.has(item.path)) return;
    const { text, title } = fallbackText(archive, pkg, item);
    const page = imagePageMarkup(item.path, image.bytes, pkg.spineLayouts[i]!.layout === 'pre-paginated', text, title);
    const mediaType = 'application/xhtml+xml';
    if (readNow) {
      spineDom.set(item.path, readMarkup(item.path, mediaType, page, limits).dom);
      spineBytes.set(item.path, { mediaType, content: page });
    } else spineSources.set(item.path, { n: -1, path: item.path, mediaType, bytes: page, fragments: null, madeForImage: true });
  });
  const readable = (item: { path: string }) => spineDom.has(item.path) || spineSources.has(item.path);
  const spine = pkg.spine.filter(readable);
  const linear = pkg.spine.flatMap((item, i) => (readable(item) ? [pkg.spineLinear[i] !== false] : []));
  const layouts = pkg.spine.flatMap((item, i) => (readable(item) ? [pkg.spineLayouts[i]!] : []));
  const docPaths = spine.map((item) => item.path);
  // Each time the spine lists a document it is a document of its own, with a DOM of its own; the
  // repeats are parsed again, no more bytes in all than the whole book may unpack to.
  const first = new Set<string>();
  let repeated = 0;
  const docs = docPaths.flatMap((p) => {
    const dom = spineDom.get(p);
    if (!dom) return [];
    if (!first.has(p)) {
      first.add(p);
      return [spineDoc(p, dom)];
    }
    const again = spineBytes.get(p)!;
    repeated += again.content.length;
    if (repeated > limits.maxUnpackedBytes) throw new EpubError(`the spine repeats ${p} more often than a book may unpack to`);
    return [spineDoc(p, readMarkup(p, again.mediaType, again.content, limits).dom)];
  });
  if (spine.length === 0) throw new EpubError('no readable document in the spine');
  const book: OpenedBook = {
    key,
    metadata: pkg.metadata,
    rendition: pkg.rendition,
    layouts,
    files,
    docPaths,
    nonLinear: linear.flatMap((l, n) => (l ? [] : [n])),
    read: [],
    sources: docPaths.flatMap((p, n) => {
      const s = spineSources.get(p);
      return s ? [{ ...s, n }] : [];
    }),
    toc: null,
    entryNames: [...archive.entries.keys()],
    fallbacks: resourceFallbacks(pkg.manifest),
    separable: new Set(docPaths).size === docPaths.length,
    overlays: readOverlays(archive, pkg, key, docPaths, new Set(files.map((f) => f.filename))),
    overlayClasses: readOverlayClasses(archive, pkg),
  };
  const finishOpening = () => {
    for (const { file, mediaType, content } of later) file.bytes = readMarkup(file.filename, mediaType, content, limits).file;
    book.toc = readToc(archive, pkg, new Set(docPaths), limits);
  };
  if (!readNow) return { book, finishOpening };
  finishOpening();
  book.read = docs.map((doc, n) => ({ n, doc, index: indexDoc(doc) }));
  return { book, finishOpening: () => {} };
}

/** The text of an image's fallback document, if it names one, and its title: the image's description. */
function fallbackText(archive: Archive, pkg: PackageDocument, image: ManifestItem): { text: string; title: string } {
  const seen = new Set<string>();
  let item = pkg.manifest.get(image.fallback);
  while (item && !seen.has(item.id) && !MARKUP_TYPES.has(item.mediaType)) {
    seen.add(item.id);
    item = pkg.manifest.get(item.fallback);
  }
  const name = image.path.replace(/^.*\//, '');
  const markup = item ? archive.text(item.path) : null;
  if (!item || markup === null || markup.length > 256 * 1024) return { text: '', title: name };
  const dom = parseMarkup(markup, item.mediaType === 'text/html');
  decodeDocument(dom, item.mediaType === 'text/html');
  const doc = spineDoc(item.path, dom);
  return { text: plainText(doc.root.children), title: doc.title };
}

/** The TOC from the navigation document, else the NCX (the first that points into the spine); null when neither does. */
function readToc(archive: Archive, pkg: PackageDocument, spine: Set<string>, limits: InflateLimits): TocEntry[] | null {
  for (const item of [pkg.nav, pkg.ncx]) {
    const bytes = item ? archive.bytes(item.path) : null;
    if (item && bytes) checkDocumentSize(item.path, bytes, limits);
  }
  const navText = pkg.nav ? archive.text(pkg.nav.path) : null;
  if (pkg.nav && navText !== null) {
    const dom = parseMarkup(navText, pkg.nav.mediaType === 'text/html');
    decodeDocument(dom, pkg.nav.mediaType === 'text/html');
    const toc = tocFromNav(pkg.nav.path, dom);
    if (pointsInto(toc, spine)) return toc;
  }
  const ncxText = pkg.ncx ? archive.text(pkg.ncx.path) : null;
  if (pkg.ncx && ncxText !== null) {
    const toc = tocFromNcx(pkg.ncx.path, ncxText);
    if (pointsInto(toc, spine)) return toc;
  }
  return null;
}
