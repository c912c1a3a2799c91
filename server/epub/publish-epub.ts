// Publishing one EPUB file in the form the app downloads: its files, the main page and its section records.
import type { Document } from 'domhandler';
import { findOne } from 'domutils';
import { escapeAttribute } from 'entities';
import type { EpubSectionRecord } from '../../src/core/records';
import { contentTypeFor } from '../../src/core/protocol';
import { type Archive, decodeText, deviceForm, formatBytes, openArchive, unstorableName } from './archive';
import { EpubError } from './epub-error';
import { makeDeobfuscator, readEncryption } from './fonts';
import { LinkMap, headStyles, renderMainPage, rewriteForMainPage, tocList, writingModeOf } from './main-page';
import { BOOK_FILE_NAME, bookScript, firstSectionData, type ReaderSection, sectionFileName, sectionScript } from './reader-files';
import { decodeDocument, isMarkupFile, localName, parseMarkup, plainText, sanitize, serializeFile } from './markup';
import { type EpubMetadata, type ManifestItem, type PackageDocument, readPackage } from './package-document';
import { type DocIndex, indexDocs, type Plan, partsOf, planSections, renderPart, type SpineDoc } from './sections';
import { numberEntries, pointsInto, type TocEntry, tocFromNav, tocFromNcx } from './toc';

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

/**
 * Files of the container that the app has no use for. The container's "META-INF/" is never published,
 * in any case: the reader's own files lie in that folder of the published book.
 */
function isPublished(path: string, pkg: PackageDocument): boolean {
  return path !== 'mimetype' && !deviceForm(path).startsWith('meta-inf/') && path !== pkg.opfPath && !/\.js$/i.test(path);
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

/** Bounds on what one EPUB may unpack to. A few kilobytes of zip can inflate to gigabytes. */
export interface InflateLimits {
  /** All entries of the zip together, as their headers declare them. */
  maxUnpackedBytes: number;
  /** One markup document (content, navigation): its tree in memory is many times its size. */
  maxDocumentBytes: number;
}

/** Far above any field guide or manual: whole novels come to a few megabytes of markup. */
export const DEFAULT_INFLATE_LIMITS: InflateLimits = { maxUnpackedBytes: 512 * 1024 * 1024, maxDocumentBytes: 16 * 1024 * 1024 };

function checkDocumentSize(path: string, bytes: Uint8Array, limits: InflateLimits): void {
  if (bytes.length > limits.maxDocumentBytes) throw new EpubError(`${path} unpacks to more than ${formatBytes(limits.maxDocumentBytes)} of markup`);
}

/** Publishes the EPUB; throws EpubError when it cannot be read as one or unpacks beyond the limits. */
export function publishEpub(bytes: Uint8Array, key: string, limits: InflateLimits = DEFAULT_INFLATE_LIMITS): PublishedEpub {
  const archive = openArchive(bytes, limits.maxUnpackedBytes);
  const pkg = readPackage(archive);
  const { files, spineDom } = publishFiles(archive, pkg, limits);
  const docs: SpineDoc[] = [];
  for (const item of pkg.spine) {
    const dom = spineDom.get(item.path);
    if (!dom) continue;
    decodeDocument(dom, item.mediaType === 'text/html');
    docs.push(spineDoc(item, dom));
  }
  if (docs.length === 0) throw new EpubError('no readable document in the spine');

  const toc = readToc(archive, pkg, docs, limits);
  const indexes = indexDocs(docs);
  const plan = planSections(docs, indexes, numberEntries(toc), pkg.metadata.title || key);
  const links = new LinkMap(key, docs, archive);
  docs.forEach((doc, n) => rewriteForMainPage(doc, n, links));
  const { html, text } = renderSections(docs, indexes, plan);

  const sections: EpubSectionRecord[] = plan.sections.map((s, i) => ({
    epub_key: key,
    section_id: String(i),
    chapter_id: s.chapterId,
    chapter_title: s.chapterTitle,
    subchapter_id: s.subchapterId,
    subchapter_title: s.subchapterTitle,
    text_content: text[i] ?? '',
  }));
  const readerSections: ReaderSection[] = plan.sections.map((s, i) => ({
    id: String(i),
    chapterId: s.chapterId,
    chapterTitle: s.chapterTitle,
    subchapterId: s.subchapterId,
    subchapterTitle: s.subchapterTitle,
    html: html[i] ?? '',
  }));
  const script = (filename: string, text: string) => ({ filename, bytes: new TextEncoder().encode(text), contentType: contentTypeFor(filename) });
  readerSections.forEach((s, i) => files.push(script(sectionFileName(s.id), sectionScript(s, i, readerSections.length))));
  const tocHtml = tocList(toc, plan.sectionOfEntry, readerSections.map((s) => s.id));
  files.push(script(BOOK_FILE_NAME, bookScript(tocHtml, readerSections)));
  const styles = headStyles(docs, links);
  const mainPage = renderMainPage({
    key,
    metadata: pkg.metadata,
    sectionCount: readerSections.length,
    firstSection: readerSections[0] ? firstSectionData(readerSections[0], readerSections.length) : undefined,
    writingMode: writingModeOf([...styles, ...styleSheetTexts(files)]),
    styles,
  });
  return { key, metadata: pkg.metadata, files, mainPage, sections, sectionHtml: readerSections.map((s) => s.html) };
}

/**
 * The files under "ePubs/<key>/", by their path in the zip: fonts de-obfuscated, (X)HTML and SVG documents
 * without active content; the spine documents' DOMs are kept for the main page.
 */
function publishFiles(archive: Archive, pkg: PackageDocument, limits: InflateLimits): { files: PublishedEpub['files']; spineDom: Map<string, Document> } {
  const encryption = readEncryption(archive);
  const deobfuscate = makeDeobfuscator(pkg.uniqueIdentifier, pkg.identifiers);
  const itemByPath = new Map([...pkg.manifest.values()].map((item) => [item.path, item]));
  const spinePaths = new Set(pkg.spine.map((item) => item.path));
  const files: PublishedEpub['files'] = [];
  const spineDom = new Map<string, Document>();
  checkStorable([...archive.entries.keys()].filter((path) => isPublished(path, pkg)));
  for (const [path, data] of archive.entries) {
    if (!isPublished(path, pkg)) continue;
    let content: Uint8Array | null = data;
    const algorithm = encryption.get(path);
    if (algorithm !== undefined) {
      content = deobfuscate(data, algorithm);
      if (content === null && spinePaths.has(path)) throw new EpubError(`${path} is encrypted (${algorithm})`);
      if (content === null) continue;
    }
    const item = itemByPath.get(path);
    const mediaType = item?.mediaType ?? '';
    if (isMarkupFile(path, mediaType, content)) {
      checkDocumentSize(path, content, limits);
      const doc = parseMarkup(decodeText(content), mediaType === 'text/html');
      sanitize(doc);
      content = new TextEncoder().encode(serializeFile(doc, path));
      if (spinePaths.has(path)) spineDom.set(path, doc);
    }
    const byName = contentTypeFor(path);
    files.push({ filename: path, bytes: content, contentType: byName === 'application/octet-stream' && mediaType ? mediaType : byName });
  }
  return { files, spineDom };
}

/** HTML and reading text of every section, gathered from its stretches of the documents. */
function renderSections(docs: SpineDoc[], indexes: DocIndex[], plan: Plan): { html: string[]; text: string[] } {
  const html: string[][] = plan.sections.map(() => []);
  const text: string[][] = plan.sections.map(() => []);
  const anchored = new Set<number>();
  for (const part of partsOf(docs, plan)) {
    const doc = docs[part.doc];
    const index = indexes[part.doc];
    if (!doc || !index) continue;
    const out = renderPart(doc.root, index, part.from, part.to);
    // The first stretch of each document carries the document's anchor, even when blank.
    const first = !anchored.has(part.doc);
    if (!first && !/\S/.test(out.html)) continue;
    anchored.add(part.doc);
    html[part.section]?.push(wrapPart(doc, part.doc, first, out.html));
    if (out.text) text[part.section]?.push(out.text);
  }
  return { html: html.map((h) => h.join('\n')), text: text.map((t) => t.join(' ')) };
}

/** The text of the book's style sheets. */
function styleSheetTexts(files: PublishedEpub['files']): string[] {
  return files.filter((f) => /\.css$/i.test(f.filename)).map((f) => decodeText(f.bytes));
}

function spineDoc(item: ManifestItem, dom: Document): SpineDoc {
  const html = findOne((el) => localName(el) === 'html', dom.children, false);
  const body = findOne((el) => localName(el) === 'body', dom.children);
  const pick = (name: string): string | undefined =>
    body?.attribs[name] ?? body?.attribs[`xml:${name}`] ?? html?.attribs[name] ?? html?.attribs[`xml:${name}`];
  const bodyAttribs: Record<string, string> = {};
  for (const [name, value] of [['lang', pick('lang')], ['dir', pick('dir')], ['class', body?.attribs.class]] as const) {
    if (value) bodyAttribs[name] = value;
  }
  const head = html ? findOne((el) => localName(el) === 'head', [html]) : null;
  const titleEl = findOne((el) => localName(el) === 'title', head ? [head] : dom.children);
  const heading = body && findOne((el) => /^h[1-6]$/.test(localName(el)), body.children);
  const title = (titleEl && plainText([titleEl])) || (heading && plainText([heading])) || item.path.replace(/^.*\//, '').replace(/\.[^.]*$/, '');
  return { path: item.path, root: body ?? dom, head, bodyAttribs, title };
}

/** The TOC from the navigation document, else the NCX (the first that points into the spine), else one chapter per spine document. */
function readToc(archive: Archive, pkg: PackageDocument, docs: SpineDoc[], limits: InflateLimits): TocEntry[] {
  const spine = new Set(docs.map((d) => d.path));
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
  return docs.map((d) => ({ title: d.title, target: { path: d.path, fragment: '' }, children: [] }));
}

/** One document's stretch of a section, with the document's language, direction and body class. */
function wrapPart(doc: SpineDoc, n: number, first: boolean, html: string): string {
  const { class: bodyClass, ...langDir } = doc.bodyAttribs;
  const attribs: Record<string, string> = {
    ...(first ? { id: LinkMap.anchor(n, '') } : {}),
    class: bodyClass ? `epub-document ${bodyClass}` : 'epub-document',
    ...langDir,
    'data-document': doc.path,
  };
  return `<div${Object.entries(attribs).map(([k, v]) => ` ${k}="${escapeAttribute(v)}"`).join('')}>${html}</div>`;
}
