// Writing a book's decoded DOM back out, as HTML (the main page, ".html" files) or as XML (".xhtml",
// ".svg" and other XML files). Everything the book wrote is escaped for the place it lands in:
// text, attribute values, and the elements that an HTML parser reads as raw text (style) or as text
// with entities only (title, textarea), which get their text and never markup. No DTD, entity,
// processing instruction, comment or CDATA section is written, so nothing expands, transforms or
// closes early in the browser. Names that no parser would read back as one name are not written.
import type { AnyNode, Document, Element } from 'domhandler';
import { findOne, textContent } from 'domutils';
import { decodeHTML } from 'entities';
import { ElementType } from 'htmlparser2';
import { isDroppedElement, isSafeAttribute, localPart } from '../../src/core/active-content';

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

export function escapeText(text: string, mode: OutputMode): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return mode === 'html' ? escaped.replace(/\u00a0/g, '&nbsp;') : escaped.replace(NOT_XML, '');
}

export function escapeAttribute(value: string, mode: OutputMode): string {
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

/** Start and end tag of an element with the given attributes; null when its name is unusable. */
export function shell(el: Element, ctx: WriteContext, attribs: Record<string, string> = el.attribs): Shell | null {
  if (!ELEMENT_NAME.test(el.name)) return null;
  const lower = el.name.toLowerCase();
  const html = ctx.mode === 'html';
  const foreign = html && (ctx.foreign || FOREIGN_ROOTS.has(lower));
  const isVoid = html && !foreign && VOID.has(lower);
  let attributes = '';
  for (const [name, value] of Object.entries(attribs)) {
    if (ATTRIBUTE_NAME.test(name) && isSafeAttribute(name, value, decodeHTML)) attributes += ` ${name}="${escapeAttribute(value, ctx.mode)}"`;
  }
  return {
    open: `<${el.name}${attributes}>${ctx.after?.get(el) ?? ''}`,
    close: isVoid ? '' : `</${el.name}>`,
    inner: { ...ctx, foreign: foreign && !INTEGRATION_POINTS.has(lower) },
    selfClosing: (!html || foreign) && !ctx.after?.has(el),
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
    case ElementType.Text:
      return escapeText(node.data, ctx.mode);
    case ElementType.CDATA:
      return escapeText(textContent(node), ctx.mode);
    case ElementType.Tag:
    case ElementType.Script:
    case ElementType.Style:
      return writeElement(node, ctx);
    case ElementType.Root:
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
    return `<?xml version="1.0" encoding="utf-8"?>${writeNodes(doc.children.filter((n) => n.type !== ElementType.Text), ctx)}`;
  }
  const body = writeNodes(doc.children, ctx);
  const doctype = doc.children.some((n) => n.type === ElementType.Directive && /^!doctype/i.test(n.data));
  return `${doctype ? '<!DOCTYPE html>' : ''}${head ? '' : metas}${body}`;
}
