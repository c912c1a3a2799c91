// Notes and documents out of the reading order, in the reader in Chromium: a note reference opens
// the note over the text and comes back; footnotes are not in the text; a document the spine keeps
// out of the reading order is shown only when a link leads there, with a way back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { makeEpub } from '../../server/test-support/test-epub';
import { startReaderHost, type ReaderHost } from '../../server/test-support/reader-host';

/**
 * Three paragraphs placed after the footnote. They hold neither "bowline" nor "footnote text", so
 * the searches below can't find their hit here.
 */
const filler = '<p>The anchor holds the load while the team rigs the system and checks every knot.</p>'.repeat(3);

/**
 * Builds a book of three documents, numbered in the order listed: doc0 is the text, doc1 the
 * answers, doc2 the notes. `nav` decides which of them the contents name, `spine` their order. The
 * page prefixes ids with the document's number, so `r1` in the text is `d0-r1` in the tests.
 */
function notesBook(nav = '<ol><li><a href="text.xhtml">Text</a></li><li><a href="notes.xhtml">Notes</a></li></ol>', spine?: string[]): Uint8Array {
  const book = makeEpub({
    title: 'Notes',
    nav,
    spine,
    docs: [
      {
        name: 'text.xhtml',
        body:
          '<h1>Text</h1><p>See the footnote<a epub:type="noteref" href="#n1" id="r1">1</a> and the endnote<a epub:type="noteref" href="notes.xhtml#e1">2</a>. ' +
          'The answers are <a href="answers.xhtml" id="to-answers">over here</a>.</p>' +
          `<aside epub:type="footnote" id="n1"><p>The footnote text. <a href="#r1">Back</a></p></aside>${filler}`,
      },
      { name: 'answers.xhtml', body: '<h2>Answers</h2><p>The answer is a bowline.</p>' },
      { name: 'notes.xhtml', body: '<h1>Notes</h1><ol><li epub:type="endnote" id="e1"><p>The endnote text.</p></li></ol>' },
    ],
  });
  // The finished book is unpacked and packed again because `linear="no"` is written straight into
  // its package file.
  const files = unzipSync(book);
  const opf = new TextDecoder().decode(files['OEBPS/content.opf']);
  // `replace` leaves the text as it is when nothing matches, so this string has to equal the
  // `itemref` that `makeEpub` writes, character for character; otherwise the answers stay in the
  // reading order.
  files['OEBPS/content.opf'] = strToU8(opf.replace('<itemref idref="doc1"/>', '<itemref idref="doc1" linear="no"/>'));
  return zipSync(files);
}

/**
 * Matches a paragraph or h2 by its whole text, and only while it is displayed, so a count of 0
 * also covers text that is in the page but hidden. The text goes between double quotes and must
 * not contain one.
 */
const visible = (text: string) => `:is(p, h2):text-is("${text}"):visible`;

describe('notes and documents out of the reading order', () => {
  let host: ReaderHost;
  before(async () => {
    // The same book with the document out of the reading order named by its contents.
    const listed = notesBook('<ol><li><a href="text.xhtml">Text</a></li><li><a href="answers.xhtml">Answers</a></li><li><a href="notes.xhtml">Notes</a></li></ol>');
    // And with it after the notes, in their section.
    const later = notesBook(undefined, ['doc0', 'doc2', 'doc1']);
    // The answers lie in section 0 behind the text in `notes`, start section 1 in `listed`, and
    // follow the notes within section 1 in `later`.
    host = await startReaderHost({ 'notes.epub': notesBook(), 'listed.epub': listed, 'later.epub': later });
  });
  // `host` is still unset when `before` fails; the optional call keeps that first error the only
  // one.
  after(() => host?.close());

  test('a footnote is not in the text; its reference opens it over the text, large enough to tap, and back', async () => {
    const frame = await host.open('notes');
    assert.equal(await frame.locator('section.epub-section aside').isVisible(), false, 'the footnote is out of the text');
    // A tap beside the raised figure still reaches it.
    const beside = await frame.$eval('a#d0-r1', (a) => {
      // Probes 20 pixels left, right, above and below the link's centre: with the centre at (100,
      // 200), the points are (80, 200), (120, 200), (100, 180) and (100, 220). Each must hit the
      // link itself, not the paragraph around it.
      const r = a.getBoundingClientRect();
      const hits = [-20, 20].map((dx) => document.elementFromPoint(r.left + r.width / 2 + dx, r.top + r.height / 2) === a);
      return hits.concat([-20, 20].map((dy) => document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2 + dy) === a));
    });
    assert.deepEqual(beside, [true, true, true, true]);
    await frame.click('a#d0-r1');
    const sheet = frame.locator('[data-sheet="note"]');
    await sheet.waitFor();
    assert.match((await sheet.locator('[data-reader="note-content"]').textContent()) ?? '', /^The footnote text\. Back$/);
    assert.equal(await sheet.locator('[id]').count(), 0, 'the copy carries no ids of the text');
    const back = await sheet.locator('[data-reader="note-back"]').boundingBox();
    assert.ok(back && back.width >= 48 && back.height >= 48);
    // The note's own link back to its reference closes it.
    await sheet.locator('[data-reader="note-content"] a').click();
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await frame.getAttribute('section.epub-section', 'data-section-id'), '0');

    // Opened again to leave by the button this time; the locator `sheet` is looked up afresh on
    // each use, so it finds the new sheet.
    await frame.click('a#d0-r1');
    await frame.click('[data-reader="note-back"]');
    await sheet.waitFor({ state: 'detached' });
  });

  test('an endnote in another section opens over the text, which stays where it is', async () => {
    const frame = await host.open('notes');
    // The book's `notes.xhtml#e1` has become `#d2-e1`. That id is not in the section shown, so
    // `noteFor` finds its section through the contents and takes the note from there.
    await frame.click('a[href="#d2-e1"]');
    const sheet = frame.locator('[data-sheet="note"]');
    await sheet.waitFor();
    assert.equal((await sheet.locator('[data-reader="note-content"]').textContent())?.trim(), 'The endnote text.');
    // The endnote lies in section 1; the number would have changed had the link been followed.
    assert.equal(await frame.getAttribute('section.epub-section', 'data-section-id'), '0');
    await frame.click('[data-reader="note-back"]');
  });

  test('a document out of the reading order shows only from its link, on its own, with a way back', async () => {
    const frame = await host.open('notes');
    assert.equal(await frame.locator(visible('The answer is a bowline.')).count(), 0, 'not in the reading order');
    await frame.click('a#d0-to-answers');
    await frame.locator(visible('The answer is a bowline.')).waitFor();
    // The text's h1 shares the section with the answers, which have only an h2, so no visible h1
    // means the text is hidden.
    assert.equal(await frame.locator('section.epub-section h1:visible').count(), 0, 'shown on its own');
    await frame.click('[data-reader="view-back"]');
    // The paragraph stays in the page, but once hidden it no longer matches `:visible`, which the
    // wait counts as detached.
    await frame.locator(visible('The answer is a bowline.')).waitFor({ state: 'detached' });
    assert.equal(await frame.locator('section.epub-section h1:visible').count(), 1);
    // The next section is the notes, as the reading order goes.
    await frame.click('[data-reader="next"]');
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    assert.equal(await frame.locator(visible('The answer is a bowline.')).count(), 0);
  });

  test('a search result in a document out of the reading order shows that document with the words marked', async () => {
    // "bowline" occurs only in the answers, which belong to section 0 here though hidden in it.
    const frame = await host.open('notes', { section: '0', chapter_id: '0', subchapter_id: '-1', note_class: '', search_term: 'bowline' });
    await frame.locator('mark.reader-search-hit:visible').waitFor();
    assert.equal(await frame.locator('[data-reader="view-back"]').count(), 1);
  });

  test('a document out of the reading order in another section opens there on its own, and back leads to the text', async () => {
    const frame = await host.open('later');
    await frame.click('a#d0-to-answers');
    // Being attached is enough at this point; the next wait is for what must be visible.
    await frame.waitForSelector('section.epub-section[data-section-id="1"]', { state: 'attached' });
    await frame.locator(visible('The answer is a bowline.')).waitFor();
    assert.equal(await frame.locator(visible('The endnote text.')).count(), 0, 'the notes of that section are not shown with it');
    // Leaving the view by itself only restores the section shown and its scroll position; going
    // back to section 0 depends on the `back` callback given to `showOnItsOwn`.
    await frame.click('[data-reader="view-back"]');
    await frame.waitForSelector('section.epub-section[data-section-id="0"]');
  });

  test('a document out of the reading order that the contents name is shown where they lead', async () => {
    const frame = await host.open('listed');
    // Here the answers open section 1, and `hideOutOfOrder` exempts the document a section starts
    // with, despite its `linear="no"`.
    await frame.click('[data-reader="next"]');
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    await frame.locator(visible('The answer is a bowline.')).waitFor();
  });

  test('a search result in a footnote opens the note with the words marked', async () => {
    // The phrase stands only in the hidden aside: in the paragraph, "footnote" is followed by the
    // reference's figure.
    const frame = await host.open('notes', { section: '0', chapter_id: '0', subchapter_id: '-1', note_class: '', search_term: 'footnote text' });
    const hit = frame.locator('[data-sheet="note"] mark.reader-search-hit');
    await hit.waitFor();
    assert.equal(await hit.textContent(), 'footnote text');
  });
});
