// The "-epub-" properties of a book's CSS, which no browser engine knows: each declaration of one is
// kept as written and followed by the standard property that says the same, unless the same block
// declares that property itself (the book's own choice for engines that know it). Old values that
// the standard property names otherwise are translated ("vertical-right" is "mixed"). The text is
// read as CSS reads it: strings, comments, escapes and parentheses (url(), functions) hide ";", "{"
// and "}"; a text without any "-epub-" comes back as it was. A style sheet file's addresses that
// would leave the book are also kept in it, as the sections' are (main-page.ts).

import { refWithinBook } from './archive';

type ValueMap = (value: string) => string;

const same: ValueMap = (v) => v;

/** Keywords replaced one by one, outside strings and functions. */
function keywords(table: Record<string, string>): ValueMap {
  return (value) => value.replace(/(^|[\s,])(-?[a-z][a-z-]*)(?=$|[\s,;!])/gi, (m, sep: string, word: string) => {
    const mapped = table[word.toLowerCase()];
    return mapped === undefined ? m : sep + mapped;
  });
}

const WRITING_MODE = keywords({ 'lr-tb': 'horizontal-tb', 'rl-tb': 'horizontal-tb', lr: 'horizontal-tb', rl: 'horizontal-tb', 'tb-rl': 'vertical-rl', tb: 'vertical-rl', 'tb-lr': 'vertical-lr' });
const TEXT_ORIENTATION = keywords({ 'vertical-right': 'mixed', 'rotate-right': 'sideways', 'rotate-normal': 'sideways', 'sideways-right': 'sideways', 'use-glyph-orientation': 'mixed' });
const UNDERLINE_POSITION = keywords({ alphabetic: 'auto' });
/** "-epub-text-combine: horizontal" (with an optional digit count) is "text-combine-upright: all". */
const TEXT_COMBINE: ValueMap = (value) => value.replace(/\bhorizontal\b(\s+\d+)?/i, 'all');

/**
 * The prefixed properties and the standard property and values each stands for; `webkit`: the phones'
 * older WebKit knows the standard property only with its own prefix, which goes first.
 */
const PROPERTIES: ReadonlyMap<string, { to: string; value: ValueMap; webkit?: boolean }> = new Map([
  ['-epub-hyphens', { to: 'hyphens', value: same, webkit: true }],
  ['-epub-line-break', { to: 'line-break', value: same }],
  ['-epub-text-align-last', { to: 'text-align-last', value: same }],
  ['-epub-word-break', { to: 'word-break', value: same }],
  ['-epub-text-combine', { to: 'text-combine-upright', value: TEXT_COMBINE }],
  ['-epub-text-combine-horizontal', { to: 'text-combine-upright', value: TEXT_COMBINE }],
  ['-epub-text-emphasis', { to: 'text-emphasis', value: same, webkit: true }],
  ['-epub-text-emphasis-style', { to: 'text-emphasis-style', value: same, webkit: true }],
  ['-epub-text-emphasis-color', { to: 'text-emphasis-color', value: same, webkit: true }],
  ['-epub-text-emphasis-position', { to: 'text-emphasis-position', value: same, webkit: true }],
  ['-epub-text-orientation', { to: 'text-orientation', value: TEXT_ORIENTATION }],
  ['-epub-text-underline-position', { to: 'text-underline-position', value: UNDERLINE_POSITION }],
  ['-epub-writing-mode', { to: 'writing-mode', value: WRITING_MODE }],
  ['-epub-ruby-position', { to: 'ruby-position', value: same }],
]);

/** Values of standard properties that only EPUB wrote: "text-transform: -epub-fullwidth". */
const PREFIXED_VALUES: ReadonlyMap<string, ValueMap> = new Map([['text-transform', keywords({ '-epub-fullwidth': 'full-width' })]]);

/**
 * Walks CSS text and calls `at` for every character that is code (not in a string or comment),
 * with the parenthesis depth; returns nothing, the caller keeps what it needs.
 */
function scan(text: string, at: (i: number, c: string, depth: number) => void): void {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\\') {
      i++;
      continue;
    }
    if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 1;
      continue;
    }
    if (c === '"' || c === "'") {
      for (i++; i < text.length && text[i] !== c && text[i] !== '\n'; i++) if (text[i] === '\\') i++;
      continue;
    }
    if (c === '(') depth++;
    at(i, c, depth);
    if (c === ')' && depth > 0) depth--;
  }
}

const withoutComments = (text: string): string => text.replace(/\/\*[\s\S]*?(\*\/|$)/g, ' ');

/** A declaration's name (lower case, comments left out) and value text, or null when it is none. */
function declaration(text: string): { name: string; value: string } | null {
  let colon = -1;
  scan(text, (i, c, depth) => {
    if (colon < 0 && c === ':' && depth === 0) colon = i;
  });
  if (colon < 0) return null;
  const name = withoutComments(text.slice(0, colon)).trim().toLowerCase();
  return /^-?[a-z][a-z0-9-]*$/.test(name) ? { name, value: text.slice(colon + 1) } : null;
}

/** The standard declarations to add after each of a declaration list's, by index; none when there are none. */
function additions(parts: readonly string[]): Map<number, string> {
  const declared = parts.map(declaration);
  const names = new Set(declared.map((d) => d?.name));
  const added = new Map<number, string>();
  declared.forEach((d, i) => {
    if (!d) return;
    const prefixed = PROPERTIES.get(d.name);
    if (prefixed) {
      if (names.has(prefixed.to)) return;
      const value = prefixed.value(withoutComments(d.value).trim());
      const webkit = prefixed.webkit && !names.has(`-webkit-${prefixed.to}`) ? `-webkit-${prefixed.to}:${value};` : '';
      added.set(i, `${webkit}${prefixed.to}:${value}`);
      return;
    }
    const values = PREFIXED_VALUES.get(d.name);
    if (values && /-epub-/i.test(d.value)) {
      const mapped = values(withoutComments(d.value).trim());
      if (mapped !== withoutComments(d.value).trim()) added.set(i, `${d.name}:${mapped}`);
    }
  });
  return added;
}

/** A declaration list (a block's inside, or a style attribute) with the standard declarations added. */
export function mapDeclarations(text: string): string {
  if (!/-epub-/i.test(text)) return text;
  const cuts: number[] = [];
  scan(text, (i, c, depth) => {
    if (c === ';' && depth === 0) cuts.push(i);
  });
  const parts: string[] = [];
  let start = 0;
  for (const cut of [...cuts, text.length]) {
    parts.push(text.slice(start, cut));
    start = cut + 1;
  }
  const added = additions(parts);
  if (added.size === 0) return text;
  return parts.map((part, i) => (added.has(i) ? `${part};${added.get(i)}` : part)).join(';');
}

/**
 * A style sheet with the standard declarations added in every block that holds declarations only
 * (rules inside "@media" and the like included); blocks that nest rules are left as they are.
 */
export function mapEpubCss(css: string): string {
  if (!/-epub-/i.test(css)) return css;
  const open: Array<{ at: number; nested: boolean }> = [];
  const blocks: Array<[from: number, to: number]> = [];
  scan(css, (i, c) => {
    if (c === '{') {
      const parent = open[open.length - 1];
      if (parent) parent.nested = true;
      open.push({ at: i, nested: false });
    } else if (c === '}') {
      const block = open.pop();
      if (block && !block.nested) blocks.push([block.at + 1, i]);
    }
  });
  const last = open[open.length - 1];
  // A sheet cut off inside a block: CSS closes it at the end.
  if (last && !last.nested) blocks.push([last.at + 1, css.length]);
  let out = '';
  let at = 0;
  for (const [from, to] of blocks.sort((a, b) => a[0] - b[0])) {
    out += css.slice(at, from) + mapDeclarations(css.slice(from, to));
    at = to;
  }
  return out + css.slice(at);
}

export function isStyleSheet(path: string, mediaType: string): boolean {
  return mediaType === 'text/css' || /\.css$/i.test(path);
}

/**
 * A style sheet's addresses that would leave the book (a path from the host's root, or one that
 * climbs above the book's root) made to stay in it, as the book's own links do: at its root.
 * `path`: the sheet's path in the book.
 */
export function urlsWithinBook(css: string, path: string): string {
  const within = (ref: string): string => refWithinBook(path, ref);
  return css
    .replace(/url\(\s*(['"]?)([^'")]*)\1\s*\)/gi, (m, q: string, url: string) => {
      const mapped = within(url);
      return mapped === url ? m : `url(${q}${mapped}${q})`;
    })
    .replace(/@import\s+(['"])([^'"]*)\1/gi, (m, q: string, url: string) => {
      const mapped = within(url);
      return mapped === url ? m : `@import ${q}${mapped}${q}`;
    });
}

/**
 * A style sheet file of the book, with the standard declarations added and its addresses kept in
 * the book; the same bytes when nothing changes. Its text is read in the encoding its "@charset"
 * names (UTF-8 without one) and, when changed, written in UTF-8 and said so.
 */
export function styleSheetBytes(bytes: Uint8Array, path: string): Uint8Array {
  const latin1 = new TextDecoder('latin1').decode(bytes);
  if (!/-epub-|\.\.|url\(\s*['"]?\/|@import\s+['"]\//i.test(latin1)) return bytes;
  const charset = /^(?:\ufeff|\u00ef\u00bb\u00bf)?@charset\s+"([A-Za-z0-9._-]+)"\s*;/.exec(latin1);
  let text: string;
  try {
    text = new TextDecoder(charset?.[1] ?? 'utf-8').decode(bytes);
  } catch {
    text = new TextDecoder('utf-8').decode(bytes);
  }
  const mapped = urlsWithinBook(mapEpubCss(text.replace(/^\ufeff/, '')), path);
  if (mapped === text.replace(/^\ufeff/, '')) return bytes;
  return new TextEncoder().encode(charset ? mapped.replace(/^@charset\s+"[^"]*"\s*;/, '@charset "utf-8";') : mapped);
}
