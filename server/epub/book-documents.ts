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
import { mapDeclarations } from './epub-css';
import { LinkMap, rewriteForMainPage } from './main-page';
import { BODY_CLASS, type DocStyle, docStylesOf, HTML_CLASS, SHEETS_ATTRIBUTE } from './scoped-styles';
import { keepAddressesInBook, localName, noteFault, parseMarkup, plainText, sanitize, serializeFile, xmlFault } from './markup';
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
  /** A page made for an image of the spine (image-pages.ts): the file at its path stays the image. */
  madeForImage?: boolean;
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
  const text = decodeText(bytes);
  const asHtml = mediaType === 'text/html';
  const dom = parseMarkup(text, asHtml);
  const fault = asHtml ? null : xmlFault(text);
  if (fault) noteFault(dom, fault);
  sanitize(dom);
  keepAddressesInBook(dom, path);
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
  const head = html ? findOne((el) => localName(el) === 'head', [html]) : null;
  const titleEl = findOne((el) => localName(el) === 'title', head ? [head] : dom.children);
  const heading = body && findOne((el) => /^h[1-6]$/.test(localName(el)), body.children);
  const title = (titleEl && plainText([titleEl])) || (heading && plainText([heading])) || path.replace(/^.*\//, '').replace(/\.[^.]*$/, '');
  return { path, root: body ?? dom, head, htmlAttribs: { ...html?.attribs }, bodyAttribs: { ...body?.attribs }, title };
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
  /** The documents out of the default reading order (linear="no"), by number. */
  nonLinear?: readonly number[];
}

/** One part of a section as rendered: null when it is left out (a blank stretch after a document's first). */
export type RenderedPart = { section: number; html: string; text: string } | null;

/** The documents' parts, rendered in the order given, and each document's head styles. */
export interface RenderedDocuments {
  parts: RenderedPart[];
  /** By document, in the order of `docs`. */
  styles: Array<{ n: number; styles: DocStyle[] }>;
}

/**
 * Renders the parts of the documents read, which are those of a stretch of the reading order: each
 * document's links and ids rewritten for the main page, then its parts, then its head's styles.
 */
export function renderDocuments(docs: readonly ReadDocument[], parts: readonly Part[], book: BookLinks): RenderedDocuments {
  const entries = new EntryNames(book.entryNames);
  const links = new LinkMap(book.key, book.docPaths, entries, new Map(book.fallbacks ?? []));
  const byNumber = new Map(docs.map((d) => [d.n, d]));
  const styles = docs.map(({ doc, n }) => ({ n, styles: docStylesOf(doc, (p) => entries.find(p)) }));
  const sheetsOf = new Map(styles.map((s) => [s.n, s.styles.map((st) => st.key).join(' ')]));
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
    const html = wrapPart(read.doc, part.doc, first, out.html, { sheets: sheetsOf.get(part.doc) ?? '', links, linear: !book.nonLinear?.includes(part.doc), layout: book.layouts?.[part.doc] });
    rendered.push({ section: part.section, html, text: out.text });
  }
  return { parts: rendered, styles };
}

const attributes = (attribs: Record<string, string>): string =>
  Object.entries(attribs).map(([k, v]) => ` ${k}="${escapeAttribute(v)}"`).join('');

/** An attribute of the element, by name without case; `xml:lang` stands for `lang`. */
function attributeOf(attribs: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(attribs)) if (k.toLowerCase() === name) return v;
  return name === 'lang' ? attributeOf(attribs, 'xml:lang') : undefined;
}

/**
 * What the page keeps of the document's html or body element on the element standing for it: its
 * language, direction, class, style, id (renamed, on the document's first stretch only) and
 * (the body's) epub:type.
 */
function standIn(attribs: Record<string, string>, ownClass: string, path: string, n: number, first: boolean, links: LinkMap, keep: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  const id = attributeOf(attribs, 'id');
  if (first && id) out.id = LinkMap.anchor(n, id);
  const cls = attributeOf(attribs, 'class');
  out.class = cls ? `${ownClass} ${cls}` : ownClass;
  for (const name of keep) {
    const value = attributeOf(attribs, name);
    if (value) out[name] = name === 'style' ? links.css(path, n, mapDeclarations(value)) : value;
  }
  return out;
}

/**
 * One document's stretch of a section: inside an element standing for its html element (which names
 * the style sheets the document uses, and for a fixed-layout page its layout, declared size and side
 * of a spread) and one standing for its body.
 */
function wrapPart(
  doc: SpineDoc,
  n: number,
  first: boolean,
  html: string,
  { sheets, links, linear, layout }: { sheets: string; links: LinkMap; linear: boolean; layout?: DocLayout | undefined },
): string {
  const outer: Record<string, string> = {
    ...(first ? { id: LinkMap.anchor(n, '') } : {}),
    ...standIn(doc.htmlAttribs, HTML_CLASS, doc.path, n, false, links, ['lang', 'dir', 'style']),
    'data-document': doc.path,
    ...(sheets ? { [SHEETS_ATTRIBUTE]: sheets } : {}),
    // Out of the reading order: the reader shows it only when a link leads there.
    ...(linear ? {} : { 'data-linear': 'no' }),
    ...(layout?.layout === 'pre-paginated' ? fixedPageAttributes(doc, layout) : {}),
  };
  const inner = standIn(doc.bodyAttribs, BODY_CLASS, doc.path, n, first, links, ['lang', 'dir', 'style', 'epub:type']);
  return `<div${attributes(outer)}><div${attributes(inner)}>${html}</div></div>`;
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
