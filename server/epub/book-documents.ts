// The work on a book's spine documents, which each document does on its own: reading one (parsed,
// sanitised, written afresh as the book's file, indexed) and rendering its stretches of the sections.
// A large book's documents are read and rendered in slices, on several workers, between two steps
// that see the whole book (planning the sections, assembling the reader's files); a small book's all
// in one slice. Either way each document goes through the same steps, so the book comes out the same.
import type { Document } from 'domhandler';
import { findOne } from 'domutils';
import { escapeAttribute } from 'entities';
import { decodeText, EntryNames, formatBytes } from './archive';
import { EpubError } from './epub-error';
import type { InflateLimits } from './publish-epub';
import { LinkMap, headStylesOf, rewriteForMainPage } from './main-page';
import { localName, parseMarkup, plainText, sanitize, serializeFile } from './markup';
import type { DocLayout } from './package-document';
import { pageSize } from './page-size';
import { type DocIndex, indexDoc, type Part, type Place, placeIn, renderPart, type SpineDoc } from './sections';

/** A spine document as the zip holds it, with its number in the reading order. */
export interface DocumentSource {
  n: number;
  path: string;
  /** The manifest's media type of the file, "" when it lists none. */
  mediaType: string;
  bytes: Uint8Array;
  /** The fragments whose places are told of (those the table of contents points to); null: every id's. */
  fragments: string[] | null;
}

/** What the steps that see the whole book need to know of one document once it is read. */
export interface DocumentFacts {
  n: number;
  title: string;
  /** The visible things (text, images) the document holds. */
  content: number;
  /** Where each fragment asked for lies, from the document's start; a fragment no element names is left out. */
  places: Array<[fragment: string, place: Place]>;
}

/** A document read: its DOM and index, kept until its parts are rendered. */
export interface ReadDocument {
  n: number;
  doc: SpineDoc;
  index: DocIndex;
}

export function checkDocumentSize(path: string, bytes: Uint8Array, limits: InflateLimits): void {
  if (bytes.length > limits.maxDocumentBytes) throw new EpubError(`${path} unpacks to more than ${formatBytes(limits.maxDocumentBytes)} of markup`);
}

/** A markup file of the book, parsed and sanitised, and the file written afresh from its DOM. */
export function readMarkup(path: string, mediaType: string, bytes: Uint8Array, limits: InflateLimits): { dom: Document; file: Uint8Array } {
  checkDocumentSize(path, bytes, limits);
  const dom = parseMarkup(decodeText(bytes), mediaType === 'text/html');
  sanitize(dom);
  return { dom, file: new TextEncoder().encode(serializeFile(dom, path)) };
}

/** One spine document read from its source: its file, and what planning needs of it. */
export function readDocument(source: DocumentSource, limits: InflateLimits): { read: ReadDocument; facts: DocumentFacts; file: Uint8Array } {
  const { dom, file } = readMarkup(source.path, source.mediaType, source.bytes, limits);
  const doc = spineDoc(source.path, dom);
  const read = { n: source.n, doc, index: indexDoc(doc) };
  return { read, facts: documentFacts(read, source.fragments ?? [...read.index.ids.keys()]), file };
}

export function documentFacts({ n, doc, index }: ReadDocument, fragments: readonly string[]): DocumentFacts {
  const places: DocumentFacts['places'] = [];
  for (const fragment of fragments) {
    const place = placeIn(index, fragment);
    if (place) places.push([fragment, place]);
  }
  return { n, title: doc.title, content: index.content, places };
}

/** The reading content of a spine document's DOM, with what the rendering keeps of its body. */
export function spineDoc(path: string, dom: Document): SpineDoc {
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
  const title = (titleEl && plainText([titleEl])) || (heading && plainText([heading])) || path.replace(/^.*\//, '').replace(/\.[^.]*$/, '');
  return { path, root: body ?? dom, head, bodyAttribs, title };
}

/** What the book's links need to know of the whole book to point into it. */
export interface BookLinks {
  key: string;
  /** The spine documents' paths, in reading order. */
  docPaths: readonly string[];
  /** Every entry name of the zip. */
  entryNames: readonly string[];
  /** Each spine document's layout, in reading order; reflowable where none is given. */
  layouts?: readonly DocLayout[];
  /** Files the documents show through their manifest fallbacks: path, and the path shown instead (fallbacks.ts). */
  fallbacks?: ReadonlyArray<readonly [string, string]>;
}

/** One part of a section as rendered: null when it is left out (a blank stretch after a document's first). */
export type RenderedPart = { section: number; html: string; text: string } | null;

/** The documents' parts, rendered in the order given, and each document's head styles. */
export interface RenderedDocuments {
  parts: RenderedPart[];
  /** By document, in the order of `docs`. */
  styles: string[][];
}

/**
 * Renders the parts of the documents read, which are those of a stretch of the reading order: each
 * document's links and ids rewritten for the main page, then its parts, then its head's styles.
 */
export function renderDocuments(docs: readonly ReadDocument[], parts: readonly Part[], book: BookLinks): RenderedDocuments {
  const links = new LinkMap(book.key, book.docPaths, new EntryNames(book.entryNames), new Map(book.fallbacks ?? []));
  const byNumber = new Map(docs.map((d) => [d.n, d]));
  for (const { doc, n } of docs) rewriteForMainPage(doc, n, links);
  const rendered: RenderedPart[] = [];
  const anchored = new Set<number>();
  for (const part of parts) {
    const read = byNumber.get(part.doc);
    if (!read) throw new Error(`document ${part.doc} was not read here`);
    const out = renderPart(read.doc.root, read.index, part.from, part.to);
    // The first stretch of each document carries the document's anchor, even when blank.
    const first = !anchored.has(part.doc);
    if (!first && !/\S/.test(out.html)) {
      rendered.push(null);
      continue;
    }
    anchored.add(part.doc);
    rendered.push({ section: part.section, html: wrapPart(read.doc, part.doc, first, out.html, book.layouts?.[part.doc]), text: out.text });
  }
  return { parts: rendered, styles: docs.map(({ doc, n }) => headStylesOf(doc, n, links)) };
}

/**
 * One document's stretch of a section, with the document's language, direction and body class; a
 * fixed-layout page also with its layout, declared size and side of a spread.
 */
function wrapPart(doc: SpineDoc, n: number, first: boolean, html: string, layout?: DocLayout): string {
  const { class: bodyClass, ...langDir } = doc.bodyAttribs;
  const attribs: Record<string, string> = {
    ...(first ? { id: LinkMap.anchor(n, '') } : {}),
    class: bodyClass ? `epub-document ${bodyClass}` : 'epub-document',
    ...langDir,
    'data-document': doc.path,
    ...(layout?.layout === 'pre-paginated' ? fixedPageAttributes(doc, layout) : {}),
  };
  return `<div${Object.entries(attribs).map(([k, v]) => ` ${k}="${escapeAttribute(v)}"`).join('')}>${html}</div>`;
}

/** What the reader needs to show a fixed-layout page: its declared size ("device": the screen's) and its side of a spread. */
function fixedPageAttributes(doc: SpineDoc, layout: DocLayout): Record<string, string> {
  const size = pageSize(doc.head, doc.root);
  return {
    'data-layout': 'pre-paginated',
    'data-page-width': String(size.width),
    'data-page-height': String(size.height),
    ...(layout.spread ? { 'data-page-spread': layout.spread } : {}),
  };
}
