// Builds the 18 sample ePubs, content/epubs/<epub_key>.epub, from the texts in tools/content/books/.
// Deterministic: fixed timestamps and a fixed entry order, so a rebuild gives identical bytes.
//
// Run: npx tsx tools/content/make-epubs.ts
//
// Source format (tools/content/books/<epub_key>.md), one block per blank-line-separated group of lines:
//   "# Title"            a chapter (one XHTML file, <h1>)
//   "## Title"           a sub-chapter of the current chapter (<section> with <h2>, nested in the nav)
//   "![Caption](figure:NAME)"  a diagram from figures.ts;  "![Caption](product)"  the manual's parts diagram
//   "| a | b |" rows     a table (the first row is the header, the second the "|---|" separator)
//   "- item" / "1. item" a bulleted / numbered list
//   anything else        a paragraph; **bold** and *italic* inline
//
// EPUB layout: mimetype (stored, first), META-INF/container.xml, OEBPS/content.opf, OEBPS/nav.xhtml,
// OEBPS/toc.ncx, OEBPS/styles/book.css, OEBPS/text/{cover,title,chapter-NN}.xhtml, OEBPS/images/*.svg.
// Chapter N's heading has id "chN", its sub-chapter M lies in <section id="chN-M">.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { strToU8, zipSync, type Zippable } from 'fflate';

import {
  FIELD_GUIDES,
  MANUALS,
  fieldGuideEntry,
  manualEntry,
  type FieldGuideInfo,
  type ManualInfo,
} from './catalog-data';
import { fieldGuideCoverSvg, manualCoverSvg } from './cover-svg';
import { FIGURES, partsDiagramSvg } from './figures';

const ROOT = resolve(__dirname, '..', '..');
const BOOKS = join(__dirname, 'books');
/**
 * main deletes this folder at the start of each run, so nothing made by hand may be kept in it.
 */
const OUT = join(ROOT, 'content', 'epubs');

/** The fixed time of every entry and of dcterms:modified. Local-time fields, so any time zone gives the same bytes. */
const ZIP_TIME = new Date(2026, 0, 1, 12, 0, 0);
/**
 * The same date and clock time as ZIP_TIME, written as text for the package metadata; change the
 * two together.
 */
const MODIFIED = '2026-01-01T12:00:00Z';

// ---------------------------------------------------------------------------------------------
// Source model and parser

export type Block =
  | { kind: 'p'; text: string }
  | { kind: 'ul' | 'ol'; items: string[] }
  | { kind: 'table'; head: string[]; rows: string[][] }
  | { kind: 'figure'; caption: string; source: string };

/**
 * The deepest level there is: it has no `subs` of its own, and a "### " line matches neither
 * heading test in parseBook, so it ends up as a paragraph.
 */
export interface SubChapter {
  title: string;
  blocks: Block[];
}

export interface Chapter {
  title: string;
  /**
   * Only the blocks that stand before the first sub-chapter; later ones belong to an entry of
   * `subs`.
   */
  blocks: Block[];
  subs: SubChapter[];
}

/**
 * Removes one outer pipe on each side, then splits at the inner ones: "| a | b |" gives "a" and
 * "b", and "| a | |" gives "a" and an empty cell. Cell text therefore cannot contain a pipe
 * itself.
 */
const cells = (line: string): string[] =>
  line
    .trim()
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((c) => c.trim());

/**
 * Works group by group, and the first line of a group alone decides its kind. Headings open a new
 * chapter or sub-chapter, and everything else is appended to the one opened last. Malformed input
 * throws instead of being skipped; an empty source gives an empty list, which readChapters then
 * rejects.
 */
export function parseBook(source: string): Chapter[] {
  const chapters: Chapter[] = [];
  // Carriage returns go first so that files with Windows line ends split the same way. A separator
  // line may contain spaces, because \s* also matches them.
  const groups = source.replace(/\r/g, '').split(/\n\s*\n/);
  // Finds where the next block belongs: the last sub-chapter of the last chapter, or the chapter
  // itself while it has none. It is a function because the answer changes with each heading.
  const target = (): Block[] => {
    const ch = chapters[chapters.length - 1];
    if (!ch) throw new Error('text before the first chapter');
    const sub = ch.subs[ch.subs.length - 1];
    return sub ? sub.blocks : ch.blocks;
  };
  for (const group of groups) {
    const lines = group.split('\n').filter((l) => l.trim() !== '');
    const first = lines[0];
    // A group can be empty, for instance when the source is blank, and has nothing to add.
    if (first === undefined) continue;
    // The space in the prefix keeps the two heading levels apart: "## Title" does not start with
    // "# ".
    if (first.startsWith('## ')) {
      const ch = chapters[chapters.length - 1];
      if (!ch) throw new Error('sub-chapter before the first chapter');
      ch.subs.push({ title: first.slice(3).trim(), blocks: [] });
      // Text directly under a heading would belong to the same group and be lost, so it is
      // reported as an error.
      if (lines.length > 1) throw new Error(`heading not followed by a blank line: ${first}`);
    } else if (first.startsWith('# ')) {
      chapters.push({ title: first.slice(2).trim(), blocks: [], subs: [] });
      if (lines.length > 1) throw new Error(`heading not followed by a blank line: ${first}`);
    } else if (/^!\[/.test(first)) {
      // The caption is the text in the square brackets and the source is the text in the round
      // ones, "product" or "figure:NAME". Whether that figure exists is only checked in
      // renderBlocks.
      const m = /^!\[(.+)\]\(([^)]+)\)$/.exec(first.trim());
      if (!m || lines.length > 1) throw new Error(`bad figure: ${first}`);
      target().push({ kind: 'figure', caption: m[1] ?? '', source: m[2] ?? '' });
    } else if (first.startsWith('|')) {
      // The empty slot drops the second line without looking at it, so the separator row has to be
      // present or the first data row disappears.
      const [head, , ...rows] = lines;
      if (head === undefined) throw new Error('empty table');
      target().push({ kind: 'table', head: cells(head), rows: rows.map(cells) });
    } else if (first.startsWith('- ')) {
      // One item per line. A long item cannot be wrapped in the source, since its second line
      // would become an item of its own.
      target().push({ kind: 'ul', items: lines.map((l) => l.replace(/^- /, '').trim()) });
    } else if (/^\d+\. /.test(first)) {
      // The written numbers are thrown away and the reader numbers the list from 1, so a source
      // list that starts at 3 still shows 1 first.
      target().push({ kind: 'ol', items: lines.map((l) => l.replace(/^\d+\. /, '').trim()) });
    } else {
      // Lines wrapped in the source become one paragraph, joined by single spaces.
      target().push({ kind: 'p', text: lines.map((l) => l.trim()).join(' ') });
    }
  }
  return chapters;
}

// ---------------------------------------------------------------------------------------------
// XHTML

const esc = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * The order of the steps matters. Escaping comes first, or it would also escape the tags added
 * here. Bold comes before italic: the italic pattern run first on "**a**" would match the inner
 * "*a*" and leave a stray asterisk on each side.
 */
const inline = (s: string): string =>
  esc(s)
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/\*([^*]+)\*/g, '<em>$1</em>');

interface BookInfo {
  /**
   * Names the source text and the finished file, and seeds the identifier in bookUuid, so a
   * changed key makes readers see a different book.
   */
  key: string;
  title: string;
  subtitle: string;
  /** "Field Guide" or "User Manual". */
  type: string;
  /**
   * The SVG text of the cover itself, not a path to it.
   */
  cover: string;
  /** The manual's product, for "![..](product)". */
  manual?: ManualInfo;
  chapters: Chapter[];
}

/**
 * An image to be packed. `href` is relative to OEBPS, and `id` must be unique in the manifest,
 * where it stands beside the ids of the documents.
 */
interface ImageFile {
  href: string;
  id: string;
  svg: string;
}

/**
 * Escapes the title but inserts `body` as it is, so callers must pass finished, well-formed
 * markup. The stylesheet link climbs one level, which ties these documents to a folder directly
 * under OEBPS, such as text/.
 */
function xhtmlDoc(title: string, body: string, bodyType = 'bodymatter'): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="en" lang="en">
<head>
<meta charset="UTF-8"/>
<title>${esc(title)}</title>
<link rel="stylesheet" type="text/css" href="../styles/book.css"/>
</head>
<body epub:type="${bodyType}">
${body}
</body>
</html>
`;
}

/**
 * Returns the markup of the blocks and, as a side effect, appends each figure to `images` and
 * advances `figureNo`. Both are shared by the whole book, so calls must follow reading order for
 * the captions to count up correctly. The counter is an object because a plain number would be
 * copied, and the caller would not see it grow.
 */
function renderBlocks(blocks: Block[], book: BookInfo, images: ImageFile[], figureNo: { n: number }): string {
  const out: string[] = [];
  for (const b of blocks) {
    if (b.kind === 'p') out.push(`<p>${inline(b.text)}</p>`);
    else if (b.kind === 'ul' || b.kind === 'ol')
      out.push(`<${b.kind}>\n${b.items.map((i) => `<li>${inline(i)}</li>`).join('\n')}\n</${b.kind}>`);
    else if (b.kind === 'table') {
      const head = `<thead><tr>${b.head.map((h) => `<th>${inline(h)}</th>`).join('')}</tr></thead>`;
      const rows = b.rows.map((r) => `<tr>${r.map((c) => `<td>${inline(c)}</td>`).join('')}</tr>`).join('\n');
      out.push(`<table>\n${head}\n<tbody>\n${rows}\n</tbody>\n</table>`);
    } else if (b.kind === 'figure') {
      figureNo.n += 1;
      const n = figureNo.n;
      let name: string;
      let svg: string;
      if (b.source === 'product') {
        // The parts diagram is drawn from the manual's product data, which a field guide does not
        // have.
        if (!book.manual) throw new Error(`${book.key}: "product" figure outside a manual`);
        name = 'parts';
        svg = partsDiagramSvg(book.manual.product, book.manual.color, book.manual.name);
      } else {
        // A name must both match the pattern and have a drawing function in FIGURES; otherwise the
        // build stops and names the book and the source.
        const m = /^figure:([\w-]+)$/.exec(b.source);
        const make = m ? FIGURES[m[1] ?? ''] : undefined;
        if (!m || !make) throw new Error(`${book.key}: unknown figure ${b.source}`);
        name = m[1] ?? '';
        svg = make();
      }
      // The running number keeps the name unique when a figure is used twice in a book. The third
      // figure, if it is a parts diagram, becomes fig-03-parts.svg.
      const file = `fig-${String(n).padStart(2, '0')}-${name}.svg`;
      // This entry is what gets the drawing into the manifest and the archive; without it the img
      // below would point at nothing.
      images.push({ href: `images/${file}`, id: `fig-${n}`, svg });
      out.push(
        `<figure id="figure-${n}">\n<img src="../images/${file}" alt="${esc(b.caption)}"/>\n` +
          `<figcaption>Figure ${n}. ${inline(b.caption)}</figcaption>\n</figure>`,
      );
    }
  }
  return out.join('\n');
}

const NOTICE =
  'This is sample content written for the Vexlo Field Guide software project. Vexlo and all of its products are ' +
  'fictional. The text summarises general rope-rescue practice for demonstration only: it is not a substitute for ' +
  'training, for your team\'s procedures or for the instructions of the maker of any real equipment.';

const CSS = `body { font-family: "Liberation Sans", "DejaVu Sans", sans-serif; line-height: 1.5; margin: 0 5%; color: #1F2A33; }
h1 { font-family: "URW Gothic", "DejaVu Sans", sans-serif; font-weight: bold; font-size: 1.6em; color: #1F3A4D; margin: 1.2em 0 0.6em; }
h2 { font-size: 1.25em; color: #1F3A4D; margin: 1.4em 0 0.4em; border-bottom: 2px solid #F26B1D; padding-bottom: 0.15em; }
p { margin: 0 0 0.8em; }
ul, ol { margin: 0 0 0.8em 1.2em; padding: 0; }
li { margin-bottom: 0.3em; }
table { border-collapse: collapse; margin: 0.6em 0 1em; width: 100%; }
th, td { border: 1px solid #C9D1D8; padding: 0.3em 0.5em; text-align: left; vertical-align: top; }
th { background: #1F3A4D; color: #FFFFFF; }
figure { margin: 1em 0; text-align: center; }
figure img { max-width: 100%; height: auto; }
figcaption { font-size: 0.85em; color: #5A6670; margin-top: 0.3em; }
.cover { margin: 0; padding: 0; text-align: center; }
.cover img { max-width: 100%; max-height: 100%; }
.title-page { text-align: center; margin-top: 3em; }
.title-page .type { text-transform: uppercase; letter-spacing: 0.2em; color: #F26B1D; font-weight: bold; }
.notice { border: 1px solid #F26B1D; padding: 0.8em; margin: 2em 0; font-size: 0.9em; text-align: left; }
.rights { font-size: 0.8em; color: #5A6670; }
`;

/** A stable urn:uuid made from the ePub key. */
function bookUuid(key: string): string {
  // The hash yields 40 hex digits, of which the first 32 fill the UUID. The same key gives the
  // same identifier on each build, which keeps the output reproducible.
  const h = createHash('sha1').update(`vexlo-field-guide:${key}`).digest('hex');
  // Keeps the low six bits of one byte and sets the top two to binary 10, the variant mark of a
  // standard UUID. For example ff becomes bf and 00 becomes 80. The result lies between 80 and bf,
  // so it has two digits and needs no padding.
  const variant = ((parseInt(h.slice(16, 18), 16) & 0x3f) | 0x80).toString(16);
  // The literal 5 takes the place of hash digit 12 and marks the UUID as version 5, the name-based
  // SHA-1 kind.
  return `urn:uuid:${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${variant}${h.slice(18, 20)}-${h.slice(20, 32)}`;
}

// ---------------------------------------------------------------------------------------------
// EPUB

export function buildEpub(book: BookInfo): Uint8Array {
  // Used in both the package file and the NCX, where the two values have to agree.
  const uuid = bookUuid(book.key);
  // The id "cover-image" is what the manifest code below looks for to mark this picture as the
  // cover.
  const images: ImageFile[] = [{ href: 'images/cover.svg', id: 'cover-image', svg: book.cover }];
  const figureNo = { n: 0 };
  // Push order is reading order, because the spine is generated from this list: cover, title page,
  // then the chapters.
  const docs: { id: string; href: string; xhtml: string }[] = [];

  docs.push({
    id: 'cover',
    href: 'text/cover.xhtml',
    xhtml: xhtmlDoc(
      book.title,
      `<section class="cover" epub:type="cover">\n<img src="../images/cover.svg" alt="${esc(`${book.title}: ${book.subtitle}`)}"/>\n</section>`,
      'frontmatter',
    ),
  });
  docs.push({
    id: 'title',
    href: 'text/title.xhtml',
    xhtml: xhtmlDoc(
      book.title,
      `<section class="title-page" epub:type="titlepage">\n<p class="type">Vexlo ${esc(book.type)}</p>\n` +
        `<h1>${esc(book.title)}</h1>\n<p>${esc(book.subtitle)}</p>\n<p class="notice">${esc(NOTICE)}</p>\n` +
        `<p class="rights">Text and images © the Vexlo Field Guide project, licensed under CC BY 4.0.</p>\n</section>`,
      'frontmatter',
    ),
  });

  const navItems: string[] = [];
  const ncxPoints: string[] = [];
  // Counts chapters and sub-chapters together through the whole book. If chapter 1 has two
  // sub-chapters they take 1, 2 and 3, and chapter 2 gets 4.
  let playOrder = 0;
  book.chapters.forEach((ch, ci) => {
    const n = ci + 1;
    const href = `text/chapter-${String(n).padStart(2, '0')}.xhtml`;
    // The section stays open here and is closed after the loop, so the sub-chapters are nested
    // inside their chapter.
    let body = `<section epub:type="chapter" id="ch${n}">\n<h1>${inline(ch.title)}</h1>\n`;
    // Must run before the sub-chapters are rendered, since these blocks come first on the page and
    // take the lower figure numbers.
    body += renderBlocks(ch.blocks, book, images, figureNo);
    const subNav: string[] = [];
    const subNcx: { id: string; title: string }[] = [];
    ch.subs.forEach((sub, si) => {
      // The second sub-chapter of chapter 3 gets "ch3-2". The nav and NCX links use the same
      // string as their fragment, so all three must change together.
      const id = `ch${n}-${si + 1}`;
      body += `\n<section id="${id}">\n<h2>${inline(sub.title)}</h2>\n${renderBlocks(sub.blocks, book, images, figureNo)}\n</section>`;
      subNav.push(`<li><a href="${href}#${id}">${esc(sub.title)}</a></li>`);
      // Only remembered for now: the chapter's own navPoint has to take its playOrder before its
      // children do.
      subNcx.push({ id, title: sub.title });
    });
    body += '\n</section>';
    docs.push({ id: `chapter-${n}`, href, xhtml: xhtmlDoc(ch.title, body) });

    // The nested list is written only when there are sub-chapters, because the EPUB navigation
    // format does not allow an empty ol.
    navItems.push(
      `<li><a href="${href}">${esc(ch.title)}</a>` + (subNav.length ? `\n<ol>\n${subNav.join('\n')}\n</ol>\n` : '') + '</li>',
    );
    playOrder += 1;
    // Left open so that the children are nested in it; the closing tag is added when the point is
    // pushed.
    let point = `<navPoint id="np-${n}" playOrder="${playOrder}">\n<navLabel><text>${esc(ch.title)}</text></navLabel>\n<content src="${href}"/>`;
    for (const sub of subNcx) {
      playOrder += 1;
      point += `\n<navPoint id="np-${sub.id}" playOrder="${playOrder}">\n<navLabel><text>${esc(sub.title)}</text></navLabel>\n<content src="${href}#${sub.id}"/>\n</navPoint>`;
    }
    ncxPoints.push(point + '\n</navPoint>');
  });

  // Requires at least one chapter, which readChapters guarantees for books made by fieldGuideBook
  // and manualBook.
  const firstChapter = 'text/chapter-01.xhtml';
  const nav = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="en" lang="en">
<head>
<meta charset="UTF-8"/>
<title>Contents</title>
<link rel="stylesheet" type="text/css" href="styles/book.css"/>
</head>
<body>
<nav epub:type="toc" id="toc">
<h1>Contents</h1>
<ol>
${navItems.join('\n')}
</ol>
</nav>
<nav epub:type="landmarks" id="landmarks" hidden="">
<h1>Landmarks</h1>
<ol>
<li><a epub:type="cover" href="text/cover.xhtml">Cover</a></li>
<li><a epub:type="titlepage" href="text/title.xhtml">Title page</a></li>
<li><a epub:type="bodymatter" href="${firstChapter}">Start</a></li>
</ol>
</nav>
</body>
</html>
`;

  // The NCX states its nesting depth: 2 as soon as one chapter has a sub-chapter, otherwise 1.
  const depth = book.chapters.some((c) => c.subs.length > 0) ? 2 : 1;
  const ncx = `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1" xml:lang="en">
<head>
<meta name="dtb:uid" content="${uuid}"/>
<meta name="dtb:depth" content="${depth}"/>
<meta name="dtb:totalPageCount" content="0"/>
<meta name="dtb:maxPageNumber" content="0"/>
</head>
<docTitle><text>${esc(book.title)}</text></docTitle>
<navMap>
${ncxPoints.join('\n')}
</navMap>
</ncx>
`;

  // Lists the resources of the book. The mimetype entry, container.xml and the package file itself
  // do not belong in a manifest. It is built after the chapter loop because rendering is what
  // fills `images`.
  const manifest = [
    '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
    '<item id="css" href="styles/book.css" media-type="text/css"/>',
    ...images.map(
      (i) => `<item id="${i.id}" href="${i.href}" media-type="image/svg+xml"${i.id === 'cover-image' ? ' properties="cover-image"' : ''}/>`,
    ),
    ...docs.map((d) => `<item id="${d.id}" href="${d.href}" media-type="application/xhtml+xml"/>`),
  ];
  // The ids tie the parts together: unique-identifier names the dc:identifier, the refines
  // attributes name the two titles, and the spine refers to the manifest ids of `docs` and to
  // "ncx".
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid" xml:lang="en">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:identifier id="bookid">${uuid}</dc:identifier>
<dc:title id="main-title">${esc(`Vexlo ${book.title}`)}</dc:title>
<meta refines="#main-title" property="title-type">main</meta>
<dc:title id="sub-title">${esc(book.subtitle)}</dc:title>
<meta refines="#sub-title" property="title-type">subtitle</meta>
<dc:language>en</dc:language>
<dc:creator>Vexlo Field Guide project</dc:creator>
<dc:publisher>Vexlo (fictional)</dc:publisher>
<dc:subject>${esc(book.type)}</dc:subject>
<dc:description>${esc(NOTICE)}</dc:description>
<dc:rights>CC BY 4.0 (https://creativecommons.org/licenses/by/4.0/)</dc:rights>
<dc:date>2026-01-01</dc:date>
<meta property="dcterms:modified">${MODIFIED}</meta>
<meta name="cover" content="cover-image"/>
</metadata>
<manifest>
${manifest.join('\n')}
</manifest>
<spine toc="ncx">
${docs.map((d) => `<itemref idref="${d.id}"/>`).join('\n')}
</spine>
</package>
`;

  // Readers open this file first to find the package, so full-path must match the name of the
  // content.opf entry below.
  const container = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles>
<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
</rootfiles>
</container>
`;

  // Insertion order is the order of the entries in the archive: "mimetype" first, stored.
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(container),
    'OEBPS/content.opf': strToU8(opf),
    'OEBPS/nav.xhtml': strToU8(nav),
    'OEBPS/toc.ncx': strToU8(ncx),
    'OEBPS/styles/book.css': strToU8(CSS),
  };
  // Each href is relative to OEBPS, where the package file lies, so the archive path needs only
  // that prefix.
  for (const d of docs) files[`OEBPS/${d.href}`] = strToU8(d.xhtml);
  for (const i of images) files[`OEBPS/${i.href}`] = strToU8(i.svg);
  // Level 9 applies to the entries without options of their own; the mimetype entry keeps its
  // level 0. The fixed mtime replaces the current time, which would make each build differ.
  return zipSync(files, { level: 9, mtime: ZIP_TIME });
}

function readChapters(key: string): Chapter[] {
  const chapters = parseBook(readFileSync(join(BOOKS, `${key}.md`), 'utf8'));
  // Accepts 3 to 6 chapters, so a source whose headings were mistyped or lost stops the build
  // instead of giving a misshapen book.
  if (chapters.length < 3 || chapters.length > 6) throw new Error(`${key}: ${chapters.length} chapters`);
  return chapters;
}

/**
 * The key comes from the catalog entry, so the source text, the ePub's file name and the catalog
 * agree on it.
 */
export function fieldGuideBook(g: FieldGuideInfo): BookInfo {
  const e = fieldGuideEntry(g);
  return { key: e.epub_key, title: g.title, subtitle: g.subtitle, type: 'Field Guide', cover: fieldGuideCoverSvg(g), chapters: readChapters(e.epub_key) };
}

/**
 * Unlike a field guide it also passes `manual` on, which allows "product" figures in the text.
 */
export function manualBook(m: ManualInfo): BookInfo {
  const e = manualEntry(m);
  return { key: e.epub_key, title: m.name, subtitle: m.description, type: 'User Manual', cover: manualCoverSvg(m), manual: m, chapters: readChapters(e.epub_key) };
}

function main(): void {
  // Clearing the folder removes ePubs of books that are no longer listed; the force option lets
  // the first run pass when there is no folder yet.
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  // Reads and parses all sources before the first file is written, so a parse error stops the run
  // early. An unknown figure only shows up later, in buildEpub.
  const books = [...FIELD_GUIDES.map(fieldGuideBook), ...MANUALS.map(manualBook)];
  for (const book of books) {
    const bytes = buildEpub(book);
    writeFileSync(join(OUT, `${book.key}.epub`), bytes);
    console.log(`${book.key}.epub ${bytes.length} bytes`);
  }
}

if (require.main === module) main();
