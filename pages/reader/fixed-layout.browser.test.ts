// Books laid out as pages, in the reader page in Chromium at a phone's size held upright and on its
// side: fixed-layout pages scaled to the screen at their declared shape, spreads where the book asks
// for them, the sides pages are placed on, turning by tap, swipe and the bar; reflowable text turned
// in pages, keeping the place read when the layout changes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { makeEpub, pngImage } from '../../server/test-support/test-epub';
import { selectInSection, startReaderHost, type ReaderHost } from '../../server/test-support/reader-host';

const PORTRAIT = { width: 390, height: 844 };
/**
 * The same two lengths swapped, so turning the device changes the shape of the screen and nothing
 * else.
 */
const LANDSCAPE = { width: 844, height: 390 };
/** The height of each of the reader's bars. */
const BAR = 64;

const viewport = (w: number, h: number) => `<meta name="viewport" content="width=${w}, height=${h}"/>`;
/**
 * Without a size a page is 600 by 800, a shape of 3 to 4. The coloured box is positioned
 * absolutely over the whole declared area, so the page has something to show at each of its edges.
 * The properties key is left out altogether when no value is given.
 */
const fixedPage = (name: string, label: string, properties?: string, size: [number, number] = [600, 800]) => ({
  name,
  head: viewport(...size),
  body: `<div style="position:absolute;left:0;top:0;width:${size[0]}px;height:${size[1]}px;background:#eef"><h1>${label}</h1></div>`,
  ...(properties ? { properties } : {}),
});

/** A manual of pages only: a cover, a left and right pair, a page on the right alone and a drawing, in two chapters. */
const manual = (spread: string) =>
  makeEpub({
    title: 'Winch Manual',
    meta: [
      ['rendition:layout', 'pre-paginated'],
      ['rendition:spread', spread],
    ],
    nav: '<ol><li><a href="cover.xhtml">Cover</a></li><li><a href="right.xhtml">Parts</a></li></ol>',
    docs: [
      fixedPage('cover.xhtml', 'Cover page'),
      fixedPage('left.xhtml', 'Left page', 'page-spread-left'),
      fixedPage('pair.xhtml', 'Right page', 'rendition:page-spread-right'),
      fixedPage('right.xhtml', 'Lone right page', 'page-spread-right'),
      { name: 'drawing.svg', body: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 900"><rect width="1200" height="900" fill="#efe"/><text x="40" y="120" font-size="80">Winch drawing</text></svg>' },
    ],
  });

/** Pages each in a section of their own, as the contents list every page: spreads join sections. */
const pageBook = makeEpub({
  title: 'Page Per Entry',
  meta: [['rendition:layout', 'pre-paginated']],
  nav: `<ol>${['p0', 'p1', 'p2', 'p3', 'p4'].map((n) => `<li><a href="${n}.xhtml">${n}</a></li>`).join('')}</ol>`,
  docs: [fixedPage('p0.xhtml', 'Page zero'), fixedPage('p1.xhtml', 'Page one', 'page-spread-left'), fixedPage('p2.xhtml', 'Page two', 'page-spread-right'), fixedPage('p3.xhtml', 'Page three'), fixedPage('p4.xhtml', 'Page four')],
});

/** Images the spine lists: a fixed-layout plate and, in the text's flow, a wide figure. */
const plates = makeEpub({
  title: 'Plates',
  nav: '<ol><li><a href="intro.xhtml">Intro</a></li><li><a href="plate.png">Plate</a></li><li><a href="wide.png">Wide</a></li></ol>',
  docs: [
    { name: 'intro.xhtml', body: '<h1>Intro</h1><p>Text before the plates.</p>' },
    { name: 'plate-text.xhtml', body: '<p>A rope grab on a cable.</p>' },
  ],
  items: ['<item id="plate" href="plate.png" media-type="image/png" fallback="doc1"/>', '<item id="wide" href="wide.png" media-type="image/png"/>'],
  spine: ['doc0', 'plate rendition:layout-pre-paginated', 'wide'],
  unlisted: { 'OEBPS/plate.png': pngImage(300, 200), 'OEBPS/wide.png': pngImage(1600, 100) },
});

/** Reflowable chapters around a fixed-layout plate; a last chapter mixes text and a plate. */
const mixed = makeEpub({
  title: 'Rigging Guide',
  nav: '<ol><li><a href="intro.xhtml">Intro</a></li><li><a href="plate.xhtml">Plate</a></li><li><a href="more.xhtml">More</a></li></ol>',
  docs: [
    { name: 'intro.xhtml', body: '<h1>Intro</h1><p>Reflowable text about anchors.</p>' },
    fixedPage('plate.xhtml', 'Plate one', 'rendition:layout-pre-paginated', [400, 300]),
    { name: 'more.xhtml', body: '<h1>More</h1><p>More reflowable text.</p>' },
    fixedPage('plate2.xhtml', 'Plate two', 'rendition:layout-pre-paginated', [400, 300]),
  ],
});

/**
 * Numbered from 0, so the last paragraph is 119. The text has to fill well over five pages on the
 * upright phone, as the tests below turn several pages and still need text beyond them.
 */
const PARAGRAPHS = 120;
/** A long reflowable text; the book may ask to be read in pages. */
const longBook = (flow?: string) =>
  makeEpub({
    title: 'Long Text',
    ...(flow ? { meta: [['rendition:flow', flow] as [string, string]] } : {}),
    nav: '<ol><li><a href="one.xhtml">One</a></li><li><a href="two.xhtml">Two</a></li></ol>',
    docs: [
      {
        name: 'one.xhtml',
        body: `<h1>One</h1>${Array.from({ length: PARAGRAPHS }, (_, i) => `<p>Paragraph ${i} tells how to check the rope, the knot and the anchor before loading a system.</p>`).join('')}`,
      },
      { name: 'two.xhtml', body: '<h1>Two</h1><p>The second chapter.</p>' },
    ],
  });

/** The fixed pages shown, with their boxes on the screen and their labels. */
const shownPages = (frame: Frame) =>
  frame.$$eval('.reader-fixed-page:not([hidden])', (pages) =>
    pages.map((p) => {
      const r = p.getBoundingClientRect();
      const doc = p.querySelector<HTMLElement>('.epub-document');
      // A page that declares no size gives NaN here, and every comparison with NaN is false, so
      // assertFits fails on it instead of letting it through.
      return { left: r.left, top: r.top, width: r.width, height: r.height, label: p.textContent?.trim() ?? '', declared: [Number(doc?.dataset.pageWidth), Number(doc?.dataset.pageHeight)] };
    }),
  );

/** Sends a swipe of a finger across the text, `dx` sideways. */
async function swipe(frame: Frame, dx: number): Promise<void> {
  // Centres the swipe on the screen. At a width of 390 and `dx` of -150 the finger starts at 270,
  // passes 195 and lifts at 120; with +150 it runs from 120 to 270. A negative `dx` therefore
  // turns forward.
  const x = (await frame.evaluate(() => window.innerWidth)) / 2 - dx / 2;
  // The height of 400 lies below the edge of the sideways screen, which is 390 high. That does no
  // harm, because the events are sent to the text element itself and not to whatever lies under
  // the point.
  await touches(frame, [
    ['pointerdown', 7, x, 400],
    ['pointermove', 7, x + dx / 2, 400],
    ['pointerup', 7, x + dx, 400],
  ]);
}

/** Touch pointer events on the text: type, finger, x and y. */
async function touches(frame: Frame, events: Array<[string, number, number, number]>): Promise<void> {
  // All events go out within one call into the page, so the listeners run one after another in the
  // order of the list, with no round trip between two fingers' moves.
  await frame.evaluate((list) => {
    const area = document.getElementById('epub-content')!;
    for (const [type, id, clientX, clientY] of list) {
      // Only finger 2 is not primary, as in a real pinch where the first finger down leads. A
      // gesture that needs a second finger must use that number. The events bubble so that
      // listeners on ancestors of the text get them too.
      area.dispatchEvent(new PointerEvent(type, { pointerType: 'touch', isPrimary: id !== 2, pointerId: id, clientX, clientY, bubbles: true }));
    }
  }, events);
}

/** A tap near one edge of the screen. */
async function tapEdge(frame: Frame, side: 'left' | 'right'): Promise<void> {
  // clientWidth leaves out a scrollbar, so the tap on the right stays on the text: at 390 it lands
  // at 378, 12 pixels from the edge.
  const width = await frame.evaluate(() => document.documentElement.clientWidth);
  const height = await frame.evaluate(() => window.innerHeight);
  await frame.click('#epub-content', { position: { x: side === 'left' ? 12 : width - 12, y: height / 2 }, force: true });
}

/**
 * It is enough that one shown page contains the words; others may stand beside it. Tests that care
 * about the exact set compare the labels afterwards.
 */
async function waitLabel(frame: Frame, label: string): Promise<void> {
  await frame.waitForFunction((l) => [...document.querySelectorAll('.reader-fixed-page:not([hidden])')].some((p) => p.textContent?.includes(l)), label);
}

/** Checks that each page shown lies inside the stage between the bars, at its declared shape, as large as it fits. */
function assertFits(pages: Awaited<ReturnType<typeof shownPages>>, screen: { width: number; height: number }, slots: number): void {
  // The room for one page: the screen less both bars, split among the slots of a spread. Upright
  // with one slot that is 390 by 716, so a page of 600 by 800 is scaled by 0.65 to 390 by 520.
  // Sideways with two slots it is 422 by 262, and the height decides: 196.5 by 262. With an empty
  // list nothing is checked, so callers first make sure that a page is shown.
  const stage = { width: screen.width / slots, height: screen.height - 2 * BAR };
  for (const p of pages) {
    const [w, h] = p.declared;
    // The half pixel here and below allows for boxes that end on fractions of a pixel after
    // scaling.
    assert.ok(p.width <= stage.width + 0.5 && p.height <= stage.height + 0.5, `${p.label} fits: ${p.width}x${p.height} in ${stage.width}x${stage.height}`);
    assert.ok(Math.abs(p.width / p.height - w! / h!) < 0.01, `${p.label} keeps its shape`);
    // Touching one side of its room is enough, since the shape leaves a gap on the other. Without
    // this check a page drawn far too small would pass the one above.
    assert.ok(p.width >= stage.width - 1 || p.height >= stage.height - 1, `${p.label} is as large as it fits`);
    assert.ok(p.top >= BAR - 0.5 && p.top + p.height <= screen.height - BAR + 0.5, `${p.label} lies between the bars`);
  }
}

describe('a fixed-layout manual', () => {
  let host: ReaderHost;
  before(async () => {
    // One host serves all tests of the group, and the three manuals differ only in the spread they
    // ask for. The page keeps the size the last test gave it, so each test sets its own before
    // opening a book.
    host = await startReaderHost({ 'manual-auto.epub': manual('auto'), 'manual-none.epub': manual('none'), 'manual-both.epub': manual('both'), 'pages.epub': pageBook }, PORTRAIT);
  });
  // The host is undefined when starting it failed; the question mark keeps that first error from
  // being followed by a second one here.
  after(() => host?.close());

  test('upright: one page at a time, scaled to fit at its shape; tap, swipe and the bar turn pages and sections', async () => {
    await host.page.setViewportSize(PORTRAIT);
    const frame = await host.open('manual-auto');
    await waitLabel(frame, 'Cover page');
    let pages = await shownPages(frame);
    assert.deepEqual(pages.map((p) => p.label), ['Cover page']);
    assertFits(pages, PORTRAIT, 1);

    await tapEdge(frame, 'right');
    await waitLabel(frame, 'Left page');
    await swipe(frame, -150);
    await waitLabel(frame, 'Right page');
    // The contents list names only the cover and the lone right page, so the first three pages
    // make up section 0 and this is still the first section after two turns.
    assert.equal(await frame.getAttribute('section.epub-section', 'data-section-id'), '0');
    // Past the section's last page, the next section.
    await frame.click('[data-reader="next"]');
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    await waitLabel(frame, 'Lone right page');
    await swipe(frame, -150);
    await waitLabel(frame, 'Winch drawing');
    pages = await shownPages(frame);
    // The drawing has no viewport meta, so its shape comes from the SVG itself: 1200 by 900 is
    // scaled by 0.325 to 390 by 292.5.
    assert.deepEqual(pages[0]?.declared, [1200, 900], 'an SVG page declares its viewBox');
    assertFits(pages, PORTRAIT, 1);
    assert.equal(await frame.isDisabled('[data-reader="next"]'), true, 'the last page of the book');
    // Back across the section's start: the last page of the section before.
    await swipe(frame, 150);
    await waitLabel(frame, 'Lone right page');
    await tapEdge(frame, 'left');
    await frame.waitForSelector('section.epub-section[data-section-id="0"]');
    // Entering a section backwards must land on its last page. Landing on its first would show the
    // cover here and skip two pages.
    await waitLabel(frame, 'Right page');
    assert.deepEqual((await shownPages(frame)).map((p) => p.label), ['Right page']);
    // The arrow keys turn pages too.
    await frame.press('#epub-content', 'ArrowRight');
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    await frame.press('#epub-content', 'ArrowLeft');
    await frame.waitForSelector('section.epub-section[data-section-id="0"]');
    await waitLabel(frame, 'Right page');
    // A tap in the middle turns nothing.
    await frame.click('#epub-content', { position: { x: PORTRAIT.width / 2, y: PORTRAIT.height / 2 }, force: true });
    assert.deepEqual((await shownPages(frame)).map((p) => p.label), ['Right page']);
  });

  test('on its side: spreads, left and right pages on their sides, a lone right page on the right', async () => {
    await host.page.setViewportSize(LANDSCAPE);
    const frame = await host.open('manual-auto');
    await waitLabel(frame, 'Cover page');
    // The cover stands alone: the page after it starts a spread of its own.
    let pages = await shownPages(frame);
    assert.deepEqual(pages.map((p) => p.label), ['Cover page']);
    // Two slots even though the cover is alone: a single page in spread layout still gets half the
    // screen, not all of it.
    assertFits(pages, LANDSCAPE, 2);
    await tapEdge(frame, 'right');
    await waitLabel(frame, 'Left page');
    pages = await shownPages(frame);
    // The left page names its side without the rendition prefix and the right one with it, so this
    // pair also shows that both spellings are understood.
    assert.deepEqual(pages.map((p) => p.label), ['Left page', 'Right page']);
    assertFits(pages, LANDSCAPE, 2);
    const [left, right] = pages;
    assert.ok(left!.left + left!.width <= right!.left + 0.5, 'the left page is on the left');
    // Each page is narrower than its half, 196.5 of 422 pixels, so centring it there would leave a
    // gap down the middle. The left page must instead end at 422, where the right one begins.
    assert.ok(Math.abs(left!.left + left!.width - LANDSCAPE.width / 2) < 1, 'the spread meets at the middle');
    await frame.click('[data-reader="next"]');
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    pages = await shownPages(frame);
    assert.equal(pages[0]?.label, 'Lone right page');
    assert.ok(pages[0]!.left >= LANDSCAPE.width / 2 - 1, 'a page placed on the right stands on the right');

    // Turned upright while open, the spread becomes one page.
    await host.page.setViewportSize(PORTRAIT);
    // Laid out anew for the narrower screen: the page no longer stands on the right half.
    await frame.waitForFunction(() => {
      // The label is the same before and after the turn, so only the position tells the two
      // layouts apart: sideways the page starts at about 422, upright it fills the width and
      // starts at 0. Measuring without this wait could catch the old layout.
      const shown = [...document.querySelectorAll('.reader-fixed-page:not([hidden])')];
      return shown.length === 1 && shown[0]!.getBoundingClientRect().left < 10;
    });
    assertFits(await shownPages(frame), PORTRAIT, 1);
  });

  test('a spread joins the pages of two sections, and turning goes on from it without showing a page twice', async () => {
    await host.page.setViewportSize(LANDSCAPE);
    const frame = await host.open('pages');
    await waitLabel(frame, 'Page zero');
    const labels = async () => (await shownPages(frame)).map((p) => p.label);
    // Reads the first section in the document, which in a joined spread stands for the one the
    // reader counts as current.
    const section = () => frame.getAttribute('section.epub-section', 'data-section-id');
    await tapEdge(frame, 'right');
    await frame.waitForFunction(() => document.querySelectorAll('.reader-fixed-page:not([hidden])').length === 2);
    assert.deepEqual(await labels(), ['Page one', 'Page two']);
    assert.equal(await section(), '1');
    assertFits(await shownPages(frame), LANDSCAPE, 2);
    await swipe(frame, -150);
    // Two pages are shown before the turn as well as after it, so the count alone would be met at
    // once; the words of the new page prove that the turn has happened.
    await frame.waitForFunction(() => document.querySelectorAll('.reader-fixed-page:not([hidden])').length === 2 && document.body.textContent?.includes('Page four'));
    // These two pages name no side. They pair up because the spread before them is complete and
    // the next one starts on the left.
    assert.deepEqual(await labels(), ['Page three', 'Page four']);
    assert.equal(await section(), '3');
    await frame.click('[data-reader="previous"]');
    await frame.waitForFunction(() => document.querySelectorAll('.reader-fixed-page:not([hidden])').length === 2 && document.body.textContent?.includes('Page one'));
    assert.deepEqual(await labels(), ['Page one', 'Page two']);
    // Reached from behind, the same spread counts as section 2, the one next to where the reader
    // came from; reached from the front it was section 1. The next turn back must still pass over
    // both pages and arrive at page zero.
    assert.equal(await section(), '2');
    await frame.click('[data-reader="previous"]');
    await waitLabel(frame, 'Page zero');
    assert.deepEqual(await labels(), ['Page zero']);
    // Upright, each section is one page again.
    await host.page.setViewportSize(PORTRAIT);
    await frame.click('[data-reader="next"]');
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    // Page one must now stand without page two, although the same section opened as a spread on
    // the wider screen.
    await frame.waitForFunction(() => document.querySelectorAll('.reader-fixed-page:not([hidden])').length === 1);
    assert.deepEqual(await labels(), ['Page one']);
  });

  test('a book that asks for no spreads shows one page on its side too; one that asks for both has spreads upright', async () => {
    await host.page.setViewportSize(LANDSCAPE);
    let frame = await host.open('manual-none');
    await tapEdge(frame, 'right');
    await waitLabel(frame, 'Left page');
    let pages = await shownPages(frame);
    assert.deepEqual(pages.map((p) => p.label), ['Left page']);
    // One slot, but the height still decides: the page is 196.5 by 262 in a stage 844 wide.
    assertFits(pages, LANDSCAPE, 1);

    await host.page.setViewportSize(PORTRAIT);
    frame = await host.open('manual-both');
    await tapEdge(frame, 'right');
    await waitLabel(frame, 'Left page');
    pages = await shownPages(frame);
    assert.deepEqual(pages.map((p) => p.label), ['Left page', 'Right page']);
    // Two slots on the upright screen leave 195 pixels for each page, so here the width decides
    // and a page shrinks to 195 by 260.
    assertFits(pages, PORTRAIT, 2);
  });

  test("a search result shows the page that holds its words; a bookmark marks the page's section", async () => {
    await host.page.setViewportSize(PORTRAIT);
    // Opens the book as a search result would, with the section and the words to find. The words
    // stand on the third page of section 0, so opening the section at its first page would show
    // the cover.
    const frame = await host.open('manual-auto', { section: '0', chapter_id: '0', subchapter_id: '-1', note_class: '', search_term: '', find_words: 'Right page' });
    await frame.waitForSelector('mark.reader-search-hit');
    await waitLabel(frame, 'Right page');
    assert.deepEqual((await shownPages(frame)).map((p) => p.label), ['Right page']);
    await frame.click('[data-reader="bookmark"]');
    await frame.waitForSelector('[data-reader="bookmark"][aria-pressed="true"]');
    // The bookmark names the section and not the page. Number() lets the stored section be a
    // string or a number.
    assert.ok((await host.stored('manual-auto')).some((a) => a.type === 'bookmark' && Number(a.section) === 0));
    assert.deepEqual((await shownPages(frame)).map((p) => p.label), ['Right page'], 'the page stays shown');
    // Words of a page are marked as in any text, and the mark is drawn on the page shown.
    await selectInSection(frame, 'Right page');
    // One tap on a colour stores the highlight; there is no Save to press. It is kept with the
    // type "note", the same as a mark that has text, which is why the check below looks for that
    // type.
    await frame.click('[data-sheet="selection"] [data-colour="highlight_green"]');
    await frame.waitForSelector('.reader-fixed-page:not([hidden]) mark.reader-mark');
    assert.ok((await host.stored('manual-auto')).some((a) => a.type === 'note' && a.note_element_text === 'Right page'));
    assert.deepEqual((await shownPages(frame)).map((p) => p.label), ['Right page']);
  });

  test('two fingers zoom the page and one moves it; zoomed, a swipe turns nothing', async () => {
    await host.page.setViewportSize(PORTRAIT);
    const frame = await host.open('manual-auto');
    await waitLabel(frame, 'Cover page');
    const before = (await shownPages(frame))[0]!;
    // The fingers go from 90 pixels apart, 150 to 240, to 190 apart, 100 to 290, which zooms by
    // 190 / 90, about 2.1. The point between them stays at 195, the middle of the screen, so the
    // page grows without sliding. The check asks for 1.8 and leaves room for rounding.
    await touches(frame, [
      ['pointerdown', 1, 150, 422],
      ['pointerdown', 2, 240, 422],
      ['pointermove', 1, 100, 422],
      ['pointermove', 2, 290, 422],
      ['pointerup', 1, 100, 422],
      ['pointerup', 2, 290, 422],
    ]);
    const zoomed = (await shownPages(frame))[0]!;
    assert.ok(zoomed.width > before.width * 1.8, `zoomed: ${zoomed.width} from ${before.width}`);
    // The finger's move event travels 60 pixels, a little more than the 50 the check asks for.
    // Sideways travel like this belongs to a swipe at ordinary size, so the label is compared as
    // well.
    await touches(frame, [
      ['pointerdown', 3, 200, 400],
      ['pointermove', 3, 260, 400],
      ['pointerup', 3, 320, 400],
    ]);
    const moved = (await shownPages(frame))[0]!;
    assert.ok(moved.left > zoomed.left + 50, 'one finger moves the zoomed page');
    assert.deepEqual((await shownPages(frame)).map((p) => p.label), ['Cover page'], 'the move turned no page');
    // The double tap is in the middle of the width, where single taps turn nothing, so the two
    // clicks it is made of cannot change the page.
    await frame.dblclick('#epub-content', { position: { x: 195, y: 400 }, force: true });
    const reset = (await shownPages(frame))[0]!;
    assert.ok(Math.abs(reset.width - before.width) < 0.5, 'a double tap puts the page back');
  });
});

describe('a guide mixing text and fixed pages', () => {
  let host: ReaderHost;
  before(async () => {
    host = await startReaderHost({ 'rigging.epub': mixed, 'plates.epub': plates }, PORTRAIT);
  });
  after(() => host?.close());

  // The guide has three sections: text, a plate alone, and text followed by a second plate that
  // the contents list does not name. Each gets a different layout, and the data-fixed attribute
  // tells which one is in use.
  test('text sections scroll as text; a section of a page shows it fitted; a page in a section of text fits its width', async () => {
    for (const screen of [PORTRAIT, LANDSCAPE]) {
      await host.page.setViewportSize(screen);
      const frame = await host.open('rigging');
      assert.equal(await frame.getAttribute('#epub-content', 'data-fixed'), null);
      assert.match((await frame.textContent('section.epub-section')) ?? '', /Reflowable text about anchors/);
      await frame.click('[data-reader="next"]');
      await frame.waitForSelector('section.epub-section[data-section-id="1"]');
      await waitLabel(frame, 'Plate one');
      assert.equal(await frame.getAttribute('#epub-content', 'data-fixed'), 'paged');
      // The plate of 400 by 300 is limited by the width upright, 390 by 292.5, and by the height
      // sideways, about 349 by 262, so the two screens test both limits.
      assertFits(await shownPages(frame), screen, 1);
      await frame.click('[data-reader="next"]');
      await frame.waitForSelector('section.epub-section[data-section-id="2"]');
      assert.equal(await frame.getAttribute('#epub-content', 'data-fixed'), null, 'text and a page together scroll');
      const [plate] = await shownPages(frame);
      const sectionWidth = await frame.$eval('section.epub-section', (s) => s.clientWidth);
      // Only upper limits are checked here, unlike in assertFits: within text a page has to fit
      // the column and the screen, but need not touch the edges of either.
      assert.ok(plate && plate.width <= sectionWidth + 0.5 && plate.height <= screen.height - 2 * BAR + 0.5, 'the page fits the text and the screen');
      assert.ok(Math.abs(plate.width / plate.height - 4 / 3) < 0.01);
    }
  });

  test('an image of the spine is a page of its own: fitted at its shape where fixed, as wide as the text where not', async () => {
    for (const screen of [PORTRAIT, LANDSCAPE]) {
      await host.page.setViewportSize(screen);
      const frame = await host.open('plates');
      await frame.click('[data-reader="next"]');
      await frame.waitForSelector('section.epub-section[data-section-id="1"] img');
      const pages = await shownPages(frame);
      // An image has no viewport to declare its size, so the page takes the picture's own 300 by
      // 200.
      assert.deepEqual(pages.map((p) => p.declared), [[300, 200]], 'the page takes the size of the image');
      // Here the page is enlarged, not shrunk: upright by 1.3 to 390 by 260, sideways by 1.31 to
      // 393 by 262.
      assertFits(pages, screen, 1);
      const image = await frame.$eval('.reader-fixed-page:not([hidden]) img', (img) => {
        const r = img.getBoundingClientRect();
        return { width: r.width, height: r.height, natural: (img as HTMLImageElement).naturalWidth, alt: img.getAttribute('alt') };
      });
      // A natural width of 300 shows that the image was really loaded, since one that failed has
      // 0. The alternative text is the paragraph of the fallback document.
      assert.deepEqual({ natural: image.natural, alt: image.alt }, { natural: 300, alt: 'A rope grab on a cable.' }, 'the image drawn, described by its fallback');
      assert.ok(Math.abs(image.width - pages[0]!.width) < 1 && Math.abs(image.height - pages[0]!.height) < 1, 'the image fills its page');
      await frame.click('[data-reader="next"]');
      await frame.waitForSelector('section.epub-section[data-section-id="2"] img');
      assert.equal(await frame.getAttribute('#epub-content', 'data-fixed'), null, 'a reflowable image page scrolls as text');
      // The natural width is checked along with the box, because an image that did not load would
      // be narrow enough without proving anything. At 1600 pixels the real one is wider than
      // either screen.
      const fits = await frame.$eval('section.epub-section img', (img) => img.getBoundingClientRect().width <= (img.closest('section') as HTMLElement).clientWidth + 0.5 && (img as HTMLImageElement).naturalWidth === 1600);
      assert.ok(fits, 'the wide image is drawn no wider than the text');
    }
  });
});

/** The paragraph under the top of the text: the place read. */
const placeRead = (frame: Frame) =>
  frame.evaluate((bar) => {
    const content = document.getElementById('epub-content')!;
    const box = content.getBoundingClientRect();
    // Aims just inside the left edge of the text, past the padding, so that the point falls on the
    // first letters of a line and not in the margin.
    const left = box.left + parseFloat(getComputedStyle(content).paddingLeft) + 4;
    // 20 pixels below the top bar. The range is null when no text lies under the point, and the
    // lookups after it then end in an empty string, as they do for a heading.
    const range = document.caretRangeFromPoint(left, bar + 20);
    const p = range?.startContainer.parentElement?.closest('p');
    return p?.textContent?.match(/Paragraph \d+/)?.[0] ?? '';
  }, BAR);

/** Whether the paragraph is on the screen, between the bars and inside the text's width. */
const onScreen = (frame: Frame, words: string) =>
  frame.evaluate(
    ([w, bar]) => {
      // The space after the number keeps "Paragraph 9" from matching "Paragraph 97".
      const p = [...document.querySelectorAll('section.epub-section p')].find((x) => x.textContent?.startsWith(`${w} `));
      // A paragraph split over two pages has a box for each part; the first is where it begins.
      const r = p?.getClientRects()[0];
      // Text on other pages lies off to the side, so the box must be inside the width as a whole.
      // Up and down, it is enough that some of it shows between the bars.
      return !!r && r.left >= 0 && r.right <= document.documentElement.clientWidth && r.bottom > bar && r.top < window.innerHeight - bar;
    },
    [words, BAR] as const,
  );

/**
 * The page and the number of pages in the section, counted from 1, as in "2/9".
 */
const pageAt = (frame: Frame) => frame.getAttribute('#epub-content', 'data-page');

/** The words are on the screen once the reader has laid the text out again (a moment on a busy machine). */
async function settlesOnScreen(frame: Frame, words: string): Promise<boolean> {
  // Looks again every 50 milliseconds for up to three seconds. The check after the loop gives the
  // text one last chance once the time is up, and its answer is the result.
  for (const until = Date.now() + 3_000; Date.now() < until; await frame.waitForTimeout(50)) if (await onScreen(frame, words)) return true;
  return onScreen(frame, words);
}

describe('reflowable text in pages', () => {
  let host: ReaderHost;
  before(async () => {
    // The same text three times: asking for no flow, for pages, and for scrolling. The tests of
    // this group run in order and share what the reader keeps on the device, so a flow chosen in
    // one is still in force in the next unless that one changes it.
    host = await startReaderHost({ 'long.epub': longBook(), 'paged.epub': longBook('paginated'), 'scrolled.epub': longBook('scrolled-doc') }, PORTRAIT);
  });
  after(() => host?.close());

  test('chosen in the look sheet: pages turn by tap, swipe and the bar, into the next section and back to the last page', async () => {
    await host.page.setViewportSize(PORTRAIT);
    const frame = await host.open('long');
    assert.equal(await frame.getAttribute('#epub-content', 'data-flow'), null, 'a book that asks nothing scrolls');
    await frame.click('[data-reader="look"]');
    assert.equal(await frame.getAttribute('button[data-flow="scroll"]', 'aria-pressed'), 'true');
    await frame.click('button[data-flow="pages"]');
    await frame.click('[data-reader="close"]');
    assert.equal(await frame.getAttribute('#epub-content', 'data-flow'), 'pages');
    const count = Number((await pageAt(frame))?.split('/')[1]);
    assert.ok(count > 5, `the chapter makes ${count} pages`);
    assert.equal(await pageAt(frame), `1/${count}`);
    // In pages the window itself stays at the top; moving through the text changes the page number
    // instead.
    assert.equal(await frame.evaluate(() => window.scrollY), 0);
    // Each page is a screen of the text: nothing scrolls, nothing is cut.
    const first = await placeRead(frame);
    await tapEdge(frame, 'right');
    // Read straight after the tap: a turn within a section is expected to be done by then, whereas
    // a turn into another section has to be waited for.
    assert.equal(await pageAt(frame), `2/${count}`);
    assert.notEqual(await placeRead(frame), first);
    await swipe(frame, -150);
    assert.equal(await pageAt(frame), `3/${count}`);
    await frame.click('[data-reader="previous"]');
    assert.equal(await pageAt(frame), `2/${count}`);
    await tapEdge(frame, 'left');
    assert.equal(await pageAt(frame), `1/${count}`);
    assert.equal(await frame.isDisabled('[data-reader="previous"]'), true);
    // Back from the next section's first page: this one's last.
    await frame.click('[data-reader="contents"]');
    await frame.click('.reader-toc a[data-section-id="1"]');
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    // The second chapter is one short paragraph, so its only page is both its first and its last,
    // and the next swipe back leaves the section.
    assert.equal(await pageAt(frame), '1/1');
    assert.equal(await frame.isDisabled('[data-reader="next"]'), true, "the book's last page");
    await swipe(frame, 150);
    await frame.waitForSelector('section.epub-section[data-section-id="0"]');
    assert.equal(await pageAt(frame), `${count}/${count}`);
    assert.ok(await onScreen(frame, `Paragraph ${PARAGRAPHS - 1}`), 'the last page shows the last words');
  });

  test('the place read stays on the screen when the text grows, the screen turns and pages are switched off', async () => {
    await host.page.setViewportSize(PORTRAIT);
    const frame = await host.open('long');
    // Pages are still chosen from before: the choice is kept on the device.
    assert.equal(await frame.getAttribute('#epub-content', 'data-flow'), 'pages');
    // Moves away from the start, so that a layout that fell back to the first page would lose the
    // place and be noticed.
    for (let i = 0; i < 4; i++) await tapEdge(frame, 'right');
    const place = await placeRead(frame);
    // placeRead gives an empty string when it hits no paragraph. Caught here, that cannot be
    // mistaken further down for a place that was lost.
    assert.match(place, /^Paragraph \d+$/);
    await frame.click('[data-reader="look"]');
    await frame.click('[data-reader="larger"]');
    await frame.click('[data-reader="larger"]');
    assert.ok(await settlesOnScreen(frame, place), `${place} is still on the screen after the text grew`);
    await frame.click('[data-reader="close"]');
    await host.page.setViewportSize(LANDSCAPE);
    // The new size has to reach the page first; until then the old upright layout could satisfy
    // the check on the place.
    await frame.waitForFunction(() => document.documentElement.clientWidth === 844);
    await frame.waitForFunction(() => true);
    assert.ok(await settlesOnScreen(frame, place), `${place} is on the screen turned on its side`);
    await host.page.setViewportSize(PORTRAIT);
    await frame.click('[data-reader="look"]');
    await frame.click('button[data-flow="scroll"]');
    await frame.click('[data-reader="close"]');
    assert.equal(await frame.getAttribute('#epub-content', 'data-flow'), null);
    // In pages the window stood at 0, so an offset above that can only come from carrying the
    // place over into the scrolled text.
    assert.ok(await frame.evaluate(() => window.scrollY > 0), 'scrolled down to the place');
    assert.ok(await settlesOnScreen(frame, place), `${place} is on the screen scrolled`);
    await frame.click('[data-reader="look"]');
    await frame.click('[data-reader="smaller"]');
    await frame.click('[data-reader="smaller"]');
    assert.ok(await settlesOnScreen(frame, place), `${place} is on the screen after the text shrank`);
  });

  test('a search result in pages shows the page that holds its words', async () => {
    await host.page.setViewportSize(PORTRAIT);
    // The test before ended with scrolling chosen, so pages are put back directly in storage. That
    // needs a page of the reader to be open, and the choice takes effect when the book is opened
    // again on the next line.
    await (await host.open('long')).evaluate(() => localStorage.setItem('vexlo_reader_flow', 'pages'));
    const frame = await host.open('long', { section: '0', chapter_id: '0', subchapter_id: '-1', note_class: '', search_term: '', find_words: 'Paragraph 97 tells' });
    await frame.waitForSelector('mark.reader-search-hit');
    assert.equal(await frame.getAttribute('#epub-content', 'data-flow'), 'pages');
    // Finding the words may turn the page a moment after they are marked. The slash keeps pages 10
    // and up from counting as page 1.
    await frame.waitForFunction(() => !document.getElementById('epub-content')?.getAttribute('data-page')?.startsWith('1/'));
    assert.ok(await onScreen(frame, 'Paragraph 97'), 'the words found are on the page shown');
  });

  test("the book's own flow counts until the reader chooses", async () => {
    await host.page.setViewportSize(PORTRAIT);
    const frame = await host.open('paged');
    // Forgets the choice left by earlier tests, as a kept choice outweighs the book's wish. The
    // book is opened once to reach the storage and once more to be laid out without a choice.
    await frame.evaluate(() => localStorage.removeItem('vexlo_reader_flow'));
    let opened = await host.open('paged');
    assert.equal(await opened.getAttribute('#epub-content', 'data-flow'), 'pages', 'a book made to be read in pages');
    opened = await host.open('scrolled');
    assert.equal(await opened.getAttribute('#epub-content', 'data-flow'), null, 'a book made to be scrolled');
    await opened.click('[data-reader="look"]');
    await opened.click('button[data-flow="pages"]');
    // Opened anew, so the answer comes from the kept choice and not from the state of the page in
    // which the button was pressed.
    opened = await host.open('scrolled');
    assert.equal(await opened.getAttribute('#epub-content', 'data-flow'), 'pages', "the reader's choice");
  });
});

/** Six chapters of text, each longer than the screen; the book asks to be read as one continuous scroll. */
const scrollBook = makeEpub({
  title: 'One Scroll',
  meta: [['rendition:flow', 'scrolled-continuous']],
  nav: `<ol>${[0, 1, 2, 3, 4, 5].map((n) => `<li><a href="c${n}.xhtml">Chapter ${n}</a></li>`).join('')}</ol>`,
  docs: [0, 1, 2, 3, 4, 5].map((n) => ({
    name: `c${n}.xhtml`,
    body: `<h1>Chapter ${n}</h1>${Array.from({ length: 30 }, (_, i) => `<p>Line ${n}.${i} of the chapter on hauling systems, pulleys and the brake.</p>`).join('')}<p>Marker ${n} ends it.</p>`,
  })),
});

/** A continuous scroll broken by a fixed-layout plate. */
const scrollPlate = makeEpub({
  title: 'Scroll And Plate',
  meta: [['rendition:flow', 'scrolled-continuous']],
  nav: '<ol><li><a href="a.xhtml">A</a></li><li><a href="plate.xhtml">Plate</a></li><li><a href="b.xhtml">B</a></li></ol>',
  docs: [{ name: 'a.xhtml', body: '<h1>A</h1><p>Short text.</p>' }, fixedPage('plate.xhtml', 'Plate one', 'rendition:layout-pre-paginated', [400, 300]), { name: 'b.xhtml', body: '<h1>B</h1><p>More text.</p>' }],
});

describe('a book read as one continuous scroll', () => {
  let host: ReaderHost;
  before(async () => {
    host = await startReaderHost({ 'scroll.epub': scrollBook, 'scroll-plate.epub': scrollPlate }, PORTRAIT);
  });
  after(() => host?.close());

  /** The line under the top bar, and the sections in the document. */
  const where = (frame: Frame) =>
    frame.evaluate((bar) => {
      // The first line with any part below the bar, even if its top is hidden. The two extra
      // pixels pass over a line that ends right at the bar's edge.
      const line = [...document.querySelectorAll('section.epub-section p, section.epub-section h1')].find((p) => p.getBoundingClientRect().bottom > bar + 2);
      return { line: line?.textContent ?? '', sections: [...document.querySelectorAll('section.epub-section')].map((s) => s.getAttribute('data-section-id')) };
    }, BAR);
  /** Where a line lies in the book: chapter and line. */
  const order = (line: string) => {
    const m = /^(?:Line (\d+)\.(\d+)|Chapter (\d+)|Marker (\d+))/.exec(line);
    if (!m) return -1;
    return m[1] !== undefined ? Number(m[1]) * 32 + Number(m[2]) + 1 : m[3] !== undefined ? Number(m[3]) * 32 : Number(m[4]) * 32 + 31;
  };

  test('scrolling down reads on into the next chapters without a turn, the place and the bars following the one in view', async () => {
    const frame = await host.open('scroll');
    await frame.waitForSelector('section.epub-section[data-section-id="0"]');
    // Starts below the first heading, which is 0. Once a real place has been read, a line that
    // matches no pattern gives -1 and fails as a jump back.
    let last = -1;
    let most = 0;
    // The limit only keeps the loop from running on without end; it normally stops when the window
    // can scroll no further.
    for (let step = 0; step < 200; step++) {
      const now = await where(frame);
      most = Math.max(most, now.sections.length);
      const at = order(now.line);
      // The text never jumps back or skips ahead as sections join and leave the document.
      assert.ok(at >= last && at - last < 12, `read on from ${last} to ${at} (${now.line})`);
      last = at;
      // Tells whether the window really moved. At the very bottom scrollBy changes nothing, and
      // that is how the end of the book is recognised.
      const moved = await frame.evaluate(() => {
        const y = window.scrollY;
        window.scrollBy(0, 300);
        return window.scrollY !== y;
      });
      // Gives the reader time to add the next chapter and drop earlier ones before the place is
      // measured again. Without it the bottom could be taken for the end of the book.
      await frame.waitForTimeout(30);
      if (!moved && step > 0) break;
    }
    // 160 is the place of the last chapter's heading, so stopping anywhere before chapter 5 fails.
    assert.ok(last >= 5 * 32, `the last chapter is reached by scrolling (${last})`);
    assert.equal(await frame.$eval('section.epub-section:last-of-type', (s) => s.getAttribute('data-section-id')), '5');
    // Five is one fewer than the book has chapters, so at least one must have been out of the
    // document at every step.
    assert.ok(most <= 5, `the page keeps a few sections, not the book (${most})`);
    await frame.waitForFunction(() => document.querySelector('[data-reader="next"]')?.hasAttribute('disabled'));
    assert.equal(await frame.textContent('.reader-position'), '6 / 6', 'the bar tells the chapter in view');
    const places = host.sent.filter((m) => m.action === 'reading_place').map((m) => m.section);
    // The last five reports must be exactly these, so each chapter is reported once, in order, and
    // scrolling within a chapter sends no repeats. Reports from the opening come earlier and are
    // left out.
    assert.deepEqual(places.slice(-5), [1, 2, 3, 4, 5], 'the place read follows the chapter in view');
    assert.equal(await frame.$$eval('[data-reader="next-end"]', (b) => b.length), 0, 'no "Next section" after the last');
  });

  test('a section of fixed-layout pages does not join the scroll: it opens by a turn, shown as pages', async () => {
    const frame = await host.open('scroll-plate');
    await frame.waitForSelector('section.epub-section[data-section-id="0"]');
    await frame.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
    // A fixed pause, because the test expects that nothing happens: there is no change to wait
    // for, only time in which a section could wrongly have joined.
    await frame.waitForTimeout(300);
    assert.deepEqual(await frame.$$eval('section.epub-section', (list) => list.map((x) => x.getAttribute('data-section-id'))), ['0']);
    await frame.click('[data-reader="next-end"]');
    await waitLabel(frame, 'Plate one');
    assert.equal(await frame.getAttribute('#epub-content', 'data-fixed'), 'paged');
    assertFits(await shownPages(frame), PORTRAIT, 1);
  });

  test('a highlight in a chapter further down is that chapter\'s, and drawn there', async () => {
    const frame = await host.open('scroll');
    await frame.waitForSelector('section.epub-section[data-section-id="0"]');
    // Going to the bottom is what makes the second chapter join; until then there is no element
    // for it to scroll to.
    await frame.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    await frame.evaluate(() => document.querySelector('section.epub-section[data-section-id="1"] h1')!.scrollIntoView());
    // The previous button is disabled in the first chapter, so its being enabled shows that the
    // reader now counts chapter 1 as the one in view.
    await frame.waitForFunction(() => document.querySelector('[data-reader="previous"]') && !document.querySelector('[data-reader="previous"]')!.hasAttribute('disabled'));
    await frame.evaluate(() => {
      const p = [...document.querySelectorAll('section.epub-section[data-section-id="1"] p')].find((x) => x.textContent?.startsWith('Line 1.2 '))!;
      const range = document.createRange();
      range.setStart(p.firstChild!, 0);
      range.setEnd(p.firstChild!, 'Line 1.2'.length);
      // An existing selection has to go first, as Chromium ignores a second range added to one.
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
    });
    await frame.waitForSelector('[data-sheet="selection"]');
    await frame.click('[data-sheet="selection"] [data-colour="highlight_green"]');
    await frame.waitForSelector('section.epub-section[data-section-id="1"] mark.reader-mark');
    const [note] = await host.stored('scroll');
    // The section and the title must be those of the chapter that holds the words, although the
    // book was opened at chapter 0 and that is where the scroll began.
    assert.deepEqual([note?.section, note?.note_element_text, note?.chapter_title], [1, 'Line 1.2', 'Chapter 1']);
  });
});
