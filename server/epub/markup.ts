// XHTML documents of the book: parsing, removal of active content, the written file, plain text.
import type { AnyNode, ChildNode, Document, Element, ParentNode } from 'domhandler';
import render from 'dom-serializer';
import { findAll, findOne, prependChild, removeElement, replaceElement } from 'domutils';
import { decodeHTML, decodeHTMLStrict } from 'entities';
import { ElementType, parseDocument } from 'htmlparser2';

export function isElement(node: AnyNode): node is Element {
  return node.type === ElementType.Tag || node.type === ElementType.Script || node.type === ElementType.Style;
}

export function hasKids(node: AnyNode): node is ParentNode {
  return 'children' in node && Array.isArray(node.children);
}

/** Tag name without namespace prefix, lower case: "svg:script" and "SCRIPT" are both "script". */
export function localName(el: Element): string {
  const colon = el.name.indexOf(':');
  return (colon === -1 ? el.name : el.name.slice(colon + 1)).toLowerCase();
}

/** Value of the attribute whose local name is `name` ("epub:type", "ops:type" for "type" with a prefix). */
export function prefixedAttr(el: Element, name: string): string | undefined {
  for (const [key, value] of Object.entries(el.attribs)) if (key.endsWith(`:${name}`)) return value;
  return undefined;
}

/**
 * Parses an XHTML (or SVG) document as XML, leaving entities as written, so that the file can be written back
 * as it was; `decodeDocument` turns it into plain text values afterwards. Old "text/html" items are parsed as HTML.
 */
export function parseMarkup(text: string, asHtml: boolean): Document {
  return parseDocument(text, asHtml ? { decodeEntities: false, recognizeSelfClosing: true } : { xmlMode: true, decodeEntities: false });
}

/** Elements that run code, load other documents or redirect: never published. */
const DROPPED = new Set([
  'script', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noembed', 'noframes',
  'base', 'xmp', 'plaintext', 'portal', 'handler', 'listener',
]);
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'data', 'poster', 'background', 'lowsrc', 'dynsrc', 'srcset', 'cite', 'ping']);

/** Removes scripts and the like, event-handler attributes and script URLs. Works on the undecoded DOM. */
export function sanitize(doc: Document): void {
  for (const el of findAll(() => true, doc)) {
    const name = localName(el);
    const animatesLink = (name === 'set' || name === 'animate') && /href$/i.test(el.attribs.attributeName ?? '');
    const refreshes = name === 'meta' && /refresh/i.test(el.attribs['http-equiv'] ?? '');
    const linksOther = name === 'link' && !/(^|\s)stylesheet(\s|$)/i.test(el.attribs.rel ?? '');
    if (DROPPED.has(name) || animatesLink || refreshes || linksOther) {
      removeElement(el);
      continue;
    }
    for (const key of Object.keys(el.attribs)) {
      const local = key.slice(key.indexOf(':') + 1).toLowerCase();
      // Decoded leniently (also "&#106" without ";"), as a browser reading the written .htm file would.
      const value = decodeHTML(el.attribs[key] ?? '');
      if (local.startsWith('on') || local === 'srcdoc') delete el.attribs[key];
      else if (URL_ATTRIBUTES.has(local) && isActiveUrl(value)) delete el.attribs[key];
      else if (local === 'style' && /expression\s*\(|javascript:|-moz-binding/i.test(value)) delete el.attribs[key];
    }
  }
}

function isActiveUrl(value: string): boolean {
  const v = value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
  if (v.startsWith('javascript:') || v.startsWith('vbscript:')) return true;
  return v.startsWith('data:') && !/^data:(image|font|audio|video)\//.test(v);
}

/**
 * The sanitized document as a UTF-8 file. ".htm"/".html" names are written as HTML (so that "<a/>" does not
 * swallow what follows when a browser reads them), every other name as XML.
 */
export function serializeFile(doc: Document, fileName: string): string {
  const asHtml = /\.html?$/i.test(fileName);
  for (const node of [...doc.children]) {
    if (node.type !== ElementType.Directive || !node.data.startsWith('?')) continue;
    if (asHtml) {
      removeElement(node);
      continue;
    }
    // The parser keeps "?xml ..." without its closing "?"; the file is written in UTF-8 whatever it was.
    node.data = `${node.data.replace(/\?$/, '').replace(/\bencoding\s*=\s*(["'])[^"']*\1/i, 'encoding="utf-8"')}?`;
  }
  if (asHtml) {
    const head = findOne((el) => localName(el) === 'head', doc.children);
    if (head) {
      for (const meta of findAll((el) => localName(el) === 'meta' && (el.attribs.charset !== undefined || /content-type/i.test(el.attribs['http-equiv'] ?? '')), head)) removeElement(meta);
      const charset = parseDocument('<meta charset="utf-8"/>', { xmlMode: true }).children[0];
      if (charset) prependChild(head, charset as ChildNode);
    }
  }
  return render(doc, { xmlMode: !asHtml, encodeEntities: false, decodeEntities: false });
}

/**
 * Decodes entities in text and attribute values, turns CDATA into text and removes comments, so that the DOM
 * holds plain values from here on.
 */
export function decodeDocument(doc: Document, parsedAsHtml: boolean): void {
  const walk = (parent: ParentNode): void => {
    for (let i = 0; i < parent.children.length; i++) {
      const node = parent.children[i] as ChildNode;
      if (node.type === ElementType.Comment) {
        removeElement(node);
        i--;
      } else if (node.type === ElementType.CDATA) {
        replaceElement(node, textNode(node.children.map((c) => ('data' in c ? c.data : '')).join('')));
      } else if (node.type === ElementType.Text) {
        const raw = parsedAsHtml && isElement(parent) && /^(script|style)$/.test(localName(parent));
        if (!raw) node.data = decodeHTMLStrict(node.data);
      } else if (isElement(node)) {
        for (const key of Object.keys(node.attribs)) node.attribs[key] = decodeHTMLStrict(node.attribs[key] ?? '');
        walk(node);
      }
    }
  };
  walk(doc);
}

/** A text node, made the way the parser makes them. */
function textNode(data: string): ChildNode {
  const node = parseDocument('x', { xmlMode: true }).children[0] as ChildNode & { data: string };
  node.data = data;
  return node;
}

/** Elements whose text is not part of the reading text: ruby readings, code, invisible parts. */
const NO_TEXT = new Set(['rt', 'rp', 'rtc', 'script', 'style', 'head', 'template']);
/** Elements that separate words even when the source puts no blank between them. */
const BLOCKS = new Set([
  'address', 'article', 'aside', 'blockquote', 'br', 'caption', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure',
  'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section',
  'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul',
]);

/** Whether the element's text counts as reading text at all. */
export function isTextless(el: Element): boolean {
  return NO_TEXT.has(localName(el)) || el.attribs.hidden !== undefined;
}

export function isBlock(el: Element): boolean {
  return BLOCKS.has(localName(el));
}

/** Reading text of the nodes (see NO_TEXT and BLOCKS), appended to `out` unnormalized. */
export function collectText(nodes: readonly AnyNode[], out: string[]): void {
  for (const node of nodes) {
    if (node.type === ElementType.Text) out.push(node.data);
    else if (isElement(node) && !isTextless(node)) {
      const block = isBlock(node);
      if (block) out.push(' ');
      collectText(node.children, out);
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
