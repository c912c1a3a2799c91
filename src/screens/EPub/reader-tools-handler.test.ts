// The reader's tools on the shell's side, on the Node binding: the panel's list of the book's
// annotations, the book read last, and reading aloud through the device's speech.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createEPubHandler } from './epub-handler';
import { createReaderRoute, type EPubParams } from './reader-route';

type Json = Record<string, unknown>;
const contexts: NodeContext[] = [];
// splice(0) hands over the contexts and empties the list in one step, so a context disposed after
// its own test is not disposed again after the next.
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.dispose()));
});

/**
 * Fills the store before the handler is made, then opens the reader with a route that has no
 * section unless place gives one. The epub_id is in upper case, so a lower-case key in a result
 * comes from the handler and not from these parameters.
 */
async function reader(stored: Record<string, string> = {}, place: Partial<EPubParams> = {}) {
  const ctx = await createNodeContext();
  contexts.push(ctx);
  for (const [k, v] of Object.entries(stored)) await ctx.store.set(k, v);
  const params = { epub_id: 'FG_2026', epub_uri: `${ctx.files.documentDirectory}Offline/ePubs/fg_2026.html`, ...place } as EPubParams;
  const onMessage = createEPubHandler(ctx, createReaderRoute(params));
  return {
    ctx,
    send: (message: Json) => onMessage(JSON.stringify(message)),
    sent: () => ctx.posted.map((t) => JSON.parse(t) as Json),
  };
}

/**
 * The section is a number here and a text in the note below, so the strict comparison also shows
 * that neither is converted on its way to the page.
 */
const bookmark = { type: 'bookmark', epub_key: 'fg_2026', note_class: 'b1', section: 4 };
const note = { type: 'note', epub_key: 'fg_2026', note_class: 'n1', section: '2', note_text: 'Check the edge' };

describe("the panel's list of the book's annotations", () => {
  test('sends every bookmark and note of the book as stored, in stored order, for any case of its key', async () => {
    // The third entry is not an object: it is dropped from the reply, and the two records before
    // it still arrive.
    const r = await reader({ ANNOTATIONS_FG_2026: JSON.stringify([bookmark, note, 'not a record']) });
    await r.send({ action: 'get_annotations', epub_key: 'FG_2026' });
    assert.deepEqual(r.sent(), [{ action: 'book_annotations', annotations: [bookmark, note] }]);
  });

  test('a book without annotations gets an empty list; an unreadable list gets no reply and changes nothing', async () => {
    const empty = await reader();
    await empty.send({ action: 'get_annotations', epub_key: 'fg_2026' });
    assert.deepEqual(empty.sent(), [{ action: 'book_annotations', annotations: [] }]);

    // This JSON breaks off in its first record. An empty list would tell the page that the book
    // has no annotations, so silence keeps the two cases apart.
    const broken = await reader({ ANNOTATIONS_FG_2026: '[{"type":' });
    await broken.send({ action: 'get_annotations', epub_key: 'fg_2026' });
    assert.deepEqual(broken.sent(), []);
    assert.equal(await broken.ctx.store.get('ANNOTATIONS_FG_2026'), '[{"type":');
  });
});

describe('the book read last', () => {
  test('opening a book, at its start or at a place, makes it the one read last, in lower case', async () => {
    const r = await reader({ LAST_READ_EPUB: 'fg_2025' });
    await r.send({ action: 'get_initial_page' });
    assert.equal(await r.ctx.store.get('LAST_READ_EPUB'), 'fg_2026');

    // The place has a section but no find_words, so the route posts a navigate message without a
    // find_words message after it.
    const atNote = await reader({}, { section: '3', chapter_id: '1', subchapter_id: '0', note_class: 'n1' });
    await atNote.send({ action: 'get_initial_page' });
    assert.equal(await atNote.ctx.store.get('LAST_READ_EPUB'), 'fg_2026');
    assert.equal(atNote.sent()[0]?.action, 'navigate');
  });

  test('a book opened from the library or Home jumps to where it was left, and moving on keeps the place', async () => {
    // The route has no section here, so its pageLoaded posts nothing and the jump comes from this
    // stored record. Only the section goes to the page; count and time stay behind.
    const r = await reader({ READING_PLACE_FG_2026: JSON.stringify({ section: 5, count: 12, time: 1 }) });
    await r.send({ action: 'get_initial_page' });
    assert.deepEqual(r.sent(), [{ action: 'navigate', section: 5 }]);
    await r.send({ action: 'reading_place', epub_key: 'fg_2026', section: 6, count: 12 });
    const kept = JSON.parse((await r.ctx.store.get('READING_PLACE_FG_2026')) ?? '{}') as Json;
    assert.deepEqual([kept.section, kept.count], [6, 12]);
  });
});

describe('reading aloud through the shell', () => {
  test("the device says each text with the page's rate and voice, and the page hears its start, words and end", async () => {
    const r = await reader();
    // The page sends the rate as text; the device must get the number 1.5.
    await r.send({ action: 'speak', utterance: 'u1', text: 'Tie the knot.', rate: '1.5', voice: 'en-GB-1' });
    assert.deepEqual(r.ctx.speech.said, [{ text: 'Tie the knot.', rate: 1.5, voice: 'en-GB-1' }]);
    r.ctx.speech.finish();
    // The boundaries are the offsets at which the words begin: "Tie" at 0, "the" at 4 and "knot."
    // at 8.
    assert.deepEqual(r.sent(), [
      { action: 'speech', utterance: 'u1', event: 'start' },
      { action: 'speech', utterance: 'u1', event: 'boundary', char_index: 0 },
      { action: 'speech', utterance: 'u1', event: 'boundary', char_index: 4 },
      { action: 'speech', utterance: 'u1', event: 'boundary', char_index: 8 },
      { action: 'speech', utterance: 'u1', event: 'end' },
    ]);
  });

  test('a new text cuts off the one being said, and a stop ends it; a rate that is no number is left to the device', async () => {
    const r = await reader();
    // "fast" gives no number, so the rate is left out altogether: the strict comparison below
    // would fail even on a rate that is present but undefined.
    await r.send({ action: 'speak', utterance: 'u1', text: 'First.', rate: 'fast' });
    await r.send({ action: 'speak', utterance: 'u2', text: 'Second.' });
    await r.send({ action: 'stop_speaking' });
    assert.deepEqual(r.ctx.speech.said, [{ text: 'First.' }, { text: 'Second.' }]);
    // The first "stopped" is caused by the second speak message, the other by stop_speaking, and
    // each carries the utterance it belongs to.
    assert.deepEqual(r.sent(), [
      { action: 'speech', utterance: 'u1', event: 'stopped' },
      { action: 'speech', utterance: 'u2', event: 'stopped' },
    ]);
    assert.equal(r.ctx.speech.current, null);
  });

  test("the page is told the device's voices; a device that cannot tell gives none", async () => {
    const r = await reader();
    await r.send({ action: 'get_voices' });
    assert.deepEqual(r.sent(), [{ action: 'voices', voices: [{ id: 'node-voice-gb', name: 'Node Voice', lang: 'en-GB' }] }]);
    const mute = await reader();
    // Replaced on this test's own context only. The rejection must still end in a reply, since the
    // page asked and gets an empty list.
    mute.ctx.speech.voices = () => Promise.reject(new Error('no speech engine'));
    await mute.send({ action: 'get_voices' });
    assert.deepEqual(mute.sent(), [{ action: 'voices', voices: [] }]);
  });
});
