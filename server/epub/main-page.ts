// The main page "ePubs/<key>.php": the table of contents and every section, with links pointing into "<key>/".
import { findAll } from 'domutils';
import { escapeAttribute, escapeText } from 'entities';
import { encodePath } from '../../src/core/protocol';
import { resolveRef } from './archive';
import { mapDeclarations, mapEpubCss } from './epub-css';
import { ID_REFERENCE_ATTRIBUTES, renameIdReferences } from './svg-references';
import { READER_PAGE_POLICY, READER_SCRIPTS } from './content-policy';
import { READER_CSS } from './reader-style';
import { documentScope, scopeSheet } from './scoped-styles';
import { localName } from './markup';
import { TEXT } from './node-kinds';
import { styleText } from './serialize';
import type { EpubMetadata, Rendition, ShownText } from './package-document';
import type { SpineDoc } from './sections';
import type { TocEntry } from './toc';

/** How the links of the book map onto the main page, which lies beside the directory "<key>/". */
export class LinkMap {
  private readonly docNumber: Map<string, number>;

  constructor(
    private readonly key: string,
    docPaths: readonly string[],
    private readonly archive: { find(path: string): string | null },
    private readonly fallbacks: ReadonlyMap<string, string> = new Map(),
  ) {
    // A document the spine lists more than once is linked to where it first comes.
    this.docNumber = new Map();
    docPaths.forEach((p, i) => {
      if (!this.docNumber.has(p)) this.docNumber.set(p, i);
    });
  }

  /** Ids are made unique over the whole book: "d<document number>-<id>"; "d<n>" is a document's start. */
  static anchor(doc: number, id: string): string {
    return id ? `d${doc}-${id}` : `d${doc}`;
  }

  /** A link to read: to a place on the page when it points into a spine document, else into "<key>/". */
  link(base: string, doc: number, href: string): string {
    if (href.startsWith('#')) return `#${LinkMap.anchor(doc, href.slice(1))}`;
    const ref = resolveRef(base, href);
    if (!ref) return href;
    const path = this.archive.find(ref.path) ?? ref.path;
    const target = this.docNumber.get(path);
    if (target !== undefined) return `#${LinkMap.anchor(target, ref.fragment)}`;
    return this.file(path, ref.fragment);
  }

  /** A file the page loads (image, style, font): always from "<key>/", the manifest's fallback where the file is one no browser shows. */
  resource(base: string, doc: number, href: string): string {
    if (href.startsWith('#')) return `#${LinkMap.anchor(doc, href.slice(1))}`;
    const ref = resolveRef(base, href);
    if (!ref) return href;
    const path = this.archive.find(ref.path) ?? ref.path;
    return this.file(this.fallbacks.get(path) ?? path, ref.fragment);
  }

  private file(path: string, fragment: string): string {
    return `${encodePath(this.key)}/${encodePath(path)}${fragment ? `#${encodeURIComponent(fragment)}` : ''}`;
  }

  css(base: string, doc: number, text: string): string {
    return text
      .replace(/url\(\s*(['"]?)([^'")]*)\1\s*\)/gi, (_m, q: string, url: string) => `url(${q}${this.resource(base, doc, url.trim())}${q})`)
      .replace(/@import\s+(['"])([^'"]*)\1/gi, (_m, q: string, url: string) => `@import ${q}${this.resource(base, doc, url.trim())}${q}`);
  }
}

const ID_LISTS = new Set(['for', 'headers', 'aria-labelledby', 'aria-describedby', 'aria-controls', 'aria-owns']);
const RESOURCE_ATTRIBUTES = new Set(['src', 'poster', 'data', 'background']);
const USABLE_ATTRIBUTE = /^[A-Za-z_][-A-Za-z0-9_:.]*$/;
const REWRITTEN = new Set(['id', 'name', 'usemap', ...ID_LISTS, ...RESOURCE_ATTRIBUTES, 'srcset', 'style', ...ID_REFERENCE_ATTRIBUTES]);

/**
 * Rewrites one spine document's content in place for the main page: ids, links, image and style URLs.
 * Attribute names count without case, as the HTML parser of the page reads them ("ID" is "id"), and
 * of two that differ only in case the first stays, as there.
 */
export function rewriteForMainPage(doc: SpineDoc, n: number, links: LinkMap): void {
  for (const el of findAll(() => true, doc.root.children)) {
    const name = localName(el);
    const attribs: Record<string, string> = {};
    const seen = new Set<string>();
    for (const [given, value] of Object.entries(el.attribs)) {
      if (!USABLE_ATTRIBUTE.test(given)) continue;
      const lower = given.toLowerCase();
      if (seen.has(lower)) continue;
      seen.add(lower);
      const local = lower.slice(lower.indexOf(':') + 1);
      // Names that an HTML parser takes as written whatever their case: written in lower case.
      const key = REWRITTEN.has(lower) ? lower : given;
      // Element names stay the page's own: "<img name=getElementById>" must not stand for the document's function.
      if (lower === 'id' || lower === 'name') attribs[key] = LinkMap.anchor(n, value);
      else if (lower === 'usemap') attribs[key] = value.startsWith('#') ? `#${LinkMap.anchor(n, value.slice(1))}` : value;
      else if (ID_LISTS.has(lower)) attribs[key] = value.split(/\s+/).filter(Boolean).map((id) => LinkMap.anchor(n, id)).join(' ');
      else if (local === 'href') attribs[given] = name === 'a' || name === 'area' ? links.link(doc.path, n, value) : links.resource(doc.path, n, value);
      else if (RESOURCE_ATTRIBUTES.has(lower)) attribs[key] = links.resource(doc.path, n, value);
      else if (lower === 'srcset') attribs[key] = value.replace(/(^|,)\s*(\S+)/g, (_m, sep: string, url: string) => `${sep}${links.resource(doc.path, n, url)}`);
      else if (lower === 'style') attribs[key] = links.css(doc.path, n, mapDeclarations(value));
      else if (ID_REFERENCE_ATTRIBUTES.has(lower)) attribs[key] = renameIdReferences(value, (id) => LinkMap.anchor(n, id));
      else if (lower === 'xml:lang') {
        if (!Object.keys(el.attribs).some((k) => k.toLowerCase() === 'lang')) attribs.lang = value;
      } else attribs[given] = value;
    }
    el.attribs = attribs;
    if (name === 'style') {
      for (const child of el.children) {
        if (child.type === TEXT) child.data = styleText(bodyStyle(mapEpubCss(child.data), doc.path, n, links));
      }
    }
  }
}

/** A style element in a document's text: for that document only, like the sheets of its head. */
function bodyStyle(css: string, path: string, n: number, links: LinkMap): string {
  return scopeSheet(css, documentScope(path), path, { users: [n], docsWithId: () => [n], url: (base, value) => links.css(base, n, value), sheet: () => null });
}

export interface MainPageInput {
  key: string;
  metadata: EpubMetadata;
  sectionCount: number;
  /** The first section's data (firstSectionData), drawn without waiting on its file. */
  firstSection?: string;
  /** The book's writing mode where its style sheets set a vertical one: the reader lays the text out so. */
  writingMode: WritingMode;
  styles: string[];
  /** How the book asks to be shown: its layout, spreads, orientation and flow. */
  rendition?: Rendition;
}

export type WritingMode = 'horizontal-tb' | 'vertical-rl' | 'vertical-lr';

/** The section element's id on the page. */
export const sectionAnchor = (sectionId: string): string => `section-${sectionId}`;

/**
 * The reader's page: the book's metadata and styles, an empty place for the text and the reader's
 * script, which loads each section it shows from "<key>/META-INF/reader/".
 */
export function renderMainPage(input: MainPageInput): string {
  const { metadata: m } = input;
  const lang = m.language ? ` lang="${escapeAttribute(m.language)}"` : '';
  const title = m.title || input.key;
  const shown = m.shown;
  const header = [
    `<h1 class="epub-title">${shownText(m.title ? shown?.title : undefined, title)}</h1>`,
    m.subtitle ? `<div class="epub-subtitle">${shownText(shown?.subtitle, m.subtitle)}</div>` : '',
    m.creator ? `<div class="epub-creator">${shown ? shown.creators.map((c) => shownText(c, c.text)).join(', ') : escapeText(m.creator)}</div>` : '',
  ].join('');
  const data = {
    'data-epub-key': input.key,
    'data-epub-title': title,
    'data-epub-subtitle': m.subtitle,
    'data-epub-type': '',
    'data-section-count': String(input.sectionCount),
    'data-writing-mode': input.writingMode,
    ...(input.rendition
      ? { 'data-page-progression': m.direction, 'data-layout': input.rendition.layout, 'data-spread': input.rendition.spread, 'data-orientation': input.rendition.orientation, 'data-flow': input.rendition.flow }
      : {}),
  };
  return [
    '<!DOCTYPE html>',
    `<html${lang} dir="${m.direction}">`,
    '<head>',
    '<meta charset="utf-8">',
    // First, so that it governs everything the page loads; the server and the web edition send it as a header too.
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(READER_PAGE_POLICY)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
    `<title>${escapeText(title)}</title>`,
    `<style>${READER_CSS}</style>`,
    // The book's style sheets asked for at once, without a script waiting for them.
    ...input.styles.flatMap((style) => STYLE_SHEET_LINK.exec(style)?.slice(1, 2).map((href) => `<link rel="preload" as="style" href="${href}">`) ?? []),
    // Our own scripts, the only ones the policy lets run; bundling leaves no "</script" in them.
    // Before the book's style sheets, which a script after them would wait for: the reader starts
    // once the body is parsed and draws its first section while the sheets load, and the first
    // frame, which waits for them, shows it.
    ...READER_SCRIPTS.map((script) => `<script>${script}</script>`),
    ...input.styles,
    '</head>',
    `<body class="epub-page"${Object.entries(data).map(([k, v]) => ` ${k}="${bodyValue(v)}"`).join('')}>`,
    // The metadata in the package's language and direction; the text in none of the book's: each document brings its own.
    `<header class="epub-header" id="epub-header"${langDir(shown?.lang || m.language, shown?.dir || 'ltr')}>${header}</header>`,
    '<main class="epub-content" id="epub-content" lang="" dir="ltr"></main>',
    ...(input.firstSection ? [`<script type="application/json" id="epub-first-section">${input.firstSection}</script>`] : []),
    '<noscript><p class="epub-noscript">This reader needs JavaScript to show the book.</p></noscript>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** A style sheet link as `headStylesOf` writes it; its address is already escaped. */
const STYLE_SHEET_LINK = /^<link rel="stylesheet" href="([^"]*)">$/;

const langDir = (lang: string, dir: string): string => `${lang ? ` lang="${escapeAttribute(lang)}"` : ''}${dir ? ` dir="${dir}"` : ''}`;

/** A text of the metadata, in its own language and direction where its element gives them. */
function shownText(text: ShownText | undefined, fallback: string): string {
  if (!text || (!text.lang && !text.dir)) return escapeText(fallback);
  return `<span${langDir(text.lang, text.dir)}>${escapeText(text.text)}</span>`;
}

/** An attribute value of the body, without "<" or ">": the body's start tag ends at the first ">". */
const bodyValue = (value: string): string => escapeAttribute(value).replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The main page as one publication serves it: with the catalogue's title, subtitle and type of the
 * ePub, which the reader copies into the notes it makes.
 */
export function withCatalogueEntry(page: string, entry: { epub_title: string; epub_subtitle: string; epub_type: string }): string {
  const start = page.indexOf('<body class="epub-page"');
  const end = start < 0 ? -1 : page.indexOf('>', start);
  if (end < 0) return page;
  let tag = page.slice(start, end);
  for (const [name, value] of [['data-epub-title', entry.epub_title], ['data-epub-subtitle', entry.epub_subtitle], ['data-epub-type', entry.epub_type]] as const) {
    tag = tag.replace(new RegExp(` ${name}="[^"]*"`), () => ` ${name}="${bodyValue(value)}"`);
  }
  return page.slice(0, start) + tag + page.slice(end);
}

/** The table of contents as nested lists, each entry linking to the section it opens. */
export function tocList(entries: TocEntry[], sectionOfEntry: Map<TocEntry, number>, sectionIds: readonly string[]): string {
  if (entries.length === 0) return '';
  const items = entries.map((e) => {
    const n = sectionOfEntry.get(e);
    const id = n === undefined ? undefined : sectionIds[n];
    const title = escapeText(e.title || '…');
    const label = id === undefined ? `<span>${title}</span>` : `<a href="#${sectionAnchor(id)}" data-section-id="${escapeAttribute(id)}">${title}</a>`;
    return `<li>${label}${tocList(e.children, sectionOfEntry, sectionIds)}</li>`;
  });
  return `<ol>${items.join('')}</ol>`;
}

/** A vertical writing mode that the book's style sheets give the root, its body or their documents. */
export function writingModeOf(styles: readonly string[]): WritingMode {
  const found = /(?:-epub-|-webkit-)?writing-mode\s*:\s*(vertical-rl|vertical-lr|tb-rl|tb)\b/i.exec(styles.join('\n'));
  const mode = found?.[1]?.toLowerCase();
  if (mode === 'vertical-lr') return 'vertical-lr';
  return mode ? 'vertical-rl' : 'horizontal-tb';
}
