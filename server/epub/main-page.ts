// The main page "ePubs/<key>.php": the table of contents and every section, with links pointing into "<key>/".
import { findAll } from 'domutils';
import { escapeAttribute, escapeText } from 'entities';
import { ElementType } from 'htmlparser2';
import { encodePath } from '../../src/core/protocol';
import { type Archive, resolveRef } from './archive';
import { contentPolicy, READER_SCRIPTS } from './content-policy';
import { localName } from './markup';
import { styleText } from './serialize';
import type { EpubMetadata } from './package-document';
import type { SpineDoc } from './sections';
import type { TocEntry } from './toc';

/** How the links of the book map onto the main page, which lies beside the directory "<key>/". */
export class LinkMap {
  private readonly docNumber: Map<string, number>;

  constructor(
    private readonly key: string,
    docs: SpineDoc[],
    private readonly archive: Archive,
  ) {
    this.docNumber = new Map(docs.map((d, i) => [d.path, i]));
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

  /** A file the page loads (image, style, font): always from "<key>/". */
  resource(base: string, doc: number, href: string): string {
    if (href.startsWith('#')) return `#${LinkMap.anchor(doc, href.slice(1))}`;
    const ref = resolveRef(base, href);
    return ref ? this.file(this.archive.find(ref.path) ?? ref.path, ref.fragment) : href;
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

/** Rewrites one spine document's content in place for the main page: ids, links, image and style URLs. */
export function rewriteForMainPage(doc: SpineDoc, n: number, links: LinkMap): void {
  for (const el of findAll(() => true, doc.root.children)) {
    const name = localName(el);
    const attribs: Record<string, string> = {};
    for (const [key, value] of Object.entries(el.attribs)) {
      if (!USABLE_ATTRIBUTE.test(key)) continue;
      const local = key.slice(key.indexOf(':') + 1).toLowerCase();
      if (key === 'id' || (key === 'name' && name === 'a')) attribs[key] = LinkMap.anchor(n, value);
      else if (ID_LISTS.has(key)) attribs[key] = value.split(/\s+/).filter(Boolean).map((id) => LinkMap.anchor(n, id)).join(' ');
      else if (local === 'href') attribs[key] = name === 'a' || name === 'area' ? links.link(doc.path, n, value) : links.resource(doc.path, n, value);
      else if (RESOURCE_ATTRIBUTES.has(key)) attribs[key] = links.resource(doc.path, n, value);
      else if (key === 'srcset') attribs[key] = value.replace(/(^|,)\s*(\S+)/g, (_m, sep: string, url: string) => `${sep}${links.resource(doc.path, n, url)}`);
      else if (key === 'style') attribs[key] = links.css(doc.path, n, value);
      else if (key === 'xml:lang') {
        if (el.attribs.lang === undefined) attribs.lang = value;
      } else attribs[key] = value;
    }
    el.attribs = attribs;
    if (name === 'style') {
      for (const child of el.children) {
        if (child.type === ElementType.Text) child.data = styleText(links.css(doc.path, n, child.data));
      }
    }
  }
}

/** Style sheets and style elements of the documents' heads, in first-use order, pointing into "<key>/". */
export function headStyles(docs: SpineDoc[], links: LinkMap): string[] {
  const out = new Set<string>();
  docs.forEach(({ path, head }, n) => {
    if (!head) return;
    for (const el of findAll((e) => localName(e) === 'link' || localName(e) === 'style', head)) {
      if (localName(el) === 'link') {
        const rel = (el.attribs.rel ?? '').toLowerCase().split(/\s+/);
        if (rel.includes('stylesheet') && !rel.includes('alternate') && el.attribs.href) {
          out.add(`<link rel="stylesheet" href="${escapeAttribute(links.resource(path, n, el.attribs.href))}">`);
        }
      } else {
        const css = el.children.map((c) => ('data' in c ? c.data : '')).join('');
        out.add(`<style>${styleText(links.css(path, n, css))}</style>`);
      }
    }
  });
  return [...out];
}

export interface PageSection {
  id: string;
  chapterId: number;
  subchapterId: number;
  /** The section's HTML, one wrapper per document stretch. */
  html: string;
}

export interface MainPageInput {
  key: string;
  metadata: EpubMetadata;
  toc: TocEntry[];
  sectionOfEntry: Map<TocEntry, number>;
  sections: PageSection[];
  styles: string[];
  /** Inline scripts of our own, allowed by the page's policy and by nothing else; the reader's by default. */
  scripts?: readonly string[];
}

/** The section element's id on the page. */
export const sectionAnchor = (sectionId: string): string => `section-${sectionId}`;

export function renderMainPage(input: MainPageInput): string {
  const { metadata: m } = input;
  const scripts = input.scripts ?? READER_SCRIPTS;
  for (const script of scripts) if (/<\/script/i.test(script)) throw new Error('an inline script may not contain "</script"');
  const lang = m.language ? ` lang="${escapeAttribute(m.language)}"` : '';
  const header = [
    `<h1 class="epub-title">${escapeText(m.title || input.key)}</h1>`,
    m.subtitle ? `<div class="epub-subtitle">${escapeText(m.subtitle)}</div>` : '',
    m.creator ? `<div class="epub-creator">${escapeText(m.creator)}</div>` : '',
  ].join('');
  const sections = input.sections.map(
    (s) =>
      `<section class="epub-section" id="${sectionAnchor(s.id)}" data-section-id="${escapeAttribute(s.id)}" data-chapter-id="${s.chapterId}" data-subchapter-id="${s.subchapterId}">\n${s.html}\n</section>`,
  );
  return [
    '<!DOCTYPE html>',
    `<html${lang} dir="${m.direction}">`,
    '<head>',
    '<meta charset="utf-8">',
    // First, so that it governs everything the page loads; the server and the web edition send it as a header too.
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(contentPolicy(scripts))}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeText(m.title || input.key)}</title>`,
    `<style>${PAGE_CSS}</style>`,
    ...input.styles,
    '</head>',
    `<body class="epub-page" data-epub-key="${escapeAttribute(input.key)}">`,
    `<header class="epub-header">${header}</header>`,
    `<nav class="epub-toc" id="epub-toc"><h2>Contents</h2>${tocList(input.toc, input)}</nav>`,
    '<main class="epub-content">',
    ...sections,
    '</main>',
    ...scripts.map((script) => `<script>${script}</script>`),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

function tocList(entries: TocEntry[], input: MainPageInput): string {
  if (entries.length === 0) return '';
  const items = entries.map((e) => {
    const n = input.sectionOfEntry.get(e);
    const section = n === undefined ? undefined : input.sections[n];
    const title = escapeText(e.title || '…');
    const label = section ? `<a href="#${sectionAnchor(section.id)}" data-section-id="${escapeAttribute(section.id)}">${title}</a>` : `<span>${title}</span>`;
    return `<li>${label}${tocList(e.children, input)}</li>`;
  });
  return `<ol>${items.join('')}</ol>`;
}

/** The page's own look; the book's style sheets follow it and win where they say more. */
const PAGE_CSS = [
  'body.epub-page{margin:0 auto;max-width:44em;padding:1em 1.25em 4em;line-height:1.5;overflow-wrap:break-word}',
  '.epub-header{margin-bottom:1.5em}',
  '.epub-title{font-size:1.6em;margin:0.3em 0}',
  '.epub-subtitle,.epub-creator{margin:0.2em 0;opacity:0.8}',
  '.epub-toc{margin:1em 0 2em;padding:0.5em 1em;border:1px solid rgba(128,128,128,0.4);border-radius:6px}',
  '.epub-toc h2{font-size:1.2em;margin:0.4em 0}',
  '.epub-toc ol{list-style:none;margin:0;padding-inline-start:1.2em}',
  '.epub-toc>ol{padding-inline-start:0}',
  '.epub-toc li{margin:0.25em 0}',
  '.epub-toc a{text-decoration:none}',
  '.epub-section{padding:0.5em 0;scroll-margin-top:0.5em}',
  '.epub-section+.epub-section{border-top:1px solid rgba(128,128,128,0.25)}',
  '.epub-content img,.epub-content svg,.epub-content video{max-width:100%;height:auto}',
  '.epub-content pre{white-space:pre-wrap}',
  '.epub-content table{max-width:100%;overflow-x:auto}',
].join('\n');

