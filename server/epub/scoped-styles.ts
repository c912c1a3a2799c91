// Each content document's styles for that document only. The reader shows several documents of a
// book on one page (a section may hold parts of several), so every rule of a document's style sheets
// is rewritten to match inside the elements that stand for that document's html and body elements,
// and nowhere else: not in other documents, not in the reader's own bars and sheets. `html` and
// `:root` name the element standing for the document's html element, `body` the one standing for its
// body, `#x` the element the publisher renamed "d<n>-x"; specificity stays as the book wrote it.
import { createHash } from 'node:crypto';
import { findAll } from 'domutils';
import { type AtRule, type ChildNode, type Container, parse, type Rule } from 'postcss';
import { decodeHTML } from 'entities';
import { resolveRef } from './archive';
import { mapEpubCss } from './epub-css';
import { localName } from './markup';
import { styleText } from './serialize';
import type { SpineDoc } from './sections';

/** One style sheet a document uses: a linked file of the book, or a style element of its head. */
export interface DocStyle {
  /** Names the sheet (with the media it applies to) on the page: the same for every document that uses it. */
  key: string;
  /** The linked file's path in the zip. */
  path?: string;
  /** A style element's text, and the document it stands in (its urls are relative to it). */
  css?: string;
  base: string;
  /** The media the sheet applies to, "" for all. */
  media: string;
}

/** The element standing for a document's html element, and for its body element, on the page. */
export const HTML_CLASS = 'epub-document';
export const BODY_CLASS = 'epub-body';
/** The attribute of the html element's stand-in that lists the keys of the sheets the document uses. */
export const SHEETS_ATTRIBUTE = 'data-css';

/** The condition on the html element's stand-in of the documents that use the sheet of this key. */
export const sheetScope = (key: string): string => `[${SHEETS_ATTRIBUTE}~="${key}"]`;

/** The condition on the stand-in of the document at this path: for the style elements of its body. */
export const documentScope = (path: string): string => `[data-document="${path.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : `\\${c}`))}"]`;

const keyOf = (kind: string, ...parts: string[]): string => kind + createHash('sha1').update(parts.join('\0')).digest('hex').slice(0, 10);
const dirOf = (path: string): string => path.slice(0, path.lastIndexOf('/') + 1);

/** The style sheets of a document's head, in its order: linked files of the book (not alternates), style elements. */
export function docStylesOf({ path, head }: SpineDoc, find: (path: string) => string | null): DocStyle[] {
  const out: DocStyle[] = [];
  if (!head) return out;
  for (const el of findAll((e) => localName(e) === 'link' || localName(e) === 'style', head)) {
    const attr = (name: string): string => Object.entries(el.attribs).find(([k]) => k.toLowerCase() === name)?.[1] ?? '';
    const media = attr('media').trim();
    if (localName(el) === 'link') {
      const rel = attr('rel').toLowerCase().split(/\s+/);
      const ref = rel.includes('stylesheet') && !rel.includes('alternate') ? resolveRef(path, attr('href')) : null;
      const file = ref ? (find(ref.path) ?? ref.path) : null;
      if (file) out.push({ key: keyOf('s', file, media), path: file, base: file, media });
    } else {
      const css = mapEpubCss(el.children.map((c) => ('data' in c ? c.data : '')).join(''));
      out.push({ key: keyOf('i', dirOf(path), css, media), css, base: path, media });
    }
  }
  return out;
}

export interface ScopeContext {
  /** The documents using the sheet, by number. */
  users: readonly number[];
  /** The documents holding an element of an id (as the book wrote it). */
  docsWithId(id: string): readonly number[];
  /** The urls of a value as the page loads them, from the sheet's (or document's) path; "#x" names an element of document `doc`. */
  url(base: string, value: string, doc: number): string;
  /** The text of a style sheet of the book, by its path; null when the book has none there. */
  sheet(path: string): string | null;
}

/** The documents holding each id, from the sections' markup ("d<n>-<id>" as the publisher wrote them). */
export function idsOfSections(html: readonly string[]): Map<string, number[]> {
  const ids = new Map<string, number[]>();
  for (const h of html) {
    for (const m of h.matchAll(/\sid="d(\d+)-([^"]*)"/g)) {
      const id = decodeHTML(m[2] ?? '');
      const n = Number(m[1]);
      const list = ids.get(id);
      if (!list) ids.set(id, [n]);
      else if (!list.includes(n)) list.push(n);
    }
  }
  return ids;
}

/** The sheet's text with every rule scoped to the documents using it; '' for a sheet that cannot be read as CSS. */
export function scopeSheet(css: string, scope: string, base: string, ctx: ScopeContext, media = '', seen: ReadonlySet<string> = new Set()): string {
  const root = parsed(css);
  if (!root) return '';
  const selectors = new SelectorScope(scope, ctx);
  const imported: string[] = [];
  const urls = (value: string): string => ctx.url(base, value, ctx.users[0] ?? 0);
  const rewrite = (container: Container, nested: boolean): void => {
    container.each((node: ChildNode) => {
      if (node.type === 'comment') node.remove();
      else if (node.type === 'decl') node.value = urls(node.value);
      else if (node.type === 'rule') {
        const scoped = selectors.rewrite(node.selector, nested);
        if (scoped === null) node.remove();
        else {
          (node as Rule).selector = scoped;
          rewrite(node, true);
        }
      } else atRule(node, nested);
    });
  };
  const atRule = (node: AtRule, nested: boolean): void => {
    const name = node.name.toLowerCase().replace(/^-[a-z]+-/, '');
    if (['media', 'supports', 'container', 'layer', 'starting-style'].includes(name)) {
      if (node.nodes) rewrite(node, nested);
    } else if (['font-face', 'counter-style', 'property', 'font-feature-values', 'font-palette-values', 'keyframes'].includes(name)) {
      node.walkDecls((d) => {
        d.value = urls(d.value);
      });
    } else if (name === 'import' && !nested) {
      imported.push(importedSheet(node.params, scope, base, ctx, seen));
      node.remove();
    } else {
      // @page, @namespace, @charset, @scope and the unknown: nothing of them holds on this page.
      node.remove();
    }
  };
  rewrite(root, false);
  const text = imported.join('\n') + root.toString();
  return media ? `@media ${media}{${text}}` : text;
}

/**
 * The sheet parsed as a browser reads it: HTML comment marks ignored, blocks left open at its end
 * closed there, and a statement that is no CSS dropped up to its end (its ";" or its block); null
 * when nothing can be read.
 */
function parsed(css: string): ReturnType<typeof parse> | null {
  let text = css.replace(/<!--|-->/g, ' ');
  for (let tries = 0; tries < 50; tries++) {
    try {
      return parse(text);
    } catch (err) {
      const e = err as { reason?: string; line?: number; column?: number };
      if (/Unclosed block/.test(e.reason ?? '')) {
        text += '}';
        continue;
      }
      const at = offsetOf(text, e.line, e.column);
      if (at < 0) return null;
      text = text.slice(0, at) + ' ' + text.slice(statementEnd(text, at));
    }
  }
  return null;
}

/** The offset of a line and column (both from 1) in the text; -1 when they name none. */
function offsetOf(text: string, line?: number, column?: number): number {
  if (!line || !column) return -1;
  let at = 0;
  for (let l = 1; l < line; l++) {
    at = text.indexOf('\n', at) + 1;
    if (at === 0) return -1;
  }
  return Math.min(text.length, at + column - 1);
}

/** Where the statement holding `at` ends: after its ";", or after its block, or at a "}" closing the block it is in. */
function statementEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") i = stringEnd(text, i) - 1;
    else if (c === '\\') i++;
    else if (c === '{') depth++;
    else if (c === '}') {
      if (depth === 0) return i;
      if (--depth === 0) return i + 1;
    } else if (c === ';' && depth === 0) return i + 1;
  }
  return text.length;
}

const IMPORT = /^\s*(?:url\(\s*(['"]?)([^'")]*)\1\s*\)|(['"])([^'"]*)\3)\s*([\s\S]*)$/i;

/** An imported sheet of the book, scoped as the one importing it; a cycle or a sheet outside the book imports nothing. */
function importedSheet(params: string, scope: string, base: string, ctx: ScopeContext, seen: ReadonlySet<string>): string {
  const m = IMPORT.exec(params);
  const ref = m ? resolveRef(base, (m[2] ?? m[4] ?? '').trim()) : null;
  if (!m || !ref || seen.has(ref.path) || seen.size > 8) return '';
  const text = ctx.sheet(ref.path);
  if (text === null) return '';
  // A layer, a supports condition: left out, the rules hold without them.
  const media = (m[5] ?? '').replace(/\b(?:layer|supports)\([^)]*\)|\blayer\b/gi, '').trim();
  return scopeSheet(text, scope, ref.path, ctx, media, new Set([...seen, base]));
}

const IDENT_START = /[A-Za-z_\u0080-\uffff\\-]/;
const IDENT = /[A-Za-z0-9_\u0080-\uffff\\-]/;

/** The CSS form of a name: safe inside any selector. */
export function cssEscape(name: string): string {
  return name.replace(/[^A-Za-z0-9_\u00a0-\uffff-]/g, (c) => (/[\0-\x1f\x7f]/.test(c) ? `\\${c.charCodeAt(0).toString(16)} ` : `\\${c}`));
}

function cssUnescape(raw: string): string {
  return raw.replace(/\\([0-9a-fA-F]{1,6}\s?|[\s\S])/g, (_m, e: string) => (/^[0-9a-fA-F]/.test(e) && e.trim().length > 0 && /^[0-9a-fA-F]+\s?$/.test(e) ? String.fromCodePoint(Math.min(parseInt(e, 16), 0x10ffff) || 0xfffd) : e));
}

/** Rewrites the selectors of one sheet. */
class SelectorScope {
  private readonly scope: string;
  private readonly root: string;
  private readonly rootPseudo: string;

  constructor(
    scope: string,
    private readonly ctx: ScopeContext,
  ) {
    const on = `.${HTML_CLASS}${scope}`;
    this.scope = `:where(${on})`;
    // The same specificity as the names they take the place of: `html` a type's, `:root` a class's.
    this.root = `div:where(${on})`;
    this.rootPseudo = `.${HTML_CLASS}:where(${scope})`;
  }

  /** A selector list scoped to the sheet's documents; null when none of its selectors can match there. */
  rewrite(list: string, nested: boolean): string | null {
    const out = splitTop(list, ',').flatMap((s) => {
      const one = this.complex(s.trim(), nested);
      return one === null ? [] : [one];
    });
    return out.length > 0 ? out.join(',') : null;
  }

  private complex(selector: string, nested: boolean): string | null {
    if (!selector) return null;
    let out = '';
    let depth = 0;
    let typePlace = true;
    let compound = 0;
    let rooted = false;
    let firstCombinator = '';
    let i = 0;
    const n = selector.length;
    const readIdent = (): string => {
      let s = '';
      while (i < n && IDENT.test(selector[i]!)) {
        if (selector[i] === '\\') {
          const hex = /^\\[0-9a-fA-F]{1,6}\s?/.exec(selector.slice(i, i + 8));
          const len = hex ? hex[0].length : 2;
          s += selector.slice(i, i + len);
          i += len;
        } else s += selector[i++];
      }
      return s;
    };
    while (i < n) {
      const c = selector[i]!;
      if (c === '"' || c === "'") {
        const end = stringEnd(selector, i);
        out += selector.slice(i, end);
        i = end;
        typePlace = false;
      } else if ((IDENT_START.test(c) && typePlace) || c === '*' || (c === '|' && typePlace)) {
        // A type selector, perhaps with a namespace, which this page has not: "svg|rect" is "rect".
        let name = c === '*' ? (i++, '*') : c === '|' ? '' : readIdent();
        if (selector[i] === '|' && selector[i + 1] !== '=') {
          i++;
          name = selector[i] === '*' ? (i++, '*') : readIdent();
        }
        const lower = name.toLowerCase();
        if (lower === 'html') {
          if (depth === 0 && compound === 0 && !nested) {
            out += this.root;
            rooted = true;
          } else out += `div:where(.${HTML_CLASS})`;
        } else if (lower === 'body') out += `div:where(.${BODY_CLASS})`;
        else out += name;
        typePlace = false;
      } else if (c === '#') {
        i++;
        out += this.id(cssUnescape(readIdent()));
        typePlace = false;
      } else if (c === ':' && /^:root(?![-\w(])/i.test(selector.slice(i))) {
        i += 5;
        if (depth === 0 && compound === 0 && !nested) {
          out += this.rootPseudo;
          rooted = true;
        } else out += `.${HTML_CLASS}`;
        typePlace = false;
      } else if (c === '[') {
        const end = bracketEnd(selector, i);
        // "epub|type" is the attribute "epub:type" of the page's HTML.
        out += selector.slice(i, end).replace(/^\[\s*(?:([A-Za-z_][\w-]*)|\*)?\|(?!=)/, (_m, prefix?: string) => (prefix ? `[${prefix}\\:` : '['));
        i = end;
        typePlace = false;
      } else if (c === '(') {
        depth++;
        out += c;
        i++;
        typePlace = true;
      } else if (c === ')') {
        depth = Math.max(0, depth - 1);
        out += c;
        i++;
        typePlace = false;
      } else if (depth === 0 && /[\s>+~]/.test(c)) {
        let j = i;
        while (j < n && /[\s>+~]/.test(selector[j]!)) j++;
        const comb = selector.slice(i, j).trim();
        if (compound === 0 && !firstCombinator) firstCombinator = comb || ' ';
        compound++;
        out += comb ? ` ${comb} ` : ' ';
        i = j;
        typePlace = true;
      } else if (c === '\\') {
        out += readIdent();
        typePlace = false;
      } else {
        if (depth > 0 && c === ',') typePlace = true;
        else if (c !== ' ') typePlace = false;
        out += c;
        i++;
      }
    }
    if (nested) return out;
    if (rooted) return firstCombinator === '+' || firstCombinator === '~' ? null : out;
    return /^\s*[>+~]/.test(out) ? null : `${this.scope} ${out}`;
  }

  /** An id of the book: the elements of the sheet's documents that carry it, renamed; none other. */
  private id(id: string): string {
    const docs = this.ctx.docsWithId(id).filter((d) => this.ctx.users.includes(d));
    const one = (d: number | string) => `#d${d}-${cssEscape(id)}`;
    if (docs.length === 0) return one('');
    return docs.length === 1 ? one(docs[0]!) : `:is(${docs.map(one).join(',')})`;
  }
}

function stringEnd(s: string, start: number): number {
  const q = s[start];
  let i = start + 1;
  while (i < s.length && s[i] !== q) i += s[i] === '\\' ? 2 : 1;
  return Math.min(s.length, i + 1);
}

function bracketEnd(s: string, start: number): number {
  let i = start + 1;
  while (i < s.length && s[i] !== ']') {
    if (s[i] === '"' || s[i] === "'") i = stringEnd(s, i);
    else i += s[i] === '\\' ? 2 : 1;
  }
  return Math.min(s.length, i + 1);
}

/** The parts of a selector list between its top-level commas. */
function splitTop(s: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  let i = 0;
  while (i < s.length) {
    const c = s[i]!;
    if (c === '"' || c === "'") {
      i = stringEnd(s, i);
      continue;
    }
    if (c === '[') {
      i = bracketEnd(s, i);
      continue;
    }
    if (c === '\\') i++;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === sep && depth === 0) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
    i++;
  }
  parts.push(s.slice(start));
  return parts;
}

/**
 * The page's style elements for the book, from every document's sheets (in reading order): each
 * sheet once, in the order first used, scoped to the documents that use it.
 */
export function scopedStyleElements(docStyles: ReadonlyArray<{ n: number; styles: readonly DocStyle[] }>, ctx: Omit<ScopeContext, 'users'>): string[] {
  const byKey = new Map<string, { style: DocStyle; users: number[] }>();
  for (const { n, styles } of [...docStyles].sort((a, b) => a.n - b.n)) {
    for (const style of styles) {
      const entry = byKey.get(style.key);
      if (!entry) byKey.set(style.key, { style, users: [n] });
      else if (!entry.users.includes(n)) entry.users.push(n);
    }
  }
  const out: string[] = [];
  for (const [key, { style, users }] of byKey) {
    const css = style.css ?? (style.path ? ctx.sheet(style.path) : null);
    if (css === null) continue;
    const text = scopeSheet(css, sheetScope(key), style.base, { ...ctx, users }, style.media, new Set(style.path ? [style.path] : []));
    if (text.trim()) out.push(`<style data-epub-style="${key}">${styleText(text)}</style>`);
  }
  return out;
}
