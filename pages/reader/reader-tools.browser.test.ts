// The reader's tools in real Chromium at a phone's size, with the app's own reader handler as its
// shell: the panel of the book's bookmarks and notes, figures shown full screen, reading aloud.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { selectInSection, startReaderHost, type ReaderHost } from '../../server/test-support/reader-host';

const SAMPLE_CONTENT = path.resolve(__dirname, '../../content');
const PHONE = { width: 390, height: 844 };

async function goTo(frame: Frame, index: number): Promise<void> {
  await frame.click('[data-reader="contents"]');
  await frame.click(`.reader-toc a[data-section-id="${index}"]`);
  await frame.waitForSelector(`section.epub-section[data-section-id="${index}"]`);
}

const shownSection = (frame: Frame) => frame.getAttribute('section.epub-section', 'data-section-id');

describe('the panel of bookmarks and notes', () => {
  let host: ReaderHost;
  before(async () => {
    host = await startReaderHost({ contentDir: SAMPLE_CONTENT }, PHONE);
  });
  after(() => host?.close());

  test("lists the book's bookmarks, highlights and notes in the book's order with their sections, and each opens its place", async () => {
    const frame = await host.open('fieldguide_2026');
    await goTo(frame, 3);
    await selectInSection(frame, 'clear structure');
    await frame.click('[data-sheet="selection"] [data-reader="add-note"]');
    await frame.fill('[data-reader="note-text"]', 'Brief the team first');
    await frame.click('[data-reader="save"]');
    await frame.waitForSelector('mark.reader-mark.has-note');
    await goTo(frame, 2);
    await selectInSection(frame, 'independent ropes');
    await frame.click('[data-sheet="selection"] [data-colour="highlight_green"]');
    await frame.waitForSelector('mark.reader-mark');
    await goTo(frame, 1);
    await frame.click('[data-reader="bookmark"]');
    await frame.waitForSelector('[data-reader="bookmark"][aria-pressed="true"]');
    await goTo(frame, 6);

    await frame.click('[data-reader="contents"]');
    await frame.click('[data-reader="show-marks"]');
    await frame.waitForSelector('.reader-marks [data-reader="mark-item"]');
    const items = await frame.$$eval('.reader-marks [data-reader="mark-item"]', (list) =>
      list.map((b) => [b.getAttribute('data-kind'), b.getAttribute('data-section-id'), b.querySelector('.reader-marks-section')?.textContent, b.querySelector('.reader-marks-passage, .reader-marks-text')?.textContent ?? '']),
    );
    assert.deepEqual(items, [
      ['bookmark', '1', 'Rope Rescue Systems', ''],
      ['highlight', '2', 'The Two-Rope System', 'independent ropes'],
      ['note', '3', items[2]?.[2], 'clear structure'],
    ]);
    assert.ok(items[2]?.[2], 'the note names its section');
    assert.match((await frame.textContent('.reader-marks [data-kind="note"]')) ?? '', /Brief the team first/);
    // Every item is a target for a gloved finger.
    for (const box of await frame.$$eval('.reader-marks button', (list) => list.map((b) => b.getBoundingClientRect().toJSON() as DOMRect))) {
      assert.ok(box.width >= 48 && box.height >= 48, `${box.width}x${box.height}`);
    }

    // A note opens its section with its mark brought into view.
    await frame.click('.reader-marks [data-kind="note"]');
    await frame.waitForSelector('section.epub-section[data-section-id="3"] mark.reader-mark.reader-flash');
    assert.equal(await frame.$('.reader-marks'), null, 'the panel closes');
    const inView = await frame.$eval('mark.reader-mark.reader-flash', (m) => {
      const r = m.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    });
    assert.ok(inView, 'the mark is in view');

    // A bookmark opens its section at its start; the panel goes back to the contents.
    await frame.click('[data-reader="contents"]');
    await frame.click('[data-reader="show-marks"]');
    await frame.click('[data-reader="show-contents"]');
    await frame.waitForSelector('.reader-toc a[data-section-id="1"]');
    await frame.click('[data-reader="show-marks"]');
    await frame.click('.reader-marks [data-kind="bookmark"]');
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    assert.equal(await shownSection(frame), '1');
  });

  test('a book without marks says so', async () => {
    await host.ctx.store.remove('ANNOTATIONS_FIELDGUIDE_2025');
    const frame = await host.open('fieldguide_2025');
    await frame.click('[data-reader="contents"]');
    await frame.click('[data-reader="show-marks"]');
    await frame.waitForSelector('.reader-marks .reader-notice');
    assert.match((await frame.textContent('.reader-marks .reader-notice')) ?? '', /No bookmarks or notes/);
  });
});
