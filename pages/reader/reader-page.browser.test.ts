// The reader page of published books in real Chromium, with the app's own reader handler as its
// shell: reading section by section, marks that find their words again after a reload and after
// the book is published anew, jumps to a search term, and a right-to-left book.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { FIXTURE_EPUBS } from '../../server/test-support/content-fixture';
import { makeEpub } from '../../server/test-support/test-epub';
import { selectInSection, startReaderHost, type ReaderHost } from '../../server/test-support/reader-host';

/** The sample content with its catalogue, which names the field guides. */
const SAMPLE_CONTENT = path.resolve(__dirname, '../../content');
const ARABIC = path.join(FIXTURE_EPUBS, 'regime-anticancer-arabic.epub');

/**
 * In the first version these words stand twice in chapter two, once in each paragraph, so a test
 * can mark the second occurrence. "A second half hitch" does not count as one, since the words
 * there are not "a half hitch".
 */
const PASSAGE = 'a half hitch';
/** A small book whose second chapter can gain a sentence before the marked passage, or lose it. */
function knotsBook(version: 'first' | 'longer' | 'without'): Uint8Array {
  // Both later versions put the safety note in front, so the marked words shift by the length of
  // that paragraph. The local name hides the `before` hook of node:test inside this function.
  const before = version === 'first' ? '' : '<p>A new safety note comes first. Check every knot twice.</p>';
  // Without the passage, this paragraph still opens with "A second half hitch", and the paragraph
  // above it still holds the passage once. A mark restored by its words alone would therefore land
  // on the wrong paragraph.
  const marked = version === 'without' ? 'A second half hitch is also useful.' : `A second half hitch is also ${PASSAGE}.`;
  // The documents become sections 0, 1 and 2 in this order, which is why the tests that mark the
  // passage go to section 1.
  return makeEpub({
    title: 'Knots',
    nav: '<ol><li><a href="one.xhtml">Bends</a></li><li><a href="two.xhtml">Hitches</a></li><li><a href="three.xhtml">Loops</a></li></ol>',
    docs: [
      { name: 'one.xhtml', body: '<h1>Bends</h1><p>Join two ropes with a double fisherman. Leave long tails.</p>' },
      { name: 'two.xhtml', body: `<h1>Hitches</h1>${before}<p>Tie a clove hitch around the post. Finish it with ${PASSAGE} on the standing part.</p><p>${marked}</p>` },
      { name: 'three.xhtml', body: '<h1>Loops</h1><p>The figure eight on a bight makes a fixed loop.</p>' },
    ],
  });
}

/**
 * Gives one row for each mark: its text, its whole class attribute and its note class. The class
 * is compared as one string, so the order of the class names matters too. A section without marks
 * gives an empty list rather than an error.
 */
const marked = (frame: Frame) => frame.$$eval('section.epub-section mark.reader-mark', (marks) => marks.map((m) => [m.textContent, m.className, m.getAttribute('data-note-class')]));
const shownTitle = (frame: Frame) => frame.$eval('.reader-where-title', (e) => e.textContent);

/**
 * Opens the book with no place to jump to and no wish to resume, so a caller that checks a section
 * goes there again with `goTo`. Callers replace their old frame with the one returned here.
 */
async function reopen(host: ReaderHost, key: string): Promise<Frame> {
  const frame = await host.open(key);
  return frame;
}

/**
 * Goes the way a reader would, through the contents, with the section's zero-based number. It
 * waits for the section alone; a caller that needs a mark waits for that separately.
 */
async function goTo(frame: Frame, index: number): Promise<void> {
  await frame.click('[data-reader="contents"]');
  await frame.click(`.reader-toc a[data-section-id="${index}"]`);
  await frame.waitForSelector(`section.epub-section[data-section-id="${index}"]`);
}

describe('reading a sample field guide', () => {
  let host: ReaderHost;
  before(async () => {
    // One host serves all the tests of this group, so what a test stores is still there for the
    // next. The tests below either look up their own note or clear the store before they count.
    host = await startReaderHost({ contentDir: SAMPLE_CONTENT });
  });
  // When the start itself failed, `host` is undefined; the optional call then lets that failure be
  // the one reported.
  after(() => host?.close());

  test('opens at the start; next, previous and the contents move between sections; the bars say where', async () => {
    const frame = await host.open('fieldguide_2026');
    assert.equal(await frame.getAttribute('section.epub-section', 'data-section-id'), '0');
    assert.match((await frame.textContent('.epub-content')) ?? '', /Rope Rescue Field Guide/);
    assert.equal(await frame.isDisabled('[data-reader="previous"]'), true);
    await frame.click('[data-reader="next"]');
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    assert.equal(await shownTitle(frame), 'Rope Rescue Systems');
    // The bar counts from one while the section ids count from zero, so the section with id 1
    // shows as "2 / 23".
    assert.match((await frame.textContent('.reader-position')) ?? '', /^2 \/ 23$/);
    await frame.click('[data-reader="next-end"]');
    await frame.waitForSelector('section.epub-section[data-section-id="2"]');
    assert.equal(await shownTitle(frame), 'The Two-Rope System');
    // Section 2 is a subchapter: its own title stands in the title line and its chapter's title
    // beside it. Section 1 above is the chapter itself, so there the title line carried the
    // chapter's name.
    assert.equal(await frame.textContent('.reader-where-chapter'), 'Rope Rescue Systems');

    await frame.click('[data-reader="contents"]');
    // Chapters with their subchapters nested, the section shown marked.
    assert.equal(await frame.getAttribute('.reader-toc a[aria-current="true"]', 'data-section-id'), '2');
    assert.ok((await frame.$$('.reader-toc ol ol a')).length > 0);
    await frame.click('.reader-toc a[data-section-id="3"]');
    await frame.waitForSelector('section.epub-section[data-section-id="3"]');
    // This looks once and does not wait, so the contents must be gone by the time the chosen
    // section is on the page.
    assert.equal(await frame.$('.reader-toc'), null, 'the contents close');
    await frame.click('[data-reader="previous"]');
    await frame.waitForSelector('section.epub-section[data-section-id="2"]');
    // Only the section shown is on the page.
    assert.equal((await frame.$$('section.epub-section')).length, 1);
  });

  test('a highlight is stored, drawn on its words and back at the same words after a reload', async () => {
    let frame = await host.open('fieldguide_2026');
    await goTo(frame, 2);
    await selectInSection(frame, 'independent ropes');
    await frame.click('[data-sheet="selection"] [data-colour="highlight_green"]');
    await frame.waitForSelector('mark.reader-mark');
    // Taking the first stored entry works because the test before this one stores nothing in the
    // shared host.
    const [note] = await host.stored('fieldguide_2026');
    assert.equal(note?.type, 'note');
    assert.equal(note?.section, 2);
    assert.equal(note?.note_element_text, 'independent ropes');
    assert.equal(note?.highlight_color, 'highlight_green');
    assert.equal(note?.chapter_title, 'Rope Rescue Systems');
    assert.equal(note?.subchapter_title, 'The Two-Rope System');
    assert.equal(note?.epub_type, 'Field Guide', 'the catalogue says what the book is');
    // The note class on the drawn mark must be the very value that was stored, compared strictly.
    // It is what ties a mark on the page to its record.
    assert.deepEqual(await marked(frame), [['independent ropes', 'reader-mark highlight_green', note?.note_class]]);

    frame = await reopen(host, 'fieldguide_2026');
    await goTo(frame, 2);
    await frame.waitForSelector('mark.reader-mark');
    assert.deepEqual(await marked(frame), [['independent ropes', 'reader-mark highlight_green', note?.note_class]]);
  });

  test('a note belongs to its section only, and can be edited and deleted', async () => {
    const frame = await host.open('fieldguide_2026');
    await goTo(frame, 3);
    await selectInSection(frame, 'clear structure');
    await frame.click('[data-sheet="selection"] [data-reader="add-note"]');
    await frame.fill('[data-reader="note-text"]', 'Brief the team first');
    await frame.click('[data-reader="save"]');
    await frame.waitForSelector('mark.reader-mark.has-note');
    // The note class is kept to find this note in the store later, where the highlight of the test
    // before is stored as well.
    const noteClass = await frame.getAttribute('mark.reader-mark.has-note', 'data-note-class');

    await goTo(frame, 4);
    await frame.waitForFunction(() => document.querySelector('section.epub-section')?.getAttribute('data-section-id') === '4');
    assert.deepEqual(await marked(frame), []);
    await goTo(frame, 3);
    await frame.waitForSelector('mark.reader-mark.has-note');

    await frame.click('mark.reader-mark.has-note');
    assert.equal(await frame.inputValue('[data-reader="note-text"]'), 'Brief the team first');
    await frame.fill('[data-reader="note-text"]', 'Brief the team, then rig');
    await frame.click('.reader-sheet [data-colour="highlight_blue"]');
    await frame.click('[data-reader="save"]');
    await frame.waitForSelector('mark.reader-mark.highlight_blue');
    const edited = (await host.stored('fieldguide_2026')).find((a) => a.note_class === noteClass);
    assert.deepEqual([edited?.note_text, edited?.highlight_color], ['Brief the team, then rig', 'highlight_blue']);

    // Deleting takes two taps on the same button: after the first the sheet must still be open,
    // and only after the second do the mark and the record go.
    await frame.click('mark.reader-mark.has-note');
    await frame.click('[data-reader="delete"]');
    assert.ok(await frame.$('.reader-sheet'), 'one tap does not delete');
    await frame.click('[data-reader="delete"]');
    await frame.waitForFunction(() => !document.querySelector('mark.reader-mark.has-note'));
    assert.equal((await host.stored('fieldguide_2026')).some((a) => a.note_class === noteClass), false);
  });

  test('the bookmark button marks and unmarks the section', async () => {
    const frame = await host.open('fieldguide_2026');
    await goTo(frame, 5);
    await frame.click('[data-reader="bookmark"]');
    // The pressed state is the sign that the tap was handled, so the store is read only after it.
    // The stored section is compared as the number 5, not as text.
    await frame.waitForSelector('[data-reader="bookmark"][aria-pressed="true"]');
    assert.ok((await host.stored('fieldguide_2026')).some((a) => a.type === 'bookmark' && a.section === 5));
    await frame.click('[data-reader="bookmark"]');
    await frame.waitForSelector('[data-reader="bookmark"][aria-pressed="false"]');
    assert.ok(!(await host.stored('fieldguide_2026')).some((a) => a.type === 'bookmark'));
  });

  test('a search result opens at its section with the term marked', async () => {
    // The jump's ids are passed as text. The term is in capitals although the page's own spelling
    // may differ, so this also covers matching without regard to case; the check lowers both
    // sides.
    const frame = await host.open('fieldguide_2026', { section: '3', chapter_id: '0', subchapter_id: '1', note_class: '', search_term: 'RESCUE LEADER' });
    await frame.waitForSelector('section.epub-section[data-section-id="3"] mark.reader-search-hit');
    assert.equal((await frame.textContent('mark.reader-search-hit'))?.toLowerCase(), 'rescue leader');
  });

  test('a search result found by words opens at its section with the words marked, its jump carrying no term', async () => {
    const frame = await host.open('fieldguide_2026', { section: '3', chapter_id: '0', subchapter_id: '1', note_class: '', search_term: '', find_words: 'Rescue Leader' });
    await frame.waitForSelector('section.epub-section[data-section-id="3"] mark.reader-search-hit');
    // The first hit must hold both words together, so a page that marked each word on its own
    // would fail here.
    assert.equal((await frame.textContent('mark.reader-search-hit'))?.toLowerCase(), 'rescue leader');
  });

  test('the book opens again where it was last read, after leaving and after a reload', async () => {
    let frame = await host.open('fieldguide_2026');
    await goTo(frame, 4);
    frame = await host.open('fieldguide_2026', {}, { resume: true });
    await frame.waitForSelector('section.epub-section[data-section-id="4"]');
    await goTo(frame, 1);
    // Reloading the whole page makes the old frame unusable, so it is fetched again from the host.
    // The place must be 1, the last section opened, and not the 4 that was resumed before.
    await frame.page().reload();
    frame = host.frame();
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    assert.deepEqual(JSON.parse((await host.ctx.store.get('READING_PLACE_FIELDGUIDE_2026')) ?? '{}').section, 1);
  });

  test('a swipe across the text turns to the next section and back; a slow or upright one turns nothing', async () => {
    const frame = await host.open('fieldguide_2026');
    // The pointer's two ends, dispatched as a touch would; `ms` apart. No named functions inside: the bundler would name them.
    const swipe = (dx: number, dy: number, ms: number) =>
      frame.evaluate(
        ([dx, dy, ms]) =>
          new Promise<void>((resolve) => {
            const area = document.getElementById('epub-content') as HTMLElement;
            const touch = { pointerType: 'touch', isPrimary: true, pointerId: 7, bubbles: true };
            // The finger goes down at 300, 400 and comes up at that point plus `dx` and `dy`. With
            // -150 and 10 it lifts at 150, 410, which is a swipe to the left and turns forward.
            area.dispatchEvent(new PointerEvent('pointerdown', { ...touch, clientX: 300, clientY: 400 }));
            setTimeout(() => {
              area.dispatchEvent(new PointerEvent('pointerup', { ...touch, clientX: 300 + dx, clientY: 400 + dy }));
              resolve();
            }, ms);
          }),
        [dx, dy, ms] as const,
      );
    await swipe(-150, 10, 50);
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    // This one moves 150 down but only 40 across, so it counts as scrolling and not as a page
    // turn.
    await swipe(40, 150, 50);
    // It covers the same 150 to the left as the swipe that turned, but takes 900 ms instead of 50,
    // so time alone makes the difference.
    await swipe(-150, 0, 900);
    // That nothing happens cannot be waited for, so the page gets a fixed time in which a wrong
    // turn would show.
    await frame.waitForTimeout(300);
    assert.equal(await frame.getAttribute('section.epub-section', 'data-section-id'), '1');
    await swipe(150, 5, 50);
    await frame.waitForSelector('section.epub-section[data-section-id="0"]');
  });

  test('the contents mark the sections that hold a bookmark or a note', async () => {
    // The marks of the tests before go: this one counts its own.
    await host.ctx.store.remove('ANNOTATIONS_FIELDGUIDE_2026');
    const frame = await host.open('fieldguide_2026');
    await goTo(frame, 2);
    await frame.click('[data-reader="bookmark"]');
    await frame.waitForSelector('[data-reader="bookmark"][aria-pressed="true"]');
    await frame.click('[data-reader="contents"]');
    const marks = frame.locator('.reader-toc a[data-section-id="2"] .reader-toc-marks');
    await marks.waitFor();
    assert.equal(await marks.textContent(), 'bookmarked');
    // The count is taken over the whole contents, which is why the store had to be emptied first.
    assert.equal(await frame.locator('.reader-toc .reader-toc-marks').count(), 1);
    // Choosing the section already shown closes the contents, so the bookmark button can be tapped
    // again and the test leaves no bookmark behind.
    await frame.click('.reader-toc a[data-section-id="2"]');
    await frame.click('[data-reader="bookmark"]');
    await frame.waitForSelector('[data-reader="bookmark"][aria-pressed="false"]');
  });

  test('night and high-contrast looks and the text size are kept on the device', async () => {
    let frame = await host.open('fieldguide_2026');
    await frame.click('[data-reader="look"]');
    await frame.click('[data-look="night"]');
    await frame.click('[data-reader="larger"]');
    const night = await frame.evaluate(() => [document.documentElement.dataset.look, getComputedStyle(document.body).backgroundColor]);
    assert.deepEqual(night, ['night', 'rgb(18, 13, 12)']);
    frame = await reopen(host, 'fieldguide_2026');
    assert.equal(await frame.evaluate(() => document.documentElement.dataset.look), 'night');
    // One tap on "larger" gives 1.15. The value is read as the text of a custom property, so it is
    // compared as a string.
    assert.equal(await frame.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--reader-scale')), '1.15');
    await frame.click('[data-reader="look"]');
    // Only the look is put back; the text size stays one step larger for the tests that follow in
    // this host.
    await frame.click('[data-look="day"]');
  });

  test("the bar's title is read whole at a phone's width, not cut to its first word", async () => {
    const frame = await host.open('fieldguide_2026');
    await frame.click('[data-reader="next"]');
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    const title = frame.locator('.reader-where-title');
    assert.equal(await title.textContent(), 'Rope Rescue Systems');
    // Scroll and client sizes are whole pixels, so a difference of one is taken as rounding: 201
    // in 200 passes, 202 in 200 is cut off. Height is checked as well, for a title that wraps onto
    // lines the bar does not show.
    const cut = await title.evaluate((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1);
    assert.equal(cut, false);
  });

  test('every control is large enough for a gloved finger', async () => {
    const frame = await host.open('fieldguide_2026');
    // Both sides must be at least 48 CSS pixels. A button of the bars that is not displayed
    // measures 0 by 0 and would be counted too.
    const small = await frame.$$eval('.reader-bar button', (buttons) =>
      buttons.map((b) => b.getBoundingClientRect()).filter((r) => r.width < 48 || r.height < 48).length,
    );
    assert.equal(small, 0);
  });
});

describe('marks after the book is published anew', () => {
  let host: ReaderHost;
  before(async () => {
    host = await startReaderHost({ 'knots.epub': knotsBook('first') });
  });
  after(() => host?.close());

  test('a highlight finds its words after a sentence is added before them, and is reported when they are gone', async () => {
    let frame = await host.open('knots');
    await goTo(frame, 1);
    // The second "a half hitch" of the section is the one marked: its context tells it from the first.
    await selectInSection(frame, PASSAGE, 1);
    await frame.click('[data-sheet="selection"] [data-colour="highlight_pink"]');
    await frame.waitForSelector('mark.reader-mark');

    // Only the book file changes; the host and its stored marks stay, so the old highlight meets
    // the new text when the book is opened again.
    await host.replaceEpub('knots.epub', knotsBook('longer'));
    frame = await reopen(host, 'knots');
    await goTo(frame, 1);
    await frame.waitForSelector('mark.reader-mark');
    // The words alone would not tell which occurrence was found, so the paragraph around the mark
    // is checked as well: it must be the one that starts with "A second".
    assert.deepEqual(await frame.$$eval('mark.reader-mark', (m) => m.map((x) => [x.textContent, x.parentElement?.textContent?.startsWith('A second')])), [[PASSAGE, true]]);

    await host.replaceEpub('knots.epub', knotsBook('without'));
    frame = await reopen(host, 'knots');
    await goTo(frame, 1);
    await frame.waitForSelector('.reader-notice');
    assert.match((await frame.textContent('.reader-notice')) ?? '', /no longer in this section/);
    // The words are still in the section, but not the passage that was marked: nothing is marked.
    assert.deepEqual(await marked(frame), []);
  });
});

describe('notes taken over from the earlier edition', () => {
  let host: ReaderHost;
  before(async () => {
    host = await startReaderHost({ 'knots.epub': knotsBook('first') });
  });
  after(() => host?.close());

  test('a note without a marked passage is listed with its section and opens in the editor, where deleting asks first', async () => {
    // The record keeps its section as text and its note class as a number, unlike the notes the
    // page stores itself. Its passage occurs nowhere in the book, so there is nothing to draw a
    // mark on and the note can only be reached from the notice.
    const legacy = { type: 'note', epub_key: 'knots', note_class: 17, section: '1', chapter: '1', subchapter: '-1', note_element_text: 'a passage of the old edition', note_text: 'Checked on site', collection: 'default', date_added: '1', last_modified: '1' };
    // Notes are stored as one JSON list under the book's key in capitals. It is written before the
    // book is opened, so the page finds it on loading.
    await host.ctx.store.set('ANNOTATIONS_KNOTS', JSON.stringify([legacy]));
    const frame = await host.open('knots');
    await goTo(frame, 1);
    const notice = frame.locator('.reader-notice');
    await notice.waitFor();
    // The three parts must come in this order: the heading, the old passage, then the note's text.
    assert.match((await notice.textContent()) ?? '', /A note of this section:.*a passage of the old edition.*Checked on site/);
    await notice.locator('[data-reader="edit-note"]').click();
    await frame.fill('[data-reader="note-text"]', 'Checked on site, twice');
    await frame.click('[data-reader="save"]');
    await frame.waitForFunction(() => document.querySelector('.reader-notice')?.textContent?.includes('twice'));
    assert.equal((await host.stored('knots'))[0]?.note_text, 'Checked on site, twice');

    await notice.locator('[data-reader="edit-note"]').click();
    await frame.click('[data-reader="delete"]');
    assert.equal((await host.stored('knots')).length, 1, 'one tap deletes nothing');
    await frame.click('[data-reader="delete"]');
    await frame.locator('.reader-notice').waitFor({ state: 'detached' });
    assert.deepEqual(await host.stored('knots'), []);
  });
});

describe('a right-to-left book', () => {
  let host: ReaderHost;
  before(async () => {
    host = await startReaderHost({ 'regime-anticancer-arabic.epub': ARABIC });
  });
  after(() => host?.close());

  test('reads right to left: the text, the bars and the arrows', async () => {
    const frame = await host.open('regime-anticancer-arabic');
    await goTo(frame, 2);
    assert.equal(await frame.evaluate(() => document.documentElement.dir), 'rtl');
    // The character range is the Unicode block for Arabic, so a paragraph in Latin letters only is
    // not picked for the direction check.
    const arabic = frame.locator('section.epub-section p', { hasText: /[\u0600-\u06ff]/ }).first();
    assert.equal(await arabic.evaluate((p) => getComputedStyle(p).direction), 'rtl');
    const left = async (control: string) => (await frame.locator(`[data-reader="${control}"]`).boundingBox())?.x ?? -1;
    assert.ok((await left('next')) < (await left('previous')), 'next lies on the left');
  });
});

describe('a vertical book', () => {
  let host: ReaderHost;
  before(async () => {
    const book = makeEpub({ title: '縦', language: 'ja', docs: [{ name: 'a.xhtml', body: '<p>縦書きの本です。</p>', head: '<link rel="stylesheet" href="style.css"/>' }], extra: { 'OEBPS/style.css': 'html { -epub-writing-mode: vertical-rl; writing-mode: vertical-rl }' } });
    // Eighty copies make the text wider than the screen, so there is something to scroll; the
    // short book above would not serve for that.
    const long = '<p>縦書きの本です。この文は長く続きます。</p>'.repeat(80);
    const longBook = makeEpub({
      title: '縦長',
      language: 'ja',
      spineAttributes: 'page-progression-direction="rtl"',
      docs: [
        { name: 'a.xhtml', body: `<h1>一</h1>${long}`, head: '<link rel="stylesheet" href="style.css"/>' },
        { name: 'b.xhtml', body: `<h1>二</h1>${long}`, head: '<link rel="stylesheet" href="style.css"/>' },
      ],
      extra: { 'OEBPS/style.css': 'html { -epub-writing-mode: vertical-rl }' },
    });
    host = await startReaderHost({ 'tate.epub': book, 'tate-long.epub': longBook });
  });
  after(() => host?.close());

  test('each section opens at its start, on the right, whatever was scrolled before', async () => {
    const frame = await host.open('tate-long');
    // Vertical text running from right to left starts at scroll position 0 on the right edge, and
    // positions further on are negative. The second value is how far the text can be scrolled.
    const scrolled = () => frame.$eval('#epub-content', (e) => [e.scrollLeft, e.scrollWidth - e.clientWidth]);
    const [first, room] = await scrolled();
    assert.equal(first, 0);
    assert.ok((room ?? 0) > 0, 'the text is wider than the screen');
    // The browser stops a scroll at the end of the text, so asking for the full width is enough to
    // reach it: with text 2000 wide in a window of 800, -2000 ends at -1200.
    await frame.$eval('#epub-content', (e) => e.scrollTo(-e.scrollWidth, 0));
    assert.ok(((await scrolled())[0] ?? 0) < 0, 'scrolled towards the end');
    await frame.click('[data-reader="next"]');
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    assert.equal((await scrolled())[0], 0);
  });

  test('reads top to bottom, right to left, while the bars stay level', async () => {
    const frame = await host.open('tate');
    // The book's style sheet sets the writing mode on `html`, yet it must take effect on the
    // element holding the text and leave the bars alone.
    assert.equal(await frame.$eval('#epub-content', (e) => getComputedStyle(e).writingMode), 'vertical-rl');
    assert.equal(await frame.$eval('.reader-top', (e) => getComputedStyle(e).writingMode), 'horizontal-tb');
  });
});
