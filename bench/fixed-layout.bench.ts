// Books shown as pages, in headless Chromium at a phone's size.
// 1. Opening a fixed-layout page: the reader page of a generated fixed-layout manual, from the start
//    of navigation to the first frame after its first page is scaled in the page, against a plain page
//    showing the same document at the same size (the page's markup in a box of its declared size,
//    scaled by the same transform, with the book's style sheets), served by the same server from the
//    same folder. Each load is cold: a new browser context, the cache disabled.
// 2. Turning a page of reflowable text in pages, on the largest sample book's longest section: the
//    reader's turn (the bar's "next" button, to the page's text laid out and the bars updated), against
//    a plain scroll of the same distance of the same columns (scrollLeft moved by a page's width, to the
//    same layout read back). Both timed to the work done and to the next frame.
// Judged by: open at most 1.5x the plain page; a turn under 50 ms (its ratio to the plain scroll shown).
// Run: npx tsx bench/fixed-layout.bench.ts [loads] [turns]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { escapeAttribute, escapeText } from 'entities';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { epubKeyFromFileName, publishEpub, type PublishedEpub } from '../server/epub/publish-epub';
import { FIXTURE_EPUBS } from '../server/test-support/content-fixture';
import { CONTENT_BASE_PATH } from '../src/core/protocol';
import { fixedLayoutManual, largestEpub } from './large-books';
import { bookStylesOf, coldLoad, DRAWN_LINE } from './reader-loads';

const LOADS = Number(process.argv[2] ?? 15);
const TURNS = Number(process.argv[3] ?? 40);
const WARM_UP = 2;
const OPEN_AIM = 1.5;
const TURN_AIM_MS = 50;
const VIEWPORT = { width: 390, height: 844 };
/** The stage between the reader's two bars. */
const STAGE = { width: VIEWPORT.width, height: VIEWPORT.height - 2 * 64 };
const PAGE = { width: 1024, height: 1400 };

/** The first page alone at its declared size, scaled to the stage as the reader scales it, with the book's style sheets and nothing of the reader. */
function plainFixedPage(published: PublishedEpub): string {
  const bookStyles = bookStylesOf(published);
  const first = /<div id="d0"[\s\S]*?(?=\n<div id="d1"|$)/.exec(published.sectionHtml[0] ?? '')?.[0] ?? '';
  const scale = Math.min(STAGE.width / PAGE.width, STAGE.height / PAGE.height);
  const { language, direction } = published.metadata;
  return [
    '<!DOCTYPE html>',
    `<html lang="${escapeAttribute(language)}" dir="${direction}"><head><meta charset="utf-8">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeText(published.key)}</title>`,
    '<style>body{margin:0}.box{position:relative;overflow:hidden;margin:64px auto 0}.box>div{position:absolute;left:0;top:0;transform-origin:0 0;overflow:hidden}</style>',
    bookStyles,
    '</head><body>',
    `<main id="epub-content"><section class="epub-section"><div class="box reader-fixed-page" data-scale="${scale}" style="width:${PAGE.width * scale}px;height:${PAGE.height * scale}px">`,
    first.replace('<div id="d0"', `<div id="d0" style="width:${PAGE.width}px;height:${PAGE.height}px;transform:scale(${scale})"`),
    '</div></section></main>',
    '</body></html>',
  ].join('\n');
}

/** Runs before the page's own scripts: notes the first frame after a scaled fixed page is in "#epub-content". */
const WATCH_SCRIPT = `var __name = (f) => f;
(() => {
  const marks = {};
  window.benchMarks = marks;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('#epub-content .reader-fixed-page[data-scale]:not([hidden])')) return;
    observer.disconnect();
    marks.inserted = performance.now();
    requestAnimationFrame(() => { marks.drawn = performance.now(); console.log(${JSON.stringify(DRAWN_LINE)}); });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

interface Open {
  drawn: number;
  inserted: number;
  contentLoaded: number;
}

function openOnce(browser: Browser, url: string): Promise<Open> {
  return coldLoad(browser, url, { viewport: VIEWPORT, watchScript: WATCH_SCRIPT }, (page) =>
    page.evaluate(() => {
      const marks = (window as unknown as { benchMarks: { drawn: number; inserted: number } }).benchMarks;
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return { drawn: marks.drawn, inserted: marks.inserted, contentLoaded: navigation?.domContentLoadedEventStart ?? NaN };
    }),
  );
}

interface Turn {
  /** To the work done: the turn's own handlers and the layout read back. */
  work: number;
  /** To the next frame. */
  frame: number;
}

/** Turns `count` pages forward, each way in turn: the reader's "next", or the same columns scrolled by a page's width. */
async function turns(page: Page, count: number): Promise<{ reader: Turn[]; plain: Turn[] }> {
  return page.evaluate(async (n) => {
    const content = document.getElementById('epub-content')!;
    const next = document.querySelector<HTMLButtonElement>('[data-reader="next"]')!;
    const width = content.clientWidth;
    const reader: Turn[] = [];
    const plain: Turn[] = [];
    const pages = Math.round(content.scrollWidth / width);
    for (let i = 0; i < n; i++) {
      // Back to the section's start now and then, so that every turn has a page to go to.
      if ((i + 1) % (pages - 1) === 0) {
        while (content.getAttribute('data-page')?.startsWith('1/') === false) document.querySelector<HTMLButtonElement>('[data-reader="previous"]')!.click();
        await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      }
      for (const way of i % 2 === 0 ? ['reader', 'plain'] : ['plain', 'reader']) {
        await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
        const start = performance.now();
        if (way === 'reader') next.click();
        else content.scrollLeft += width;
        // The page's text is found where it now lies, as a reader's eye finds it: the layout is done.
        document.caretRangeFromPoint(40, 120);
        const work = performance.now() - start;
        const drawn = (await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())))) - start;
        (way === 'reader' ? reader : plain).push({ work, frame: drawn });
        // Each way starts from the same page: the plain scroll is taken back.
        if (way === 'plain') content.scrollLeft -= width;
      }
    }
    return { reader, plain };
  }, count);
}

/** Opens the reader in pages at the book's longest section and turns its pages. */
async function measureTurns(browser: Browser, url: string, fileName: string, published: PublishedEpub): Promise<void> {
  const texts = published.sections.map((s) => s.text_content.length);
  const longest = texts.indexOf(Math.max(...texts));
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: `try { localStorage.setItem('vexlo_reader_flow', 'pages'); } catch (e) {}` });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('section.epub-section');
  await page.click('[data-reader="contents"]');
  await page.click(`.reader-toc a[data-section-id="${longest}"]`);
  await page.waitForSelector(`section.epub-section[data-section-id="${longest}"]`);
  const pages = await page.getAttribute('#epub-content', 'data-page');
  const result = await turns(page, TURNS);
  await context.close();
  const r = { work: median(result.reader.map((t) => t.work)), frame: median(result.reader.map((t) => t.frame)) };
  const p = { work: median(result.plain.map((t) => t.work)), frame: median(result.plain.map((t) => t.frame)) };
  console.log(`\nPage turns in ${fileName}, section ${longest} (${texts[longest]} characters, ${pages?.split('/')[1]} pages at ${VIEWPORT.width}x${VIEWPORT.height}), medians of ${TURNS}:`);
  console.log(`  work done: reader ${ms(r.work)}, plain scroll ${ms(p.work)} (${(r.work / p.work).toFixed(2)}x)`);
  console.log(`  next frame: reader ${ms(r.frame)}, plain scroll ${ms(p.frame)} (${(r.frame / p.frame).toFixed(2)}x)`);
  console.log(`  aim: under ${TURN_AIM_MS} ms to the next frame: ${r.frame < TURN_AIM_MS ? 'met' : 'not met'}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (v: number) => `${v.toFixed(2)} ms`;

async function main(): Promise<void> {
  const manualBytes = fixedLayoutManual(PAGE);
  const manual = publishEpub(manualBytes, 'bench-winch-manual');
  const turnBooks = [largestEpub(path.resolve(__dirname, '../content/epubs')), largestEpub(FIXTURE_EPUBS)].map((b) => {
    const key = epubKeyFromFileName(b.fileName)!;
    return { ...b, key, published: publishEpub(b.bytes, key) };
  });

  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-bench-pages-'));
  const contentDir = path.join(base, 'content');
  fs.mkdirSync(path.join(contentDir, 'epubs'), { recursive: true });
  fs.writeFileSync(path.join(contentDir, 'epubs', 'bench-winch-manual.epub'), manualBytes);
  for (const b of turnBooks) fs.writeFileSync(path.join(contentDir, 'epubs', b.fileName), b.bytes);
  const plainPath = 'ePubs/bench-plain-winch.html';
  const plain = plainFixedPage(manual);
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    contentDir,
    dataDir: path.join(base, 'data'),
    publicUrl: undefined,
    extend: (app) => {
      app.get(`${CONTENT_BASE_PATH}${plainPath}`, (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(plain));
    },
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  try {
    // 1. Opening a fixed-layout page.
    const reader: Open[] = [];
    const plainTimes: Open[] = [];
    for (let run = 0; run < WARM_UP + LOADS; run++) {
      for (const way of run % 2 === 0 ? (['reader', 'plain'] as const) : (['plain', 'reader'] as const)) {
        const t = await openOnce(browser, `${server.contentUrl}${way === 'reader' ? 'ePubs/bench-winch-manual.php' : plainPath}`);
        if (run >= WARM_UP) (way === 'reader' ? reader : plainTimes).push(t);
      }
    }
    const of = (loads: Open[], key: keyof Open) => median(loads.map((l) => l[key]));
    const openRatio = of(reader, 'drawn') / of(plainTimes, 'drawn');
    console.log(`Fixed-layout page (${PAGE.width}x${PAGE.height} scaled to ${STAGE.width}x${STAGE.height}), navigation start to the first frame after it is shown, medians of ${LOADS} cold loads:`);
    console.log(`  reader ${ms(of(reader, 'drawn'))}, plain page ${ms(of(plainTimes, 'drawn'))}: ${openRatio.toFixed(2)}x (aim at most ${OPEN_AIM}x: ${openRatio <= OPEN_AIM ? 'met' : 'not met'})`);
    for (const [name, loads] of [['reader', reader], ['plain page', plainTimes]] as const) {
      console.log(`  ${name}: DOMContentLoaded ${ms(of(loads, 'contentLoaded'))}, page in ${ms(of(loads, 'inserted'))}, first frame after ${ms(of(loads, 'drawn'))}`);
    }

    // 2. Turning pages of the longest section of the largest sample book, and of the largest fixture book.
    for (const b of turnBooks) await measureTurns(browser, `${server.contentUrl}ePubs/${b.key}.php`, b.fileName, b.published);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
