// Writing a book's decoded DOM back out, as HTML (the main page, ".html" files) or as XML (".xhtml",
// ".svg" and other XML files). Everything the book wrote is escaped for the place it lands in:
// text, attribute values, and the elements that an HTML parser reads as raw text (style) or as text
// with entities only (title, textarea), which get their text and never markup. No DTD, entity,
// processing instruction, comment or CDATA section is written, so nothing expands, transforms or
// closes early in the browser. Names that no parser would read back as one name are not written.
import type { AnyNode, Document, Element } from 'domhandler';
import { findOne, textContent } from 'domutils';
import { isDroppedElement, isSafeAttribute } from '../../src/core/active-content';
import { CDATA, decodeReferences, DIRECTIVE, localPartOf as localPart, perName, ROOT, SCRIPT, STYLE, TAG, TEXT } from './node-kinds';

export type OutputMode = 'html' | 'xml';

export interface WriteContext {
  mode: OutputMode;
  /** Inside SVG or MathML, as an HTML parser sees it: elements may close themselves, style is plain text. */
  foreign: boolean;
  /** Markup of our own to write right after an element's start tag (the head's meta elements). */
  after?: ReadonlyMap<Element, string>;
}

export const HTML_CONTEXT: WriteContext = { mode: 'html', foreign: false };

/** Elements written with their text only: raw text (style) and escapable raw text (title, textarea) in HTML. */
const TEXT_ONLY = new Set(['style', 'title', 'textarea']);
const VOID = new Set(['area', 'base', 'basefont', 'bgsound', 'br', 'col', 'command', 'embed', 'frame', 'hr', 'image', 'img', 'input', 'isindex', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const FOREIGN_ROOTS = new Set(['svg', 'math']);
/** Foreign elements whose children an HTML parser reads as HTML again. */
const INTEGRATION_POINTS = new Set(['foreignobject', 'desc', 'title', 'mi', 'mo', 'mn', 'ms', 'mtext', 'annotation-xml']);
const ELEMENT_NAME = /^[A-Za-z][-A-Za-z0-9_.:]*$/;
const ATTRIBUTE_NAME = /^[A-Za-z_][-A-Za-z0-9_.:]*$/;
/** Characters that XML 1.0 does not allow anywhere, even as references. */
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** Whether a text holds anything that the writers replace; most texts hold nothing of it. */
const HTML_SPECIAL = /[&<>\u00a0]/;
const XML_SPECIAL = /[&<>\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
const HTML_ATTRIBUTE_SPECIAL = /[&<>"\u00a0]/;
const XML_ATTRIBUTE_SPECIAL = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

export function escapeText(text: string, mode: OutputMode): string {
  if (!(mode === 'html' ? HTML_SPECIAL : XML_SPECIAL).test(text)) return text;
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return mode === 'html' ? escaped.replace(/\u00a0/g, '&nbsp;') : escaped.replace(NOT_XML, '');
}

export function escapeAttribute(value: string, mode: OutputMode): string {
  if (!(mode === 'html' ? HTML_ATTRIBUTE_SPECIAL : XML_ATTRIBUTE_SPECIAL).test(value)) return value;
  return escapeText(value, mode).replace(/"/g, '&quot;');
}

/** Style sheet text: "\3c " is "<" to CSS, so no "</style" can end the element early. */
export function styleText(css: string): string {
  return css.replace(/</g, '\\3c ');
}

export function isTextOnly(el: Element): boolean {
  return TEXT_ONLY.has(localPart(el.name));
}

/** Whether the element is written at all (under its own name, or only its children when the name is unusable). */
export function isWritten(el: Element): boolean {
  return !isDroppedElement(el.name, el.attribs);
}

export interface Shell {
  open: string;
  /** Empty for an HTML void element, whose children follow it. */
  close: string;
  /** How the element's children are written. */
  inner: WriteContext;
  /** Whether an empty element may be written as "<x/>". */
  selfClosing: boolean;
}

/** What the writers need to know of an element's name, once per name. */
interface NameFacts {
  usable: boolean;
  foreignRoot: boolean;
  isVoid: boolean;
  integrationPoint: boolean;
}

const nameFacts = perName((name): NameFacts => {
  const lower = name.toLowerCase();
  return { usable: ELEMENT_NAME.test(name), foreignRoot: FOREIGN_ROOTS.has(lower), isVoid: VOID.has(lower), integrationPoint: INTEGRATION_POINTS.has(lower) };
});
const usableAttributeName = perName((name) => ATTRIBUTE_NAME.test(name));

/** The same context with another `foreign`; contexts are never changed, so one of each kind is made. */
const otherForeign = new WeakMap<WriteContext, WriteContext>();
function withForeign(ctx: WriteContext, foreign: boolean): WriteContext {
  if (ctx.foreign === foreign) return ctx;
  let other = otherForeign.get(ctx);
  if (!other) otherForeign.set(ctx, (other = { ...ctx, foreign }));
  return other;
}

/** The attributes as written into a start tag: usable names and safe values only, escaped. */
export function writeAttributes(attribs: Record<string, string>, mode: OutputMode): string {
  let attributes = '';
  for (const name in attribs) {
    const value = attribs[name]!;
    if (usableAttributeName(name) && isSafeAttribute(name, value, decodeReferences)) attributes += ` ${name}="${escapeAttribute(value, mode)}"`;
  }
  return attributes;
}

/** Start and end tag of an element with the given attributes; null when its name is unusable. */
export function shell(el: Element, ctx: WriteContext, attribs: Record<string, string> = el.attribs): Shell | null {
  const facts = nameFacts(el.name);
  if (!facts.usable) return null;
  const html = ctx.mode === 'html';
  const foreign = html && (ctx.foreign || facts.foreignRoot);
  const isVoid = html && !foreign && facts.isVoid;
  const after = ctx.after?.get(el);
  return {
    open: `<${el.name}${writeAttributes(attribs, ctx.mode)}>${after ?? ''}`,
    close: isVoid ? '' : `</${el.name}>`,
    inner: withForeign(ctx, foreign && !facts.integrationPoint),
    selfClosing: (!html || foreign) && after === undefined,
  };
}

function textOnly(el: Element, ctx: WriteContext): string {
  const text = textContent(el);
  if (localPart(el.name) !== 'style') return escapeText(text, ctx.mode);
  // Raw text in HTML; plain text in XML and inside SVG, where "&" starts a reference.
  return ctx.mode === 'html' && !ctx.foreign ? styleText(text) : escapeText(styleText(text), ctx.mode);
}

export function writeElement(el: Element, ctx: WriteContext): string {
  if (!isWritten(el)) return '';
  const s = shell(el, ctx);
  if (!s) return writeNodes(el.children, ctx);
  const inner = isTextOnly(el) ? textOnly(el, ctx) : writeNodes(el.children, s.inner);
  // Children of a void element can only follow it.
  if (s.close === '') return s.open + writeNodes(el.children, ctx);
  if (inner === '' && s.selfClosing) return `${s.open.slice(0, -1)}/>`;
  return s.open + inner + s.close;
}

export function writeNode(node: AnyNode, ctx: WriteContext): string {
  switch (node.type) {
    case TEXT:
      return escapeText(node.data, ctx.mode);
    case CDATA:
      return escapeText(textContent(node), ctx.mode);
    case TAG:
    case SCRIPT:
    case STYLE:
      return writeElement(node, ctx);
    case ROOT:
      return writeNodes(node.children, ctx);
    default:
      // Comments, doctypes with their DTDs, processing instructions.
      return '';
  }
}

export function writeNodes(nodes: readonly AnyNode[], ctx: WriteContext): string {
  let out = '';
  for (const node of nodes) out += writeNode(node, ctx);
  return out;
}

/**
 * A whole document as a file: HTML with "<!DOCTYPE html>" when it had a doctype, and the charset and
 * the policy as the first elements of its head; XML with an XML declaration for UTF-8, no doctype,
 * and the policy first in an XHTML head.
 */
export function writeDocument(doc: Document, mode: OutputMode, policy: string): string {
  const head = findOne((el) => localPart(el.name) === 'head', doc.children);
  const prefix = head && head.name.includes(':') ? head.name.slice(0, head.name.indexOf(':') + 1) : '';
  const csp = `http-equiv="Content-Security-Policy" content="${escapeAttribute(policy, mode)}"`;
  const metas = mode === 'html' ? `<meta charset="utf-8"><meta ${csp}>` : `<${prefix}meta ${csp}/>`;
  const after = head ? new Map([[head, metas]]) : undefined;
  const ctx: WriteContext = { mode, foreign: false, after };
  if (mode === 'xml') {
    // Outside the root element XML allows no text: what stands there is a leftover of the DTD.
    return `<?xml version="1.0" encoding="utf-8"?>${writeNodes(doc.children.filter((n) => n.type !== TEXT), ctx)}`;
  }
  const body = writeNodes(doc.children, ctx);
  const doctype = doc.children.some((n) => n.type === DIRECTIVE && /^!doctype/i.test(n.data));
  return `${doctype ? '<!DOCTYPE html>' : ''}${head ? '' : metas}${body}`;
}
