// Books whose style sheets reach for everything, in the reader in Chromium: each document's styles
// hold for it alone, and nothing a book places, fixes or raises covers the reader's bars, its title
// or the "Next section" button.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { makeEpub } from '../../server/test-support/test-epub';
import { startReaderHost, type ReaderHost } from '../../server/test-support/reader-host';

const LINK = (href: string) => `<link rel="stylesheet" href="${href}"/>`;
const para = (text: string) => `<p>${text} ${'The anchor holds the load while the team rigs the system. '.repeat(6)}</p>`;

/** Two documents in two sections and two in one: the first of each pair styled to overrun everything. */
const STYLED = makeEpub({
  title: 'Styled',
  nav:
    '<ol><li><a href="wild.xhtml">Wild</a></li><li><a href="plain.xhtml">Plain</a></li>' +
    '<li><a href="fixed.xhtml">Fixed</a></li><li><a href="attrs.xhtml">Attributes</a></li></ol>',
  docs: [
    { name: 'wild.xhtml', head: LINK('wild.css'), body: `<h1>Wild</h1>${para('Wild one.')}${para('Wild two.')}` },
    { name: 'plain.xhtml', body: `<h1>Plain</h1>${para('Plain one.')}${para('Plain two.')}` },
    // In the same section as "plain": a document the TOC does not name belongs to the section before it.
    { name: 'plain-more.xhtml', body: `${para('Plain more.')}` },
    { name: 'fixed.xhtml', head: LINK('fixed.css'), body: `<h1 id="head">Fixed</h1>${para('Fixed one.')}${para('Fixed two.')}<p class="last">The last words.</p>` },
    {
      name: 'attrs.xhtml',
      head: '<style>body.tinted { color: rgb(0, 128, 0) } #here { text-decoration: underline } html { font-size: 30px }</style>',
      body: `<p id="here">Marked by id.</p>${para('Attributes.')}`,
    },
  ],
  extra: {
    'OEBPS/wild.css': 'html { writing-mode: vertical-rl } p { position: absolute; top: 0 } h1 { color: rgb(255, 0, 0) }',
    'OEBPS/fixed.css': 'body * { position: fixed; z-index: 99999; top: 0; left: 0; background: rgb(200, 0, 0) } .last { top: auto; bottom: 0 }',
  },
});

async function goTo(frame: Frame, index: number): Promise<void> {
  await frame.click('[data-reader="contents"]');
  await frame.click(`.reader-toc a[data-section-id="${index}"]`);
  await frame.waitForSelector(`section.epub-section[data-section-id="${index}"]`, { state: 'attached' });
}

describe("a book's styles", () => {
  let host: ReaderHost;
  before(async () => {
    // The body's attributes are written in by hand: the test builder gives bodies none.
    const { strToU8, unzipSync, zipSync } = await import('fflate');
    const files = unzipSync(STYLED);
    const attrs = new TextDecoder().decode(files['OEBPS/attrs.xhtml']);
    files['OEBPS/attrs.xhtml'] = strToU8(attrs.replace('<body>', '<body id="start" class="tinted" dir="rtl" xml:lang="fr" style="letter-spacing: 2px" epub:type="bodymatter">'));
    host = await startReaderHost({ 'styled.epub': zipSync(files) });
  });
  after(() => host?.close());

  test("hold for their own document only: another section's text stays in its flow, level and uncoloured", async () => {
    const frame = await host.open('styled');
    // The wild document itself is as it asked: vertical, its paragraphs placed.
    assert.equal(await frame.$eval('#epub-content', (e) => getComputedStyle(e).writingMode), 'vertical-rl');
    assert.equal(await frame.$eval('section.epub-section p', (p) => getComputedStyle(p).position), 'absolute');
    // The book's title above the section is the reader's, in the reader's text colour: no rule of the book reaches it.
    assert.deepEqual(await frame.$eval('.epub-header .epub-title', (h) => [getComputedStyle(h).position, getComputedStyle(h).color, getComputedStyle(h).writingMode]), ['static', 'rgb(29, 34, 48)', 'vertical-rl']);
    await goTo(frame, 1);
    const looks = await frame.$$eval('section.epub-section p, section.epub-section h1', (els) =>
      els.map((e) => [getComputedStyle(e).position, getComputedStyle(e).writingMode, getComputedStyle(e).color]),
    );
    assert.equal(looks.length, 4);
    for (const look of looks) assert.deepEqual(look.slice(0, 2), ['static', 'horizontal-tb']);
    assert.ok(!looks.some((l) => l[2] === 'rgb(255, 0, 0)'), 'no red heading');
    assert.equal(await frame.$eval('#epub-content', (e) => getComputedStyle(e).writingMode), 'horizontal-tb');
    // The paragraphs follow one another down the page.
    const tops = await frame.$$eval('section.epub-section p', (ps) => ps.map((p) => p.getBoundingClientRect().top));
    assert.ok(tops.every((t, i) => i === 0 || t > (tops[i - 1] ?? 0)), `in order: ${tops.join(', ')}`);
  });

  test('cannot cover the bars, hide the heading under the top bar or draw over "Next section"', async () => {
    const frame = await host.open('styled');
    await goTo(frame, 2);
    assert.equal(await frame.$eval('section.epub-section h1', (h) => getComputedStyle(h).position), 'fixed', 'the rule holds in its document');
    const found = await frame.evaluate(() =>
      ['.reader-top', '.reader-bottom'].map((bar) => {
        const r = document.querySelector(bar)?.getBoundingClientRect();
        return !!r && !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest(bar);
      }),
    );
    const headingBelowBar = await frame.evaluate(() => {
      const heading = document.querySelector('section.epub-section h1')?.getBoundingClientRect();
      const bar = document.querySelector('.reader-top')?.getBoundingClientRect();
      return !!heading && !!bar && heading.top >= bar.bottom;
    });
    assert.deepEqual(found, [true, true], 'the bars are on top');
    assert.equal(headingBelowBar, true);
    const next = frame.locator('[data-reader="next-end"]');
    // Read to the end of the section, where the button sits above the bottom bar.
    await frame.evaluate(() => window.scrollTo(0, document.scrollingElement?.scrollHeight ?? 0));
    const onNext = await next.evaluate((button) => {
      const r = button.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[data-reader="next-end"]') === button;
    });
    assert.equal(onNext, true, '"Next section" is not drawn over');
    await next.click();
    await frame.waitForSelector('section.epub-section[data-section-id="3"]');
  });

  test("keep the body's attributes: id, class, direction, language, style and type; ids and html rules meet their own", async () => {
    const frame = await host.open('styled');
    await goTo(frame, 3);
    const body = await frame.$eval('section.epub-section .epub-body', (b) => ({
      id: b.id,
      cls: b.className,
      dir: b.getAttribute('dir'),
      lang: b.getAttribute('lang'),
      type: b.getAttribute('epub:type'),
      color: getComputedStyle(b).color,
      spacing: getComputedStyle(b).letterSpacing,
      direction: getComputedStyle(b.querySelector('p')!).direction,
    }));
    assert.deepEqual(body, { id: 'd4-start', cls: 'epub-body tinted', dir: 'rtl', lang: 'fr', type: 'bodymatter', color: 'rgb(0, 128, 0)', spacing: '2px', direction: 'rtl' });
    assert.equal(await frame.$eval('#d4-here', (p) => getComputedStyle(p).textDecorationLine), 'underline');
    assert.equal(await frame.$eval('section.epub-section .epub-document', (d) => getComputedStyle(d).fontSize), '30px');
    // The reader's own parts are out of reach of the rule for html.
    assert.notEqual(await frame.$eval('.reader-where-title', (d) => getComputedStyle(d).fontSize), '30px');
  });
});
