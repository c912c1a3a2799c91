// The Search page in Chromium, inside a host page that plays the shell: the searches it sends as
// the user types, the results it shows for the shell's replies, what a tap sends, and the page
// as Search ePub once the route reply names the book.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AnnotationRecord, EpubCatalogEntry, EpubSectionRecord, VideoCatalogEntry } from '../../src/core/records';
import { noteResult, notepadResult, sectionResult, videoResult } from '../../src/screens/Search/search-fragments';
import { pageInHost } from '../../offline/test-support/pages-in-browser';


/**
 * Only the three fields these tests read are filled in; the cast lets the partial record pass as a
 * full catalog entry. The route reply used further down repeats the same key, title and subtitle.
 */
const BOOK = { epub_key: 'fg2026', title: 'Rope Rescue Field Guide', subtitle: '2026 Edition' } as EpubCatalogEntry;
/**
 * One number drives the whole record, so a result can be told apart by its place: section 1 has
 * section_id "1" and chapter_id 1, and a tap on it must send "1" for both. The subchapter_id of -1
 * must reach the shell as the text "-1".
 */
const section = (id: number, text: string): EpubSectionRecord => ({
  epub_key: 'fg2026',
  section_id: String(id),
  chapter_id: id,
  chapter_title: `Chapter ${id}`,
  subchapter_id: -1,
  subchapter_title: '',
  text_content: text,
});
/**
 * If this were parsed as markup, the failing image would run its handler and set __pwned on the
 * top window, which is the host page and not the frame. The word "rope" sits inside so that the
 * same text also has a match to highlight.
 */
const HOSTILE = '<img src=x onerror="top.__pwned=1"> & rope';
/**
 * Section 3 and chapter 2 differ on purpose of the check: a swap of the two would show in the
 * "navigate" message. The record names no subchapter, which the message must carry as an empty
 * text.
 */
const note = { type: 'note', epub_key: 'fg2026', note_class: 'note-7', section: 3, chapter: 2, chapter_title: 'Anchors', note_element_text: 'two bolts', highlight_color: 'highlight_green', note_text: HOSTILE } as AnnotationRecord;

/** A reply as the shell makes it, with real fragments. */
function reply(term: string, kinds: { epubs?: number; notes?: boolean; notepad?: boolean; videos?: number } = {}) {
  // A kind that is left out gives an empty list, so reply('zzz') is the answer of a search that
  // found nothing. The object has no field for the term, so a test must hand over its replies in
  // the order of the searches they answer. Sections are numbered from 0 and videos from 12.
  return {
    epubs: Array.from({ length: kinds.epubs ?? 0 }, (_, i) => sectionResult(section(i, `Load the ${term} here.`), BOOK, term)),
    notes: kinds.notes ? [noteResult(note, BOOK, term)] : [],
    notepad_notes: kinds.notepad ? [notepadResult({ note_class: 'pad-1', note_title: 'Kit list', note_text: `spare ${term}` })] : [],
    videos: Array.from({ length: kinds.videos ?? 0 }, (_, i) => videoResult({ id: 12 + i, title: `${term} care`, thumbnail_filename: 'Videos/Video_12.jpg' } as VideoCatalogEntry)),
  };
}

describe('the Search page', () => {
  const host = pageInHost('/Search/index.html', 'border:0;width:360px;height:740px');
  const { shell, sent, sentSoFar } = host;
  // Drops the route request and the navigations, so that tests can compare the searches alone.
  const searches = async () => (await sentSoFar()).filter((m) => m.action === 'search');
  const box = () => host.frame.getByRole('searchbox', { name: 'Search for' });
  const status = () => host.frame.getByRole('status');
  // The heading's count is part of the region's name, as in "Sections 2". The anchors keep "Notes"
  // from matching "Notepad notes 1". A hidden group has no role to find, so an empty kind counts
  // as 0 here.
  const group = (name: string) => host.frame.getByRole('region', { name: new RegExp(`^${name} \\d+$`) });
  const results = (name: string) => group(name).locator('.result');

  test('asks for its route as it loads and shows a hint, with the box ready for typing', async () => {
    // The whole list is compared, so a search sent before the user types would fail here too.
    assert.deepEqual(await sentSoFar(), [{ action: 'get_route_info' }]);
    assert.match((await status().textContent()) ?? '', /^Type a word to search your downloaded field guides and manuals/);
    assert.equal(await host.frame.locator('.group:visible').count(), 0);
    assert.ok(await box().evaluate((input) => input === document.activeElement));
  });

  test('typing sends one search at a time; when its reply comes, the latest text goes out and only its results show', async () => {
    await box().pressSequentially('r');
    // An empty single_epub_search means that no single book was chosen.
    assert.deepEqual(await searches(), [{ action: 'search', search_term: 'r', single_epub_search: '' }]);
    // The search for "r" is still unanswered at this point, so the two letters must change the box
    // without sending anything.
    await box().pressSequentially('op');
    assert.equal((await searches()).length, 1, 'nothing more while the shell answers');
    assert.equal(await host.frame.locator('#results').getAttribute('aria-busy'), 'true');

    // This reply is already out of date: the box now holds "rop". The page must drop the three
    // results and use the moment to send the newer text.
    await shell(reply('r', { epubs: 3 }));
    const after = await searches();
    assert.deepEqual(after.slice(1), [{ action: 'search', search_term: 'rop', single_epub_search: '' }]);
    assert.equal(await host.frame.locator('.result').count(), 0, 'the results of "r" are not shown');

    await shell(reply('rop', { epubs: 1 }));
    await results('Sections').first().waitFor();
    assert.equal(await results('Sections').count(), 1);
    assert.equal(await status().textContent(), '1 result for “rop”.');
    // Spaces added at the ends do not change the search.
    await box().pressSequentially('  ');
    // Still the searches for "r" and "rop": the text is compared without the spaces at its ends.
    assert.equal((await searches()).length, 2);
    assert.equal(await host.frame.locator('#results').getAttribute('aria-busy'), 'false');
  });

  test('a text cleared while the shell searches shows the hint, and the late reply changes nothing', async () => {
    await box().fill('rope');
    // The count includes the route request made at load, so 2 means that the first search has gone
    // out.
    await sent(2);
    await host.frame.getByRole('button', { name: 'Clear the search' }).click();
    await shell(reply('rope', { epubs: 2 }));
    // Clearing the box must not send a search for an empty text, neither at once nor when the late
    // reply arrives.
    assert.deepEqual((await searches()).map((m) => m.search_term), ['rope']);
    assert.match((await status().textContent()) ?? '', /^Type a word/);
    assert.equal(await host.frame.locator('.result').count(), 0);
  });

  test('results are grouped by kind with their counts; stored markup shows as text', async () => {
    await box().fill('rope');
    await sent(2);
    await shell(reply('rope', { epubs: 2, notes: true, notepad: true }));
    await results('Sections').first().waitFor();
    const headings = await host.frame.locator('.group:visible h2').allTextContents();
    // The headings are compared in page order, with runs of white space folded, since the count is
    // an element of its own within the heading.
    assert.deepEqual(headings.map((h) => h.replace(/\s+/g, ' ').trim()), ['Sections 2', 'Notes 1', 'Notepad notes 1']);
    assert.equal(await group('Videos').count(), 0, 'an empty kind is not shown');
    // The sum over the groups: 2 sections, 1 note and 1 notepad note.
    assert.equal(await status().textContent(), '4 results for “rope”.');
    // Equal text proves that the tag survived as characters; parsed as an element, it would be
    // missing from textContent.
    assert.equal(await results('Notes').locator('.search_result_excerpt').textContent(), HOSTILE);
    // Highlighting has to add real markup around the match while the stored text around it stays
    // escaped.
    assert.equal(await results('Notes').locator('.search_result_excerpt b').textContent(), 'rope');
    // An injected image would be the third one.
    assert.equal(await results('Notes').locator('img').count(), 2, 'the icons only');
    assert.equal(await host.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
  });

  test('nothing found says so; 50 results say that more may exist', async () => {
    await box().fill('zzz');
    await sent(2);
    await shell(reply('zzz'));
    await host.frame.getByText('Nothing found for “zzz”.', { exact: false }).waitFor();
    assert.equal(await host.frame.locator('.group:visible').count(), 0);
    await box().fill('rope');
    // The route request, the search for "zzz" and the search for "rope".
    await sent(3);
    // 48 sections, 1 notepad note and 1 video make 50, the limit at which the line stops giving a
    // plain count. The limit is on the total, not on one group.
    await shell(reply('rope', { epubs: 48, notepad: true, videos: 1 }));
    await host.frame.getByText('The first 50 results for “rope”.', { exact: false }).waitFor();
  });

  test('a tap on a result sends navigate with its kind, its place and the text it was found by', async () => {
    await box().fill('rope');
    await sent(2);
    await shell(reply('rope', { epubs: 2, notes: true, notepad: true, videos: 1 }));
    await results('Sections').first().waitFor();
    // The second card holds section 1, since the sections count from 0.
    await results('Sections').nth(1).click();
    // The click lands on a text inside the card, not on the card itself, to show that the whole
    // card answers a tap.
    await results('Notes').getByText('Jump to note').click();
    await results('Notepad notes').click();
    await results('Videos').locator('.search_result_title').click();
    // The cards are div elements with the role of a link, so the browser does not turn Enter into
    // a click for them; the page has to handle the key.
    await results('Sections').first().press('Enter');
    const navigations = (await sentSoFar()).filter((m) => m.action === 'navigate');
    // Values are texts because they are read from data attributes. The comparison is strict about
    // keys: the notepad and video messages must leave out the book's fields, while a section sends
    // its note_class as an empty text.
    assert.deepEqual(navigations, [
      { action: 'navigate', type: 'epub', epub_key: 'fg2026', section: '1', chapter_id: '1', subchapter_id: '-1', note_class: '', search_term: 'rope' },
      { action: 'navigate', type: 'note', epub_key: 'fg2026', section: '3', chapter_id: '2', subchapter_id: '', note_class: 'note-7', search_term: 'rope' },
      { action: 'navigate', type: 'notepad', note_class: 'pad-1', search_term: 'rope' },
      { action: 'navigate', type: 'video', video_id: '12', search_term: 'rope' },
      { action: 'navigate', type: 'epub', epub_key: 'fg2026', section: '0', chapter_id: '0', subchapter_id: '-1', note_class: '', search_term: 'rope' },
    ]);
  });

  test('the box, the clear button and every result are large enough for a gloved hand', async () => {
    await box().fill('rope');
    await sent(2);
    await shell(reply('rope', { epubs: 1, notes: true, notepad: true, videos: 1 }));
    await results('Videos').waitFor();
    const boxes = [await box().boundingBox(), await host.frame.getByRole('button', { name: 'Clear the search' }).boundingBox()];
    for (const result of await host.frame.locator('.result').all()) boxes.push(await result.boundingBox());
    // The box, the clear button and four results, one of each kind. Without this count, a card
    // that was not drawn would go unnoticed.
    assert.equal(boxes.length, 6);
    // boundingBox gives null for an element that is not visible, which fails here as well.
    for (const b of boxes) assert.ok(b && b.height >= 48 && b.width >= 48, JSON.stringify(b));
  });

  describe('as Search ePub', () => {
    const route = { action: 'single_epub_search', epub_key: 'fg2026', epub_title: 'Rope Rescue Field Guide', epub_subtitle: '2026 Edition' };

    test('shows the book it searches and searches only that book', async () => {
      await shell(route);
      await host.frame.getByRole('heading', { name: 'Search this book' }).waitFor();
      // Title and subtitle are joined by one space, and the same joined name appears in the hint
      // and in the status line.
      assert.equal(await host.frame.locator('#scope').textContent(), 'Rope Rescue Field Guide 2026 Edition');
      assert.equal(await status().textContent(), 'Type a word to search Rope Rescue Field Guide 2026 Edition.');
      await box().fill('rope');
      assert.deepEqual(await searches(), [{ action: 'search', search_term: 'rope', single_epub_search: 'fg2026' }]);
      await shell(reply('rope', { epubs: 1 }));
      await host.frame.getByText('1 result for “rope” in Rope Rescue Field Guide 2026 Edition.').waitFor();
    });

    // The first search went out before the page knew its book, so its reply covers everything. The
    // page must discard that reply and ask again with the book's key; the second search stays
    // unanswered here, so no result may show.
    test('a search sent before the route reply is sent again for the book', async () => {
      await box().fill('rope');
      await sent(2);
      await shell(route);
      await shell(reply('rope', { epubs: 1, notepad: true }));
      assert.deepEqual((await searches()).map((m) => m.single_epub_search), ['', 'fg2026']);
      assert.equal(await host.frame.locator('.result').count(), 0, 'the results of everything are not shown');
    });
  });
});
