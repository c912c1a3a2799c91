// The reader's tools in real Chromium at a phone's size, with the app's own reader handler as its
// shell: the panel of the book's bookmarks and notes, figures shown full screen, reading aloud.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { NARRATED_BOOK, NARRATED_LONG_BOOK, SPOKEN_BOOK } from '../../server/test-support/spoken-book';
import { makeEpub } from '../../server/test-support/test-epub';
import { selectInSection, startReaderHost, type ReaderHost } from '../../server/test-support/reader-host';

const SAMPLE_CONTENT = path.resolve(__dirname, '../../content');
/**
 * Width and height in CSS pixels. The test of the text in pages at the end measures against this
 * same width of 390.
 */
const PHONE = { width: 390, height: 844 };

/**
 * Uses the contents as a reader would and returns once the section is on the page. Marks may be
 * drawn later, so callers wait for those themselves.
 */
async function goTo(frame: Frame, index: number): Promise<void> {
  await frame.click('[data-reader="contents"]');
  await frame.click(`.reader-toc a[data-section-id="${index}"]`);
  await frame.waitForSelector(`section.epub-section[data-section-id="${index}"]`);
}

/**
 * The id comes back as text, so it is compared with '1' and not with 1.
 */
const shownSection = (frame: Frame) => frame.getAttribute('section.epub-section', 'data-section-id');

describe('the panel of bookmarks and notes', () => {
  let host: ReaderHost;
  before(async () => {
    host = await startReaderHost({ contentDir: SAMPLE_CONTENT }, PHONE);
  });
  after(() => host?.close());

  test("lists the book's bookmarks, highlights and notes in the book's order with their sections, and each opens its place", async () => {
    const frame = await host.open('fieldguide_2026');
    // The marks are made in sections 3, 2 and 1, against the order of the book. The list expected
    // below runs 1, 2, 3, so a panel that listed them by the time they were made would fail.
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
    // Leaves for a section without marks, so opening an item from the panel has to change the
    // section.
    await goTo(frame, 6);

    await frame.click('[data-reader="contents"]');
    await frame.click('[data-reader="show-marks"]');
    await frame.waitForSelector('.reader-marks [data-reader="mark-item"]');
    // Each row holds the kind, the section, the section's title and the passage or text. A
    // bookmark has neither of the last two, which gives the empty string; for a note that has
    // both, the first in the document counts.
    const items = await frame.$$eval('.reader-marks [data-reader="mark-item"]', (list) =>
      list.map((b) => [b.getAttribute('data-kind'), b.getAttribute('data-section-id'), b.querySelector('.reader-marks-section')?.textContent, b.querySelector('.reader-marks-passage, .reader-marks-text')?.textContent ?? '']),
    );
    // The note's title is compared with itself here, so the row fixes the other three values; the
    // next check only asks that there is a title.
    assert.deepEqual(items, [
      ['bookmark', '1', 'Rope Rescue Systems', ''],
      ['highlight', '2', 'The Two-Rope System', 'independent ropes'],
      ['note', '3', items[2]?.[2], 'clear structure'],
    ]);
    assert.ok(items[2]?.[2], 'the note names its section');
    assert.match((await frame.textContent('.reader-marks [data-kind="note"]')) ?? '', /Brief the team first/);
    // Every item is a target for a gloved finger.
    for (const box of await frame.$$eval('.reader-marks button', (list) => list.map((b) => b.getBoundingClientRect().toJSON() as DOMRect))) {
      // Rectangles are turned into plain objects before they leave the page, because only plain
      // data crosses from the browser to the test.
      assert.ok(box.width >= 48 && box.height >= 48, `${box.width}x${box.height}`);
    }

    // A note opens its section with its mark brought into view.
    await frame.click('.reader-marks [data-kind="note"]');
    // The flash class marks the one highlight the panel led to, which tells it from any other mark
    // in the section.
    await frame.waitForSelector('section.epub-section[data-section-id="3"] mark.reader-mark.reader-flash');
    assert.equal(await frame.$('.reader-marks'), null, 'the panel closes');
    // The whole height of the mark must lie inside the window; a mark cut by the upper or lower
    // edge fails.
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

  test('the page opens the section it kept at once; where the shell knows another place, the shell wins', async () => {
    let frame = await host.open('fieldguide_2026');
    await goTo(frame, 5);
    // With the shell's record gone, only what the page itself kept can bring section 5 back.
    await host.ctx.store.remove('READING_PLACE_FIELDGUIDE_2026');
    frame = await host.open('fieldguide_2026', {}, { resume: true });
    await frame.waitForSelector('section.epub-section[data-section-id="5"]');
    // The last place sent must be 5: the page does not just open the section it kept but also
    // tells the shell, which had lost it.
    assert.equal(host.sent.filter((m) => m.action === 'reading_place').at(-1)?.section, 5);

    // Now the two disagree: the page kept 5 and the shell says 7. The shell's record is written
    // before opening, and its place must be the one shown.
    await host.ctx.store.set('READING_PLACE_FIELDGUIDE_2026', JSON.stringify({ section: 7, count: 23, time: 1 }));
    frame = await host.open('fieldguide_2026', {}, { resume: true });
    await frame.waitForSelector('section.epub-section[data-section-id="7"]');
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

/** Two fingers on the figure: down at a and b, then b moves to c, in steps. */
async function pinch(frame: Frame, a: [number, number], b: [number, number], c: [number, number]): Promise<void> {
  // The first finger goes down at `a` and stays there; only the second moves, so the zoom follows
  // from the distance between them.
  const steps: Array<[string, number, number, number]> = [['pointerdown', 1, ...a], ['pointerdown', 2, ...b]];
  // Five equal steps end exactly at `c`. From 240 to 330 the second finger passes 258, 276, 294,
  // 312 and 330, as a real finger sends several moves and not one jump.
  for (let i = 1; i <= 5; i++) steps.push(['pointermove', 2, b[0] + ((c[0] - b[0]) * i) / 5, b[1] + ((c[1] - b[1]) * i) / 5]);
  steps.push(['pointerup', 2, ...c], ['pointerup', 1, ...a]);
  await firePointers(frame, steps);
}

/** Pointer events on the open figure, as [type, pointer, x, y]. */
async function firePointers(frame: Frame, steps: Array<[string, number, number, number]>): Promise<void> {
  await frame.evaluate(
    (list) => {
      const stage = document.querySelector('.reader-figure-stage');
      // Without an open figure there is nothing to send the events to, and an error here names the
      // cause better than a wrong scale later.
      if (!stage) throw new Error('no figure open');
      // Events sent this way are handled before the call returns, so the scale can be read
      // straight after. Only pointer 1 is the primary one; the single finger with id 7 in the test
      // below is not, and must move the figure all the same.
      for (const [type, id, x, y] of list) stage.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y, bubbles: true, isPrimary: id === 1 }));
    },
    steps,
  );
}

/**
 * The figure writes its current zoom on itself as an attribute, with 1 for the size at opening, so
 * the tests need not work it out from the transform.
 */
const figureScale = (frame: Frame) => frame.$eval('.reader-figure', (f) => Number(f.getAttribute('data-scale')));

describe('figures full screen', () => {
  let host: ReaderHost;
  before(async () => {
    host = await startReaderHost(
      {
        'fieldguide_2026.epub': path.join(SAMPLE_CONTENT, 'epubs', 'fieldguide_2026.epub'),
        'drawing.epub': makeEpub({
          title: 'Drawing',
          docs: [
            {
              name: 'one.xhtml',
              body:
                '<h1>Anchors</h1><p>The angle matters.</p><figure><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100" width="200" height="100">' +
                '<rect x="10" y="10" width="180" height="80" fill="none" stroke="black"/><text x="20" y="50" font-size="6">Leg A 60°</text></svg>' +
                '<figcaption>Figure 1. Two legs of an anchor</figcaption></figure>',
            },
          ],
        }),
      },
      PHONE,
    );
  });
  after(() => host?.close());

  test('a tap on a picture of the book opens it over the reader; two fingers zoom it, one moves it, and it closes', async () => {
    const frame = await host.open('fieldguide_2026');
    // Turns forward at most 12 times to find a section with a picture, so the test does not depend
    // on which section that is. If none turns up, the next call fails for want of the picture.
    for (let i = 0; i < 12 && !(await frame.$('section.epub-section figure img')); i++) {
      const at = await frame.getAttribute('section.epub-section', 'data-section-id');
      await frame.click('[data-reader="next"]');
      // Waits until the section's id differs from the one before the tap; otherwise the loop could
      // look at the old section again and turn too far.
      await frame.waitForFunction((was) => document.querySelector('section.epub-section')?.getAttribute('data-section-id') !== was, at);
    }
    await frame.$eval('section.epub-section figure img', (img) => img.scrollIntoView({ block: 'center' }));
    await frame.click('section.epub-section figure img');
    await frame.waitForSelector('.reader-figure .reader-figure-stage img');
    assert.match((await frame.textContent('.reader-figure-caption')) ?? '', /Figure/);
    assert.equal(await figureScale(frame), 1);
    // Without this style the browser would take the fingers for its own scrolling and zooming and
    // cancel the pointer events the figure needs.
    assert.equal(await frame.$eval('.reader-figure', (f) => getComputedStyle(f).touchAction), 'none');
    const close = await frame.$eval('[data-reader="figure-close"]', (b) => b.getBoundingClientRect().toJSON() as DOMRect);
    assert.ok(close.width >= 48 && close.height >= 48);

    // The fingers start 90 apart, at 150 and 240, and end 180 apart, at 150 and 330. Twice the
    // distance should give a scale of 2, checked with a margin of 0.1 on either side.
    await pinch(frame, [150, 400], [240, 400], [330, 400]);
    const pinched = await figureScale(frame);
    assert.ok(pinched > 1.9 && pinched < 2.1, `two fingers spread to twice their distance zoom twice: ${pinched}`);
    // The `e` of the matrix is the horizontal shift in pixels. It is read before and after the
    // move, because the pinch may already have shifted the figure.
    const before = await frame.$eval('.reader-figure-stage', (s) => new DOMMatrix(getComputedStyle(s).transform).e);
    await firePointers(frame, [
      ['pointerdown', 7, 200, 300],
      ['pointermove', 7, 260, 300],
      ['pointerup', 7, 260, 300],
    ]);
    const moved = await frame.$eval('.reader-figure-stage', (s) => new DOMMatrix(getComputedStyle(s).transform).e);
    // The finger moves 60 to the right and the figure must follow by 60, although it is zoomed to
    // about 2. A shift multiplied by the zoom would give about 120 and fail.
    assert.ok(Math.abs(moved - before - 60) < 1, `one finger moves the figure: ${before} → ${moved}`);
    await frame.click('[data-reader="figure-zoom-out"]');
    assert.ok((await figureScale(frame)) < pinched);
    await frame.click('[data-reader="figure-close"]');
    assert.equal(await frame.$('.reader-figure'), null);
    assert.ok(await frame.$('section.epub-section figure img'), 'the reader is where it was');
  });

  test("a drawing opens as a drawing, its labels growing with the zoom; Escape closes it", async () => {
    const frame = await host.open('drawing');
    await frame.click('section.epub-section figure svg');
    await frame.waitForSelector('.reader-figure .reader-figure-stage svg text');
    // Measures the label as it stands on the screen, transforms included, so growth shows
    // whichever way the figure zooms.
    const label = () => frame.$eval('.reader-figure svg text', (t) => t.getBoundingClientRect().height);
    const small = await label();
    await frame.click('[data-reader="figure-zoom-in"]');
    await frame.click('[data-reader="figure-zoom-in"]');
    const large = await label();
    // Two taps together must enlarge the label more than 2.4 times: one 7 pixels high has to pass
    // 16.8.
    assert.ok(large > small * 2.4, `the label grew with the zoom: ${small} → ${large}`);
    await host.page.keyboard.press('Escape');
    assert.equal(await frame.$('.reader-figure'), null);
  });
});

/**
 * A voice for the page that says nothing: it keeps each text it is asked to say with its rate and
 * voice, starts it at once, and says it to its end (a boundary at each word, then the end) when the
 * test calls `__speech.finish()`; `cancel` cuts the text off as the browser does, with an error.
 */
const FAKE_SPEECH = `(() => {
  const said = [];
  let current = null;
  const fire = (u, type, extra) => {
    const event = Object.assign(new Event(type), { utterance: u, charIndex: 0 }, extra || {});
    if (typeof u['on' + type] === 'function') u['on' + type](event);
    u.dispatchEvent(event);
  };
  class Utterance extends EventTarget {
    constructor(text) { super(); this.text = text; this.rate = 1; this.voice = null; this.lang = ''; }
  }
  const voices = [{ voiceURI: 'test-voice-gb', name: 'Test Voice', lang: 'en-GB' }];
  const synth = {
    speaking: false, pending: false, paused: false,
    speak(u) { said.push({ text: u.text, rate: u.rate, voice: u.voice ? u.voice.voiceURI : '' }); current = u; setTimeout(() => { if (current === u) fire(u, 'start'); }, 0); },
    cancel() { const u = current; current = null; if (u) fire(u, 'error', { error: 'interrupted' }); },
    pause() {}, resume() {},
    getVoices() { return voices; },
    addEventListener() {}, removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  window.__speech = {
    said,
    finish() {
      const u = current;
      if (!u) return false;
      for (const m of u.text.matchAll(/\\S+/g)) fire(u, 'boundary', { charIndex: m.index, name: 'word' });
      current = null;
      fire(u, 'end');
      return true;
    },
  };
})();`;

/**
 * The double space, the line break inside a sentence and the `em` element are there on purpose.
 * The reader must still say "Leave long tails." and "Dress the knot." with single spaces and
 * across the element's edges.
 */
const SPEAKING_BOOK = makeEpub({
  title: 'Speaking',
  docs: [
    { name: 'one.xhtml', body: '<h1>Bends</h1><p>Join two ropes.  Leave long\n tails.</p><p>Dress <em>the</em> knot.</p>' },
    { name: 'two.xhtml', body: '<h1>Hitches</h1><p>Tie a clove hitch.</p>' },
  ],
});

/**
 * Lists the texts the page asked the fake voice to say, oldest first, whether or not they were
 * said to the end.
 */
const said = (frame: Frame) => frame.evaluate(() => (window as unknown as { __speech: { said: Array<{ text: string; rate: number; voice: string }> } }).__speech.said.map((s) => s.text));
/**
 * Reads the text under the highlight named `reader-spoken`, which the browser paints without
 * adding elements to the page. White space is evened out because a range keeps the line breaks of
 * the source. Several ranges would show up joined by a bar, and null means there is no highlight.
 */
const spoken = (frame: Frame) =>
  frame.evaluate(() => {
    const h = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get('reader-spoken');
    return h ? [...h].map((r) => r.toString().replace(/\s+/g, ' ')).join('|') : null;
  });
/**
 * Says the current sentence to its end, which is the page's cue for the next. It returns false
 * when nothing is being said, and the tests use that to show that the voice has stopped.
 */
const finish = (frame: Frame) => frame.evaluate(() => (window as unknown as { __speech: { finish(): boolean } }).__speech.finish());

/**
 * Waits until the newest text asked for is the expected one, then checks that the same words are
 * marked. The mark is read once without waiting, so the page must have set it by then.
 */
async function saysNext(frame: Frame, text: string): Promise<void> {
  await frame.waitForFunction((t) => {
    const list = (window as unknown as { __speech: { said: Array<{ text: string }> } }).__speech.said;
    return list[list.length - 1]?.text === t;
  }, text);
  assert.equal(await spoken(frame), text, 'the sentence said is marked');
}

describe('reading aloud with the browser’s speech', () => {
  let host: Awaited<ReturnType<typeof startReaderHost>>;
  before(async () => {
    host = await startReaderHost({ 'speaking.epub': SPEAKING_BOOK }, PHONE);
    // The script runs only in documents loaded after it is added, so it has to come before the
    // first `host.open`.
    await host.context.addInitScript(FAKE_SPEECH);
  });
  after(() => host?.close());

  test('reads sentence by sentence with the sentence marked; pause, play, next and previous paragraph; on into the next section', async () => {
    const frame = await host.open('speaking');
    await frame.click('[data-reader="read-aloud"]');
    await saysNext(frame, 'Bends');
    assert.equal(await frame.isVisible('.reader-speech'), true);
    await finish(frame);
    await saysNext(frame, 'Join two ropes.');
    // The single sentence is marked by the highlight, while its whole paragraph carries a class of
    // its own.
    assert.equal(await frame.$eval('.reader-speaking', (p) => p.tagName), 'P');
    await finish(frame);
    await saysNext(frame, 'Leave long tails.');

    // Pause stops the voice; play says the sentence again from its start.
    await frame.click('[data-reader="speech-play"]');
    assert.equal(await frame.getAttribute('.reader-speech', 'data-state'), 'paused');
    // Pausing cancels the sentence instead of holding it, so the fake voice has nothing left to
    // finish.
    assert.equal(await finish(frame), false, 'nothing is being said');
    const count = (await said(frame)).length;
    await frame.click('[data-reader="speech-play"]');
    await saysNext(frame, 'Leave long tails.');
    // The last text was the same before the pause, so waiting for it proves little. The count
    // shows that it was asked for once more, and just once.
    assert.equal((await said(frame)).length, count + 1);

    await frame.click('[data-reader="speech-next"]');
    await saysNext(frame, 'Dress the knot.');
    // Going back leads to the first sentence of the paragraph before, "Join two ropes.", and not
    // to its last one, "Leave long tails.".
    await frame.click('[data-reader="speech-previous"]');
    await saysNext(frame, 'Join two ropes.');
    await frame.click('[data-reader="speech-next"]');
    await saysNext(frame, 'Dress the knot.');
    await finish(frame);
    // The end of the section turns to the next, and the reading goes on there.
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    await saysNext(frame, 'Hitches');
    await finish(frame);
    await saysNext(frame, 'Tie a clove hitch.');

    // The page hidden (the app in the background) stops the voice.
    await frame.evaluate(() => {
      // Covers the browser's own value with a fixed one on this document and sends the event by
      // hand, as the page in the test never really goes into the background.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    assert.equal(await frame.getAttribute('.reader-speech', 'data-state'), 'paused');
    assert.equal(await finish(frame), false);

    await frame.click('[data-reader="speech-stop"]');
    assert.equal(await frame.isVisible('.reader-speech'), false);
    // No highlight must be left at all; an empty one would read as an empty string here and fail.
    assert.equal(await spoken(frame), null, 'the mark is gone');
  });

  test('speed and voice are chosen in the reader’s settings and kept; a section the user opens stops the reading', async () => {
    const frame = await host.open('speaking');
    await frame.click('[data-reader="look"]');
    // The rate and the voice are chosen before reading starts, so the very first sentence must
    // already use both.
    await frame.selectOption('[data-reader="speech-rate"]', '1.5');
    await frame.selectOption('[data-reader="speech-voice"]', 'test-voice-gb');
    await frame.click('[data-reader="close"]');
    await frame.click('[data-reader="read-aloud"]');
    await saysNext(frame, 'Bends');
    const last = await frame.evaluate(() => (window as unknown as { __speech: { said: Array<{ rate: number; voice: string }> } }).__speech.said.at(-1));
    assert.deepEqual(last, { text: 'Bends', rate: 1.5, voice: 'test-voice-gb' });

    // A turn by the user ends the reading, whereas in the test before the reading itself turned
    // the section and went on.
    await frame.click('[data-reader="next"]');
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    assert.equal(await frame.isVisible('.reader-speech'), false);
    assert.equal(await finish(frame), false, 'the voice was stopped');

    const again = await host.open('speaking');
    await again.click('[data-reader="look"]');
    // The book is opened a second time and the speed must come from what was kept, since nothing
    // is chosen here.
    assert.equal(await again.inputValue('[data-reader="speech-rate"]'), '1.5');
  });
});

describe('reading aloud with the device’s speech, where the page has none', () => {
  let host: Awaited<ReturnType<typeof startReaderHost>>;
  before(async () => {
    host = await startReaderHost({ 'speaking.epub': SPEAKING_BOOK }, PHONE);
    // Takes the browser's speech away before the page loads, so the only voice left is the one the
    // shell offers.
    await host.context.addInitScript('Object.defineProperty(window, "speechSynthesis", { value: undefined, configurable: true });');
  });
  after(() => host?.close());

  test('the shell says each sentence and the page follows its events into the next sentence', async () => {
    const frame = await host.open('speaking');
    await frame.click('[data-reader="read-aloud"]');
    const speech = host.ctx.speech;
    // The device's voice lives in the test's own process and not in the page, so it is polled
    // here. It gives up after 100 tries of 20 ms, about two seconds, without an error; the check
    // that follows then fails.
    const waitSaid = async (n: number) => {
      for (let i = 0; i < 100 && speech.said.length < n; i++) await new Promise((r) => setTimeout(r, 20));
    };
    await waitSaid(1);
    assert.equal(speech.said[0]?.text, 'Bends');
    // The end of the sentence is reported by the shell, and the page must answer by asking for the
    // next one.
    speech.finish();
    await waitSaid(2);
    assert.equal(speech.said[1]?.text, 'Join two ropes.');
    await frame.waitForFunction(() => (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get('reader-spoken') !== undefined);
    await frame.click('[data-reader="speech-play"]');
    await frame.waitForFunction(() => document.querySelector('.reader-speech')?.getAttribute('data-state') === 'paused');
    // The bar can show the pause before the shell has heard of it, so the voice gets up to a
    // second, 50 tries of 20 ms, to stop.
    for (let i = 0; i < 50 && speech.current !== null; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal(speech.current, null, 'pause stops the device’s voice');
  });

  test("the device's voices are offered in the reader's settings, and the one chosen speaks", async () => {
    const frame = await host.open('speaking');
    await frame.click('[data-reader="look"]');
    // The options of a closed list do not count as visible, so the wait asks only that the option
    // exists. It also gives the shell's list of voices time to arrive.
    await frame.waitForSelector('[data-reader="speech-voice"] option[value="node-voice-gb"]', { state: 'attached' });
    await frame.selectOption('[data-reader="speech-voice"]', 'node-voice-gb');
    await frame.click('[data-reader="close"]');
    // The list still holds what the test before had said, so the new sentence shows as growth from
    // this count.
    const before = host.ctx.speech.said.length;
    await frame.click('[data-reader="read-aloud"]');
    for (let i = 0; i < 100 && host.ctx.speech.said.length === before; i++) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(host.ctx.speech.said.at(-1), { text: 'Bends', rate: 1, voice: 'node-voice-gb' });
    await frame.click('[data-reader="speech-stop"]');
  });
});

/**
 * Audio for the page that plays nothing: a new file's metadata comes at once, `play` and `pause`
 * keep their state, every `play` is noted with where the file stands, and `__audio.at(t)` moves
 * the file to t seconds with the time update a playing file sends.
 */
const FAKE_AUDIO = `(() => {
  const plays = [];
  let last = null;
  class FakeAudio extends EventTarget {
    constructor() { super(); this._src = ''; this.currentTime = 0; this.paused = true; this.playbackRate = 1; this.readyState = 0; last = this; }
    get src() { return this._src; }
    set src(v) { this._src = String(v); this.readyState = 0; setTimeout(() => { this.readyState = 1; this.dispatchEvent(new Event('loadedmetadata')); }, 0); }
    play() { this.paused = false; plays.push({ src: this._src, at: this.currentTime, rate: this.playbackRate }); return Promise.resolve(); }
    pause() { this.paused = true; }
  }
  Object.defineProperty(window, 'Audio', { value: FakeAudio, configurable: true });
  window.__audio = { plays, at(t) { if (!last) return; last.currentTime = t; if (!last.paused) last.dispatchEvent(new Event('timeupdate')); }, paused: () => !last || last.paused };
})();`;

describe('reading a book with recorded speech (media overlays)', () => {
  let host: Awaited<ReturnType<typeof startReaderHost>>;
  before(async () => {
    host = await startReaderHost({ 'spoken.epub': SPOKEN_BOOK }, PHONE);
    // Both fakes are needed: the audio one shows what is played, and the speech one shows that the
    // voice stays silent.
    await host.context.addInitScript(FAKE_AUDIO + FAKE_SPEECH);
  });
  after(() => host?.close());

  // Each play is given as the file's path below the books' folder and the second at which it
  // started, so the test does not depend on the host's address.
  const plays = (frame: Frame) => frame.evaluate(() => (window as unknown as { __audio: { plays: Array<{ src: string; at: number }> } }).__audio.plays.map((p) => [p.src.replace(/^.*\/ePubs\//, ''), p.at]));
  // Moves the recording to a given second. The time update is sent only while it is playing, so a
  // paused reading does not move on.
  const at = (frame: Frame, t: number) => frame.evaluate((s) => (window as unknown as { __audio: { at(t: number): void } }).__audio.at(s), t);
  const speaking = (frame: Frame) => frame.$eval('.reader-speaking', (e) => e.id);

  test('plays the clips in order with the element read marked, on into the next section, instead of the voice', async () => {
    const frame = await host.open('spoken');
    await frame.click('[data-reader="read-aloud"]');
    await frame.waitForFunction(() => (window as unknown as { __audio: { plays: unknown[] } }).__audio.plays.length === 1);
    // The first clip starts half a second into the file, so the page must have set the position
    // before it started to play.
    assert.deepEqual(await plays(frame), [['spoken/OEBPS/audio/one.mp3', 0.5]]);
    assert.equal(await spoken(frame), 'Join two ropes.');
    assert.equal(await speaking(frame), 'd0-p1');
    assert.deepEqual(await said(frame), [], 'the voice says nothing');

    await at(frame, 1.2);
    assert.equal(await speaking(frame), 'd0-p1', 'within its clip');
    // 2.3 lies past the end of the first clip, so the mark moves on. The second play is noted at
    // 2.3, the place already reached, which shows that the position was left alone between clips
    // that follow each other.
    await at(frame, 2.3);
    await frame.waitForFunction(() => document.querySelector('.reader-speaking')?.id === 'd0-p2');
    assert.equal(await spoken(frame), 'Leave long tails.');
    assert.deepEqual((await plays(frame)).at(-1), ['spoken/OEBPS/audio/one.mp3', 2.3], 'the next clip of the file plays on, without a seek');

    await at(frame, 3.6);
    await frame.waitForSelector('section.epub-section[data-section-id="1"]');
    await frame.waitForFunction(() => document.querySelector('.reader-speaking')?.id === 'd1-q1');
    // The next section's clip lies in the same file but starts at 7, away from the 3.6 reached, so
    // here the position has to be set anew.
    assert.deepEqual((await plays(frame)).at(-1), ['spoken/OEBPS/audio/one.mp3', 7]);
    assert.equal(await spoken(frame), 'Tie a clove hitch.');

    await frame.click('[data-reader="speech-play"]');
    assert.equal(await frame.evaluate(() => (window as unknown as { __audio: { paused(): boolean } }).__audio.paused()), true, 'pause stops the recording');
    await frame.click('[data-reader="speech-stop"]');
    assert.equal(await spoken(frame), null);
  });
});

describe('a narrated book played from its recordings in the browser', () => {
  let host: Awaited<ReturnType<typeof startReaderHost>>;
  before(async () => {
    host = await startReaderHost({ 'narrated.epub': NARRATED_BOOK, 'narrated-long.epub': NARRATED_LONG_BOOK }, PHONE);
    // Only the voice is faked here. The recordings really play in the browser, so the test runs in
    // real time and checks ranges instead of exact seconds.
    await host.context.addInitScript(FAKE_SPEECH);
  });
  after(() => host?.close());

  /** The element carrying the book's active class, where the recording stands, and whether its document carries the playing class. */
  const state = (frame: Frame) =>
    frame.evaluate(() => {
      const audio = document.querySelector<HTMLAudioElement>('audio[data-reader="recording"]');
      // The class comes from the book's package and not from the reader. All the elements carrying
      // it are collected, so two marked at once would be noticed.
      const read = [...document.querySelectorAll('section.epub-section .now-read')].map((e) => e.id);
      return {
        read,
        playing: [...document.querySelectorAll('section.epub-section .doc-playing')].map((e) => e.className.replace(/\s*doc-playing\s*/, '')),
        file: audio ? audio.src.replace(/^.*\//, '') : '',
        time: audio?.currentTime ?? 0,
        paused: audio?.paused ?? true,
        background: read[0] ? getComputedStyle(document.getElementById(read[0])!).backgroundColor : '',
      };
    });
  // Waits until the first element carrying the active class has this id, for at most five seconds,
  // since the clips before it have to play out.
  const readsNext = (frame: Frame, id: string) => frame.waitForFunction((x) => document.querySelector('section.epub-section .now-read')?.id === x, id, { timeout: 5000 });
  /** Waits until the recording plays `file` past `from` seconds. */
  const sounds = (frame: Frame, file: string, from: number) =>
    frame.waitForFunction(
      ([f, t]) => {
        // All of these must hold together: the file loaded, playing, and past the given second.
        // The element can be marked slightly before its sound starts, so tests call this after
        // `readsNext`.
        const a = document.querySelector<HTMLAudioElement>('audio[data-reader="recording"]');
        return !!a && !a.paused && a.src.endsWith(f) && a.currentTime >= t;
      },
      [file, from] as const,
      { timeout: 5000 },
    );

  test("the element read follows the clips with the package's classes, and playing goes on into the next document and its voice-read par", async () => {
    const frame = await host.open('narrated');
    await frame.click('[data-reader="read-aloud"]');
    await readsNext(frame, 'd0-p1');
    await sounds(frame, 'one.wav', 0.2);
    const first = await state(frame);
    assert.deepEqual(first.read, ['d0-p1']);
    assert.equal(first.file, 'one.wav');
    // The clip starts at or before 0.2, and the second paragraph's part is looked for from 0.9 on
    // in the test below. A time between the two shows that the first clip is playing.
    assert.ok(first.time >= 0.2 && first.time < 0.9, `from its clip's start: ${first.time}`);
    assert.equal(first.background, 'rgb(0, 128, 0)', "the book's style for the element read holds");
    assert.deepEqual(first.playing, ['epub-document', 'epub-body'], "the elements of the document's html and body carry the playing class");

    await readsNext(frame, 'd0-p2');
    assert.deepEqual((await state(frame)).read, ['d0-p2'], 'one element read at a time');

    // The section's last clip done, the next section opens and its recording plays.
    await frame.waitForSelector('section.epub-section[data-section-id="1"]', { timeout: 5000 });
    await readsNext(frame, 'd1-q1');
    await sounds(frame, 'two.wav', 0.5);
    const second = await state(frame);
    assert.equal(second.file, 'two.wav');
    // A recording started at the top of the file, instead of at the clip, would not yet have
    // reached 0.5 when it was marked.
    assert.ok(second.time >= 0.5 && second.time < 1.2 && !second.paused, `the clip plays from its start: ${second.time}`);

    // A par without audio is read by the voice, the recording silent.
    await readsNext(frame, 'd1-q2');
    await saysNext(frame, 'Belay is on.');
    const voiced = await state(frame);
    assert.equal(voiced.paused, true, 'the recording waits');
    // The clip ends at 1.2. A stop can land slightly late while sound is playing, so 0.15 seconds
    // more are allowed.
    assert.ok(voiced.time <= 1.2 + 0.15, `it stopped at its clip's end: ${voiced.time}`);

    // Pause takes the playing class off; the end of the book stops and clears the marks.
    await frame.click('[data-reader="speech-play"]');
    // Two marks behave differently on a pause: the class for a document being played goes, while
    // the class on the element stays to show where reading will go on.
    assert.deepEqual((await state(frame)).playing, []);
    assert.deepEqual((await state(frame)).read, ['d1-q2'], 'the element stays marked where reading waits');
    await frame.click('[data-reader="speech-play"]');
    await saysNext(frame, 'Belay is on.');
    // This is the last sentence of the book, so finishing it must hide the speech bar and clear
    // the active class without any tap.
    await finish(frame);
    await frame.waitForSelector('.reader-speech', { state: 'hidden' });
    assert.deepEqual((await state(frame)).read, []);
  });

  test('the next paragraph skips to the next clip; a section chosen while the recording plays is played from its start', async () => {
    const frame = await host.open('narrated');
    await frame.click('[data-reader="read-aloud"]');
    await readsNext(frame, 'd0-p1');
    await sounds(frame, 'one.wav', 0.2);
    await frame.click('[data-reader="speech-next"]');
    await readsNext(frame, 'd0-p2');
    await sounds(frame, 'one.wav', 0.9);
    await frame.click('[data-reader="speech-previous"]');
    await readsNext(frame, 'd0-p1');
    assert.ok((await state(frame)).time < 0.9, 'back to the first clip');
    // With a recording, a section chosen by the user keeps the reading going from that section's
    // first clip, unlike the reading by voice, which such a choice stops.
    await goTo(frame, 1);
    await readsNext(frame, 'd1-q1');
    await sounds(frame, 'two.wav', 0.5);
    const s = await state(frame);
    assert.equal(s.file, 'two.wav');
    assert.equal(s.paused, false);
    assert.equal(await frame.isVisible('.reader-speech'), true);
    await frame.click('[data-reader="speech-stop"]');
    assert.deepEqual((await state(frame)).read, []);
  });

  test('with the text in pages, the page holding the element read is shown', async () => {
    // The setting sits in the storage of the reader's own page, so a page has to be open to write
    // it. The book is then opened again so that it loads with the text in pages.
    await (await host.open('narrated-long')).evaluate(() => localStorage.setItem('vexlo_reader_flow', 'pages'));
    const frame = await host.open('narrated-long');
    try {
      await frame.waitForFunction(() => document.getElementById('epub-content')?.getAttribute('data-page')?.startsWith('1/'));
      await frame.click('[data-reader="read-aloud"]');
      await readsNext(frame, 'd0-p1');
      await readsNext(frame, 'd0-p2');
      // The second paragraph lies beyond the first page, so reading it must turn the page without
      // a tap.
      await frame.waitForFunction(() => !document.getElementById('epub-content')?.getAttribute('data-page')?.startsWith('1/'));
      const box = await frame.$eval('#d0-p2', (e) => e.getBoundingClientRect().toJSON() as DOMRect);
      // Being marked is not enough: the element must lie between the left and right edges of the
      // phone's 390 pixels, with one pixel left for rounding.
      assert.ok(box.left >= 0 && box.right <= 390 + 1, `the element read is on the screen: ${box.left}..${box.right}`);
      await frame.click('[data-reader="speech-stop"]');
    } finally {
      // Done even when a check fails, so the text in pages does not carry over to another opening
      // in this browser context.
      await frame.evaluate(() => localStorage.removeItem('vexlo_reader_flow'));
    }
  });
});
