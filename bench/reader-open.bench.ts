// Opening the reader page of a published ePub in headless Chromium, from the start of navigation to
// its first section drawn, for the largest books at hand (a generated book of 2,000 sections, a
// generated book full of MathML, the largest fixture book, the largest sample book), against a plain
// page that holds the same first section alone with the book's style sheets, served by the same
// server from the same folder. Each load is cold: a new browser context, the cache disabled.
// Beside the times, the page's memory once the first section is drawn, next to the book's size:
// the reader loads only the sections it shows, so neither should grow with the book.
// Judged by: reader open / plain page, at most 1.5, for every book.
// Run: npx tsx bench/reader-open.bench.ts [loads per book and way]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { escapeAttribute, escapeText } from 'entities';
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../server/app';
import { epubKeyFromFileName, publishEpub, type PublishedEpub } from '../server/epub/publish-epub';
import { FIXTURE_EPUBS } from '../server/test-support/content-fixture';
import { CONTENT_BASE_PATH } from '../src/core/protocol';
import { largestEpub, mathEpub, manySectionsEpub } from './large-books';
import { bookStylesOf, coldLoad, DRAWN_LINE } from './reader-loads';

declare const drawnLine: string;

const LOADS = Number(process.argv[2] ?? 15);
const WARM_UP = 2;
const AIM = 1.5;
const VIEWPORT = { width: 420, height: 800 };

interface Book {
  label: string;
  key: string;
  epubBytes: number;
  published: PublishedEpub;
  /** Address of the plain page, under the content server's "ePubs/", as the main page lies. */
  plainPath: string;
  plainPage: string;
}

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

/** The first section alone, with what the book's documents link in their heads and nothing of the reader. */
function plainPage(published: PublishedEpub): string {
  const bookStyles = bookStylesOf(published);
  const { language, direction } = published.metadata;
  const lang = language ? ` lang="${escapeAttribute(language)}"` : '';
  return [
    '<!DOCTYPE html>',
    `<html${lang} dir="${direction}"><head><meta charset="utf-8">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeText(published.key)}</title>`,
    bookStyles,
    '</head><body>',
    `<main id="epub-content"><section class="epub-section">${published.sectionHtml[0] ?? ''}</section></main>`,
    '</body></html>',
  ].join('\n');
}

function book(label: string, fileName: string, bytes: Uint8Array): Book {
  const key = epubKeyFromFileName(fileName);
  if (!key) throw new Error(`no key for ${fileName}`);
  const published = publishEpub(bytes, key);
  return { label, key, epubBytes: bytes.length, published, plainPath: `ePubs/bench-plain-${key}.html`, plainPage: plainPage(published) };
}

interface Marks {
  /** The reader's script ran far enough to wait for sections. */
  readerRan?: number;
  /** The first section's file handed its data over. */
  sectionArrived?: number;
  inserted?: number;
  drawn?: number;
}

/**
 * Runs before the page's own scripts: notes when the first section element is put into
 * "#epub-content", and the frame after it; on the reader, also when its script is ready for
 * sections and when the first one's file hands its data over (the reader's hand-over function
 * is wrapped as the reader sets it).
 */
function watchFirstSection(): void {
  const marks: Marks = {};
  (window as unknown as { benchMarks: Marks }).benchMarks = marks;
  let handOver: ((data: unknown) => void) | undefined;
  Object.defineProperty(window, 'epubReaderSection', {
    configurable: true,
    get: () => handOver,
    set(reader: (data: unknown) => void) {
      marks.readerRan ??= performance.now();
      handOver = (data) => {
        marks.sectionArrived ??= performance.now();
        reader(data);
      };
    },
  });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('#epub-content section.epub-section')) return;
    observer.disconnect();
    marks.inserted = performance.now();
    requestAnimationFrame(() => {
      marks.drawn = performance.now();
      console.log(drawnLine);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

// tsx names the functions it compiles with a helper of its own, which the page does not have.
const WATCH_SCRIPT = `var __name = (f) => f; var drawnLine = ${JSON.stringify(DRAWN_LINE)}; (${watchFirstSection.toString()})();`;

interface Load {
  drawn: number;
  inserted: number;
  readerRan: number;
  sectionArrived: number;
  pageReceived: number;
  firstPaint: number;
  contentLoaded: number;
  sectionRequested: number;
  sectionReceived: number;
  heapBytes: number;
  elements: number;
}

function loadOnce(browser: Browser, url: string): Promise<Load> {
  return coldLoad(browser, url, { viewport: VIEWPORT, watchScript: WATCH_SCRIPT }, async (page, cdp) => {
    await cdp.send('Performance.enable');
    // The reader asks for the sections beside the first once it is drawn; memory is read once they are in.
    await page.waitForLoadState('load');
    const times = await page.evaluate(() => {
      const marks = (window as unknown as { benchMarks: Marks }).benchMarks;
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const section = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.endsWith('/META-INF/reader/section-0.js'));
      return {
        drawn: marks.drawn ?? NaN,
        inserted: marks.inserted ?? NaN,
        readerRan: marks.readerRan ?? NaN,
        sectionArrived: marks.sectionArrived ?? NaN,
        pageReceived: navigation?.responseEnd ?? NaN,
        firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
        contentLoaded: navigation?.domContentLoadedEventStart ?? NaN,
        sectionRequested: section?.startTime ?? NaN,
        sectionReceived: section?.responseEnd ?? NaN,
        elements: document.getElementsByTagName('*').length,
      };
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heapBytes = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    return { ...times, heapBytes };
  });
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const medianOf = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key]));
const ms = (v: number) => (Number.isNaN(v) ? '-' : `${v.toFixed(1)} ms`);
const kb = (v: number) => `${(v / 1024).toFixed(v < 10 * 1024 ? 1 : 0)} KB`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MB`;

function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length))) ?? [];
  return rows.map((r) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0))).join('  ')).join('\n');
}

async function main(): Promise<void> {
  const fixture = largestEpub(FIXTURE_EPUBS);
  const sample = largestEpub(path.resolve(__dirname, '../content/epubs'));
  const sources: Array<[label: string, fileName: string, bytes: Uint8Array]> = [
    ['2,000 sections', 'bench-2000-sections.epub', manySectionsEpub(2000)],
    ['MathML', 'bench-mathml.epub', mathEpub(200)],
    [`fixture ${fixture.fileName}`, fixture.fileName, fixture.bytes],
    [`sample ${sample.fileName}`, sample.fileName, sample.bytes],
  ];
  const books = sources.map(([label, fileName, bytes]) => book(label, fileName, bytes));
  const maths = books[1]?.published.sectionHtml.join('').split('<math').length ?? 1;
  console.log(`generated MathML book: ${maths - 1} math elements`);

  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-bench-reader-'));
  const contentDir = path.join(base, 'content');
  fs.mkdirSync(path.join(contentDir, 'epubs'), { recursive: true });
  for (const [, fileName, bytes] of sources) fs.writeFileSync(path.join(contentDir, 'epubs', fileName), bytes);
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    contentDir,
    dataDir: path.join(base, 'data'),
    publicUrl: undefined,
    // Static routes win over the file route, so the plain pages lie in "ePubs/" beside the main pages.
    extend: (app) => {
      for (const b of books) app.get(`${CONTENT_BASE_PATH}${b.plainPath}`, (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(b.plainPage));
    },
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });

  const results: Array<{ book: Book; reader: Load[]; plain: Load[] }> = [];
  try {
    for (const b of books) {
      const served = await (await fetch(`${server.contentUrl}ePubs/${b.key}/META-INF/reader/section-0.js`)).text();
      if (!served.includes(JSON.stringify(b.published.sectionHtml[0] ?? '').slice(1, 200))) throw new Error(`the server published ${b.key} otherwise than this run`);
      const reader: Load[] = [];
      const plain: Load[] = [];
      for (let run = 0; run < WARM_UP + LOADS; run++) {
        // Alternating order, so neither way always meets a warmer server or browser.
        for (const way of run % 2 === 0 ? (['reader', 'plain'] as const) : (['plain', 'reader'] as const)) {
          const url = `${server.contentUrl}${way === 'reader' ? `ePubs/${b.key}.php` : b.plainPath}`;
          const load = await loadOnce(browser, url);
          if (run >= WARM_UP) (way === 'reader' ? reader : plain).push(load);
        }
      }
      results.push({ book: b, reader, plain });
      console.log(`${b.label}: ${LOADS} cold loads each way`);
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(base, { recursive: true, force: true });
  }

  console.log(`\nOpen: navigation start to the first frame after the first section is in the page (medians of ${LOADS})`);
  const rows = [['book', 'sections', 'markup', 'epub', 'main page', 'section 0', 'reader', 'plain', 'ratio', 'reader heap', 'plain heap', 'reader elements', 'plain elements']];
  for (const { book: b, reader, plain } of results) {
    const markup = b.published.sectionHtml.reduce((n, h) => n + utf8(h), 0);
    rows.push([
      b.label,
      String(b.published.sectionHtml.length),
      kb(markup),
      kb(b.epubBytes),
      kb(utf8(b.published.mainPage)),
      kb(utf8(b.published.sectionHtml[0] ?? '')),
      ms(medianOf(reader, 'drawn')),
      ms(medianOf(plain, 'drawn')),
      (medianOf(reader, 'drawn') / medianOf(plain, 'drawn')).toFixed(2),
      mb(medianOf(reader, 'heapBytes')),
      mb(medianOf(plain, 'heapBytes')),
      String(medianOf(reader, 'elements')),
      String(medianOf(plain, 'elements')),
    ]);
  }
  console.log(table(rows));

  console.log('\nWhere the reader spends its open (medians, from navigation start)');
  const steps: Array<[string, keyof Load]> = [
    ['page received', 'pageReceived'],
    ['DOMContentLoaded', 'contentLoaded'],
    ['reader started', 'readerRan'],
    ['first paint', 'firstPaint'],
    ['section file requested', 'sectionRequested'],
    ['section file received', 'sectionReceived'],
    ['section handed over', 'sectionArrived'],
    ['section in the page', 'inserted'],
    ['first frame after', 'drawn'],
  ];
  const breakdown = [['book', ...steps.map(([name]) => name)]];
  for (const { book: b, reader } of results) breakdown.push([b.label, ...steps.map(([, key]) => ms(medianOf(reader, key)))]);
  const plainRows = results.map(({ book: b, plain }) => [
    `${b.label} (plain)`,
    ...steps.map(([, key]) => (['readerRan', 'sectionRequested', 'sectionReceived', 'sectionArrived'].includes(key) ? '-' : ms(medianOf(plain, key)))),
  ]);
  console.log(table([...breakdown, ...plainRows]));

  const heaps = results.map(({ reader }) => medianOf(reader, 'heapBytes'));
  const markups = results.map(({ book: b }) => b.published.sectionHtml.reduce((n, h) => n + utf8(h), 0));
  console.log(`\nReader heap ${mb(Math.min(...heaps))} to ${mb(Math.max(...heaps))} for books of ${kb(Math.min(...markups))} to ${kb(Math.max(...markups))} of markup.`);
  const met = results.filter(({ reader, plain }) => medianOf(reader, 'drawn') / medianOf(plain, 'drawn') <= AIM).map(({ book: b }) => b.label);
  const missed = results.filter(({ book: b }) => !met.includes(b.label)).map(({ book: b }) => b.label);
  console.log(`\nAim: reader open at most ${AIM}x the plain page. Met: ${met.join(', ') || 'none'}. Missed: ${missed.join(', ') || 'none'}.`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
