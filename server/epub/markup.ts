// XHTML documents of the book: parsing, removal of active content, the written file, plain text.
import type { AnyNode, ChildNode, Document, Element, ParentNode } from 'domhandler';
import { appendChild, findAll, findOne, prepend, removeElement, replaceElement, textContent } from 'domutils';
import { decodeHTMLStrict } from 'entities';
import { XMLValidator } from 'fast-xml-parser';
import { parseDocument } from 'htmlparser2';
import { contentTypeFor, DEFAULT_CONTENT_TYPE } from '../../src/core/protocol';
import { decodeText, refWithinBook } from './archive';
import { urlsWithinBook } from './epub-css';
import { attributeOf, isDroppedElement, isSafeAttribute } from '../../src/core/active-content';
import { CDATA, COMMENT, decodeReferences, hasAttribute, localPartOf, SCRIPT, STYLE, TAG, TEXT } from './node-kinds';
import { BOOK_FILE_POLICY } from './content-policy';
import { MARKUP_TYPES } from './package-document';
import { isTextOnly, writeDocument } from './serialize';

export function isElement(node: AnyNode): node is Element {
  const type = node.type;
  return type === TAG || type === SCRIPT || type === STYLE;
}

export function hasKids(node: AnyNode): node is ParentNode {
  return 'children' in node && Array.isArray(node.children);
}

/** Tag name without namespace prefix, lower case: "svg:script" and "SCRIPT" are both "script". */
export function localName(el: Element): string {
  return localPartOf(el.name);
}

/** Value of the attribute whose local name is `name` ("epub:type", "ops:type" for "type" with a prefix). */
export function prefixedAttr(el: Element, name: string): string | undefined {
  for (const [key, value] of Object.entries(el.attribs)) if (key.endsWith(`:${name}`)) return value;
  return undefined;
}

/**
 * Parses an XHTML (or SVG) document as XML, old "text/html" items as HTML, and decodes it (see
 * `decodeDocument`): from here on the DOM holds plain values, and every writer escapes them afresh.
 */
export function parseMarkup(text: string, asHtml: boolean): Document {
  const doc = parseDocument(text, asHtml ? { decodeEntities: false, recognizeSelfClosing: true } : { xmlMode: true, decodeEntities: false });
  decodeDocument(doc, asHtml);
  return doc;
}

/** Tag and attribute names with a colon out of place: an XML name may have one, between its prefix and local part. */
const BAD_QNAME = /<\/?(?:[^\s/>:]*:[^\s/>]*:|:|[^\s/>]*:[\s/>])|\s(?:[^\s=<>/"']*:[^\s=<>/"']*:|:)[^\s=<>/"']*\s*=/;

/**
 * Where an XML document breaks the rules of well-formed XML (an unclosed element, a stray "<" or
 * "&", a name with colons out of place), as "line N: what"; null when it keeps them. The book's
 * browsers would stop at the fault; the publisher reads on as far as it can and says so on the page.
 */
export function xmlFault(text: string): string | null {
  const found = XMLValidator.validate(text.replace(/^\uFEFF/, ''));
  if (found !== true) return `line ${found.err.line}: ${found.err.msg}`;
  const markup = text.replace(/<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<!DOCTYPE(?:[^[>]|\[[\s\S]*?\])*>|<\?[\s\S]*?\?>/g, (m) => m.replace(/[^\n]/g, ' '));
  const tags = markup.replace(/>[^<]*/g, (m) => m.replace(/[^\n]/g, ' '));
  const bad = BAD_QNAME.exec(tags);
  if (bad) {
    const name = /[^<\/\s][^\s/>=]*/.exec(tags.slice(bad.index))?.[0] ?? '';
    return `line ${tags.slice(0, bad.index).split('\n').length}: the name "${name}" has a colon out of place`;
  }
  return null;
}

/** Puts a notice of the document's fault first in its body, where the reader sees it on that page. */
export function noteFault(doc: Document, fault: string): void {
  const body = findOne((el) => localName(el) === 'body', doc.children);
  if (!body) return;
  const notice = parseDocument('<p/>', { xmlMode: true }).children[0] as Element;
  notice.name = `${body.name.slice(0, body.name.indexOf(':') + 1)}p`;
  notice.attribs = { class: 'epub-markup-fault', role: 'alert' };
  appendChild(notice, parseDocument('x', { xmlMode: true }).children[0] as ChildNode);
  (notice.children[0] as ChildNode & { data: string }).data = `This page of the book has a fault in its markup (${fault}); it is shown as far as it could be read.`;
  if (body.children[0]) prepend(body.children[0], notice);
  else appendChild(body, notice);
}

/**
 * Whether a file of the book is published as markup, parsed, sanitised and written afresh: by its
 * media type, by the type its name is served with (HTML or any XML a browser shows as a document,
 * whatever the manifest claims), and, for a name with no known type, by content that starts with "<".
 */
export function isMarkupFile(path: string, mediaType: string, bytes: Uint8Array): boolean {
  if (MARKUP_TYPES.has(mediaType)) return true;
  const served = contentTypeFor(path);
  if (/html|xml/.test(served)) return true;
  return served === DEFAULT_CONTENT_TYPE && /^[\s\ufeff]*</.test(decodeText(bytes.subarray(0, 512)));
}

/** Image files by name, for an "object" that does not give its type. */
const IMAGE_NAME = /\.(png|jpe?g|gif|svg|webp|psd|tiff?|bmp)(#.*)?$/i;

/**
 * An "object", which is never published: as an image when it shows one (its manifest fallback is
 * found where the image is linked), else as the content it holds for readers that cannot show it.
 */
function replaceObject(el: Element): void {
  const data = attributeOf(el.attribs, 'data');
  const type = attributeOf(el.attribs, 'type')?.trim().toLowerCase() ?? '';
  if (data && (type.startsWith('image/') || (type === '' && IMAGE_NAME.test(data)))) {
    const attribs: Record<string, string> = { src: data, alt: plainText(el.children) };
    for (const name of ['id', 'class', 'style', 'width', 'height', 'title', 'lang', 'dir']) {
      const value = attributeOf(el.attribs, name);
      if (value !== undefined) attribs[name] = value;
    }
    const img = parseDocument('<img/>', { xmlMode: true }).children[0] as Element;
    img.name = `${el.name.slice(0, el.name.indexOf(':') + 1)}img`;
    img.attribs = attribs;
    for (const key of Object.keys(attribs)) if (!isSafeAttribute(key, attribs[key] ?? '', decodeReferences)) delete img.attribs[key];
    replaceElement(el, img);
    return;
  }
  for (const child of [...el.children]) prepend(el, child);
  removeElement(el);
}

/** Removes scripts and the like, event-handler attributes and script URLs. */
export function sanitize(doc: Document): void {
  for (const el of findAll(() => true, doc)) {
    if (localName(el) === 'object') {
      replaceObject(el);
      continue;
    }
    if (isDroppedElement(el.name, el.attribs)) {
      removeElement(el);
      continue;
    }
    for (const key of Object.keys(el.attribs)) {
      // Also decoded leniently ("&#106" without ";"), as a browser reading sloppy HTML would.
      if (!isSafeAttribute(key, el.attribs[key] ?? '', decodeReferences)) delete el.attribs[key];
    }
  }
}

const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'poster', 'data', 'background']);

/**
 * Addresses of a document of the book (at `path`) that would leave the book, from the host's root or
 * above the book's root, made to stay in it at its root (`refWithinBook`), in attributes and style text.
 */
export function keepAddressesInBook(doc: Document, path: string): void {
  const inCss = (css: string): string =>
    (css.includes('url(') || css.includes('@import')) && /\.\.|['"(]\s*\//.test(css) ? urlsWithinBook(css, path) : css;
  for (const el of findAll(() => true, doc)) {
    for (const key of Object.keys(el.attribs)) {
      const local = localPartOf(key);
      const value = el.attribs[key] ?? '';
      if (ADDRESS_ATTRIBUTES.has(local)) {
        if (value.includes('..') || /^\s*\//.test(value)) el.attribs[key] = refWithinBook(path, value);
      }
      else if (local === 'style') el.attribs[key] = inCss(value);
    }
    if (localName(el) === 'style') for (const child of el.children) if (child.type === TEXT) child.data = inCss(child.data);
  }
}

/**
 * The sanitised document as a UTF-8 file, written the way its name is served: HTML for ".htm",
 * ".html" and ".php" (so that "<a/>" does not swallow what follows), XML for every other name.
 * Both carry the policy of a book's files, which lets no script run, where the document has a head.
 */
export function serializeFile(doc: Document, fileName: string): string {
  const asHtml = contentTypeFor(fileName).startsWith('text/html');
  if (asHtml) {
    const head = findOne((el) => localName(el) === 'head', doc.children);
    // The file is written in UTF-8 whatever it said; its own charset would contradict that.
    for (const meta of head ? findAll((el) => localName(el) === 'meta' && (attributeOf(el.attribs, 'charset') !== undefined || /content-type/i.test(attributeOf(el.attribs, 'http-equiv') ?? '')), head) : []) {
      removeElement(meta);
    }
  }
  return writeDocument(doc, asHtml ? 'html' : 'xml', BOOK_FILE_POLICY);
}

const decoded = new WeakSet<Document>();

/**
 * Decodes entities in text and attribute values, turns CDATA into text, removes comments and leaves
 * style, title and textarea elements with their text only (as an HTML parser would read them), so
 * that the DOM holds plain values from here on. A document is decoded once, whoever asks again.
 */
export function decodeDocument(doc: Document, parsedAsHtml: boolean): void {
  if (decoded.has(doc)) return;
  decoded.add(doc);
  const walk = (parent: ParentNode): void => {
    for (let i = 0; i < parent.children.length; i++) {
      const node = parent.children[i] as ChildNode;
      if (node.type === COMMENT) {
        removeElement(node);
        i--;
      } else if (node.type === CDATA) {
        replaceElement(node, textNode(node.children.map((c) => ('data' in c ? c.data : '')).join('')));
      } else if (node.type === TEXT) {
        const raw = parsedAsHtml && isElement(parent) && /^(script|style)$/.test(localName(parent));
        if (!raw) node.data = decodeHTMLStrict(node.data);
      } else if (isElement(node)) {
        for (const key of Object.keys(node.attribs)) node.attribs[key] = decodeHTMLStrict(node.attribs[key] ?? '');
        walk(node);
        if (isTextOnly(node) && node.children.some((c) => c.type !== TEXT)) flatten(node);
      }
    }
  };
  walk(doc);
}

function flatten(el: Element): void {
  const text = textContent(el);
  for (const child of [...el.children]) removeElement(child);
  appendChild(el, textNode(text));
}

/** A text node, made the way the parser makes them. */
function textNode(data: string): ChildNode {
  const node = parseDocument('x', { xmlMode: true }).children[0] as ChildNode & { data: string };
  node.data = data;
  return node;
}

/** Elements whose text is not part of the reading text: ruby readings, code, invisible parts (MathML's annotations too). */
const NO_TEXT = new Set(['rt', 'rp', 'rtc', 'script', 'style', 'head', 'template', 'annotation', 'annotation-xml']);
/** Elements that separate words even when the source puts no blank between them. */
const BLOCKS = new Set([
  'address', 'article', 'aside', 'blockquote', 'br', 'caption', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure',
  'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section',
  'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul',
]);

/** Whether the element's text counts as reading text at all. */
export function isTextless(el: Element): boolean {
  return NO_TEXT.has(localName(el)) || hasAttribute(el.attribs, 'hidden');
}

export function isBlock(el: Element): boolean {
  return BLOCKS.has(localName(el));
}

/**
 * Reading text of the nodes (see NO_TEXT and BLOCKS), appended to `out` unnormalized. Inside MathML
 * the blanks around tokens are the source's layout, not text: "<mi>m</mi> <mi>a</mi>" reads "ma".
 */
export function collectText(nodes: readonly AnyNode[], out: string[], inMath = false): void {
  for (const node of nodes) {
    if (node.type === TEXT) out.push(inMath ? node.data.trim() : node.data);
    else if (isElement(node) && !isTextless(node)) {
      const block = isBlock(node);
      if (block) out.push(' ');
      collectText(node.children, out, inMath || localName(node) === 'math');
      if (block) out.push(' ');
    }
  }
}

export function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function plainText(nodes: readonly AnyNode[]): string {
  const out: string[] = [];
  collectText(nodes, out);
  return collapse(out.join(''));
}
