// My Notes on the Node binding: which notes are listed and in what order, what saving and
// deleting a notepad note store and record, the admin words, the reader opened at a note, the
// page's alerts, and a store whose values cannot all be read.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { createOrderedStore } from '../../platform/ordered-store';
import { createManualClock, type ManualClock } from '../../platform/node';
import type { KeyValueStore } from '../../platform/types';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { migrateLegacyData } from '../Welcome/legacy-notes';
import { createNotesHandler, type NotesOptions } from './notes-handler';

/**
 * The manual clock starts here, and the sample notes carry the same time, so a stored note can be
 * compared in full with an expected one.
 */
const NOW = 1_750_000_000_000;

type Json = Record<string, unknown>;

const contexts: NodeContext[] = [];
// Taking everything out with splice leaves the array empty for the next test, so no context is
// disposed of twice.
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.dispose()));
});

/** A store that takes a turn of the event loop for every operation, as a real one does, so that unqueued read-change-writes would lose one another's changes. */
function slowStore(): KeyValueStore {
  // A Map lists its keys in the order they were first set, and setting a key again keeps its
  // place. The tests of list order and of event order rest on this.
  const data = new Map<string, string>();
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return createOrderedStore({
    // The comma expression waits for the turn first and reads the map afterwards, so the value is
    // the one current when the operation ends. A missing key gives null, not undefined.
    get: async (key) => (await turn(), data.get(key) ?? null),
    set: async (key, value) => void (await turn(), data.set(key, value)),
    remove: async (key) => void (await turn(), data.delete(key)),
    keys: async () => (await turn(), [...data.keys()]),
  });
}

/**
 * What a test holds of one open My Notes screen. The replies pile up in the context over the whole
 * test, and listed() adds one of its own, so a test that compares all of sent() must not call
 * listed() before.
 */
interface Notes {
  ctx: NodeContext;
  /**
   * Time stands still unless a test moves this clock, which makes the stamped dates predictable.
   */
  clock: ManualClock;
  /**
   * The promise settles when the handler has finished the message, so what it stored and posted
   * can be checked right after.
   */
  send(message: Json): Promise<void>;
  /** What the page was sent, parsed. */
  sent(): Json[];
  /** The note classes of the entries of the last notes reply, with each entry's data-type. */
  listed(): Promise<string[]>;
  /** The stored value, parsed; null while the key is missing. */
  stored(key: string): Promise<unknown>;
  /** Stored usage events in the order recorded, without their times. */
  events(): Promise<Json[]>;
}

/** My Notes over a store holding `stored`, written in the order given (the order the store lists its keys in). */
async function openNotes(stored: Array<[string, string | Json | unknown[]]> = [], options: NotesOptions & { noteClass?: string } = {}): Promise<Notes> {
  const clock = createManualClock(NOW);
  const ctx = await createNodeContext({ store: slowStore(), clock });
  contexts.push(ctx);
  // Usage statistics are switched on for each test, since many of them compare the events that
  // were stored.
  await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '1');
  // The writes are awaited one by one to keep the order given. A string is stored as it stands,
  // which lets a test store broken JSON or chosen spacing; anything else is stored as JSON.
  for (const [key, value] of stored) await ctx.store.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  // The note class is taken out of the options because the handler expects it as a function on the
  // route. The rest, such as the admin words, is passed on unchanged.
  const { noteClass, ...handlerOptions } = options;
  const onMessage = createNotesHandler(ctx, { route: { noteClass: () => noteClass }, ...handlerOptions });
  const sent = () => ctx.posted.map((t) => JSON.parse(t) as Json);
  return {
    ctx,
    clock,
    send: (message) => onMessage(JSON.stringify(message)),
    sent,
    listed: async () => {
      await onMessage(JSON.stringify({ action: 'get_notes' }));
      // The reply to the request just sent is the last one posted, whatever the test had posted
      // before.
      const notes = sent().at(-1)?.notes as string[];
      return notes.map((entry) => {
        // Both attributes stand in the opening tag of the icon column, the type first, so the
        // shortest match stays within the entry's own column. An ePub note gives
        // "field_guides:a-1"; an entry that lacks them gives "?:?", so the comparison fails with a
        // readable difference instead of an exception.
        const [, type, noteClass] = /data-type="([^"]*)".*?data-note-class="([^"]*)"/.exec(entry) ?? [];
        return `${type ?? '?'}:${noteClass ?? '?'}`;
      });
    },
    // A missing key becomes the text null and so parses to null. A value that is not JSON makes
    // this throw, which is why the tests with unreadable lists read the store directly.
    stored: async (key) => JSON.parse((await ctx.store.get(key)) ?? 'null') as unknown,
    events: async () => {
      // The event's write is not waited for by whoever records it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const keys = (await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_EVENT_'));
      // Promise.all returns the records in the order of the keys, however the reads finish, so the
      // events stay in the order they were stored.
      const records = await Promise.all(keys.map(async (k) => JSON.parse((await ctx.store.get(k)) ?? '{}') as Json));
      // The time is taken off each event so that the rest can be compared exactly.
      return records.map(({ datestamp: _time, ...event }) => event);
    },
  };
}

/**
 * With chapter 0 the chapter line reads "Section 1", and page 0 gives no page line. The section is
 * a number here while content lists may hold it as text, so a match between the two goes by value.
 */
function epubNote(key: string, noteClass: string, extra: Json = {}): Json {
  return {
    type: 'note',
    epub_key: key,
    epub_type: 'Field Guide',
    note_class: noteClass,
    section: 1,
    chapter: 0,
    subchapter: -1,
    page: 0,
    highlight_color: 'highlight_yellow',
    note_element_text: 'passage',
    note_text: '',
    last_modified: NOW,
    ...extra,
  };
}

/**
 * The type is written after the spread, or the copied 'note' would win and the record would be
 * listed.
 */
const bookmark = (key: string, noteClass: string) => ({ ...epubNote(key, noteClass), type: 'bookmark' });
/**
 * The title is made from the class, so notes differ visibly by identity alone. The class may be a
 * number, as in notes taken over from the earlier edition.
 */
const padNote = (noteClass: string | number, extra: Json = {}) => ({ note_class: noteClass, note_title: `Title ${noteClass}`, note_text: 'text', note_highlight_color: 'highlight_blue', last_modified: String(NOW), ...extra });
const entry = (key: string) => ({ epub_key: key, title: `Title ${key}`, subtitle: 'Sub', epub_title: '', epub_subtitle: '', epub_type: 'Field Guide', cover: '' });

describe('the list', () => {
  test('with no annotations and no notepad notes is an empty list', async () => {
    const notes = await openNotes();
    await notes.send({ action: 'get_notes', filters: ['notepad'], sort: 'oldest' });
    // The raw reply is compared, so an extra field such as jump_to_note or offer_backup would fail
    // it.
    assert.deepEqual(notes.ctx.posted, ['{"notes":[]}']);
  });

  // The notepad is stored first yet listed last, and FG_A comes before FG_B although the downloads
  // name them the other way round, so neither of those orders decides. The notepad's 'shared' and
  // FG_B's 'a-1' are dropped because an earlier ePub note already has that class, and the second
  // 'pad-1' because of the first.
  test('holds the ePub notes in the order the store lists their keys, then the notepad; a note_class once, first met; bookmarks never', async () => {
    const notes = await openNotes([
      ['NOTEPAD_NOTES', [padNote('shared'), padNote('pad-1'), padNote('pad-1')]],
      ['DOWNLOADED_EPUBS', ['fg_b', 'fg_a']],
      ['ANNOTATIONS_FG_A', [epubNote('fg_a', 'a-1'), bookmark('fg_a', 'a-bm'), epubNote('fg_a', 'shared'), epubNote('fg_a', 'a-2')]],
      ['ANNOTATIONS_FG_B', [epubNote('fg_b', 'b-1', { epub_type: 'User Manual' }), epubNote('fg_b', 'a-1')]],
    ]);
    assert.deepEqual(await notes.listed(), ['field_guides:a-1', 'field_guides:shared', 'field_guides:a-2', 'user_manuals:b-1', 'notepad:pad-1']);
  });

  // The ePub note with the text '7' is met first and hides the notepad's number 7. Note 8 shows
  // that numeric classes are otherwise listed.
  test('compares note classes by value: 7 and "7" are one note', async () => {
    const notes = await openNotes([
      ['DOWNLOADED_EPUBS', ['fg']],
      ['ANNOTATIONS_FG', [epubNote('fg', '7' as string)]],
      ['NOTEPAD_NOTES', [padNote(7), padNote(8)]],
    ]);
    assert.deepEqual(await notes.listed(), ['field_guides:7', 'notepad:8']);
  });

  // The part of the key after ANNOTATIONS_ is put in lower case, giving fg_2026, and must then
  // equal a downloaded name exactly. That is why FG_2026 among the downloads does not match,
  // although it looks like the stored key.
  const downloads: Array<[string, string, unknown[], boolean]> = [
    ['an upper-case key of a downloaded ePub', 'ANNOTATIONS_FG_2026', ['fg_2026'], true],
    ['an ePub downloaded under an upper-case name', 'ANNOTATIONS_FG_2026', ['FG_2026'], false],
    ['an ePub that is not downloaded', 'ANNOTATIONS_FG_2026', ['fg_2025'], false],
    ['no downloads at all', 'ANNOTATIONS_FG_2026', [], false],
  ];
  for (const [what, key, downloaded, listed] of downloads) {
    test(`${what}: its notes are ${listed ? '' : 'not '}listed`, async () => {
      const notes = await openNotes([
        ['DOWNLOADED_EPUBS', downloaded],
        [key, [epubNote('fg_2026', 'n-1')]],
      ]);
      assert.deepEqual(await notes.listed(), listed ? ['field_guides:n-1'] : []);
      // Leaving notes out of the list must not touch them in the store, since they are to reappear
      // once their ePub is downloaded again.
      assert.equal((await notes.stored(key) as unknown[]).length, 1, 'the notes stay stored');
    });
  }

  // Both lookups must go by key, because a different entry stands first in each list. The note's
  // section 1 finds section_id '1', the second record, whereas the number in "Section 1: Anchors"
  // comes from its chapter 0 plus one.
  test('an ePub note has its title from the catalogue and its chapter lines from its section record', async () => {
    const notes = await openNotes([
      ['DOWNLOADED_EPUBS', ['fg']],
      ['EPUBS', [entry('other'), { ...entry('fg'), title: 'Rope Rescue' }]],
      ['EPUBS_CONTENT_FG', [{ section_id: '0', chapter_title: 'Intro', subchapter_title: '' }, { section_id: '1', chapter_title: 'Anchors', subchapter_title: 'Bolts' }]],
      ['ANNOTATIONS_FG', [epubNote('fg', 'n-1')]],
    ]);
    await notes.listed();
    const [fragment] = notes.sent().at(-1)?.notes as string[];
    assert.match(fragment ?? '', /<div class="note_title">Rope Rescue Sub<\/div><div class="note_chapter">Section 1: Anchors<\/div><div class="note_subchapter">Bolts<\/div>/);
  });

  // The empty title line is followed directly by the date, which shows that the chapter lines are
  // absent and not just blank.
  test('without a catalogue entry or a content list the note is listed without their lines', async () => {
    const notes = await openNotes([
      ['DOWNLOADED_EPUBS', ['fg']],
      ['EPUBS', [entry('other')]],
      ['ANNOTATIONS_FG', [epubNote('fg', 'n-1')]],
    ]);
    assert.deepEqual(await notes.listed(), ['field_guides:n-1']);
    const [fragment] = notes.sent().at(-1)?.notes as string[];
    assert.match(fragment ?? '', /<div class="note_title"><\/div><div class="note_date">/);
  });

  test('carries jump_to_note after the notes while the route names a note', async () => {
    const notes = await openNotes([['NOTEPAD_NOTES', [padNote('pad-1')]]], { noteClass: 'pad-1' });
    await notes.send({ action: 'get_notes' });
    const reply = notes.ctx.posted.at(-1) ?? '';
    // JSON.parse keeps the order of these keys, so this checks that the notes come first in the
    // reply as well as that nothing else is in it.
    assert.deepEqual(Object.keys(JSON.parse(reply) as Json), ['notes', 'jump_to_note']);
    assert.equal((JSON.parse(reply) as Json).jump_to_note, 'pad-1');
  });

  // Each case names the key to break and the notes still expected. A broken catalogue or content
  // list costs only lines within an entry, a broken note list costs its own notes, and without the
  // downloads no ePub counts as downloaded, so the notepad alone remains.
  const unreadable: Array<[string, string, string[]]> = [
    ['an ePub\'s annotation list', 'ANNOTATIONS_FG_A', ['field_guides:b-1', 'notepad:pad-1']],
    ['the notepad', 'NOTEPAD_NOTES', ['field_guides:a-1', 'field_guides:b-1']],
    ['the catalogue', 'EPUBS', ['field_guides:a-1', 'field_guides:b-1', 'notepad:pad-1']],
    ['a content list', 'EPUBS_CONTENT_FG_A', ['field_guides:a-1', 'field_guides:b-1', 'notepad:pad-1']],
    ['the list of downloads', 'DOWNLOADED_EPUBS', ['notepad:pad-1']],
  ];
  for (const [what, broken, expected] of unreadable) {
    test(`${what} that cannot be read is left out and the rest is listed`, async () => {
      const values: Array<[string, unknown[]]> = [
        ['DOWNLOADED_EPUBS', ['fg_a', 'fg_b']],
        ['EPUBS', [entry('fg_a'), entry('fg_b')]],
        ['EPUBS_CONTENT_FG_A', [{ section_id: 1, chapter_title: 'Anchors', subchapter_title: '' }]],
        ['ANNOTATIONS_FG_A', [epubNote('fg_a', 'a-1')]],
        ['ANNOTATIONS_FG_B', [epubNote('fg_b', 'b-1')]],
        ['NOTEPAD_NOTES', [padNote('pad-1')]],
      ];
      // The broken value is a list cut off in the middle of its first note, so it cannot be
      // parsed. The other keys keep their proper values.
      const notes = await openNotes(values.map(([key, value]) => [key, key === broken ? '[{"note_class": "a-1",' : value]));
      assert.deepEqual(await notes.listed(), expected);
      // The warning has to name the broken key, otherwise a log line about some other list could
      // satisfy the check. On failure the whole log is shown.
      assert.ok(notes.ctx.log.has(`${broken} does not hold a JSON list`), notes.ctx.log.lines().map((l) => l.text).join('\n'));
    });
  }

  // Neither null nor a bare string has a note_class to read, so both must be skipped before the
  // fields are looked at, and the real note after them must still be reached.
  test('a record that is not an object is passed over', async () => {
    const notes = await openNotes([['NOTEPAD_NOTES', [null, 'pad-0', padNote('pad-1')]]]);
    assert.deepEqual(await notes.listed(), ['notepad:pad-1']);
  });

  test('a note whose text holds markup is listed as text', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const notes = await openNotes([
      ['DOWNLOADED_EPUBS', ['fg']],
      ['ANNOTATIONS_FG', [epubNote('fg', 'n-1', { note_text: hostile, note_element_text: hostile })]],
      ['NOTEPAD_NOTES', [padNote('pad-1', { note_title: hostile, note_text: hostile })]],
    ]);
    await notes.listed();
    for (const fragment of notes.sent().at(-1)?.notes as string[]) {
      // The unescaped form must not occur in any entry, and the next check makes sure that the
      // text was escaped and not left out.
      assert.ok(!fragment.includes(hostile), fragment);
      assert.ok(fragment.includes('&lt;img src=x onerror=alert(1)&gt;'), fragment);
    }
  });
});

describe('saving a notepad note', () => {
  // The page's own last_modified is set to '1', a time that must never be stored. The expected
  // note from stamped() has the clock's time in its place, so a handler that kept the page's value
  // would fail.
  const request = (noteClass: string | number, extra: Json = {}) => ({ action: 'save_note', ...padNote(noteClass), last_modified: '1', ...extra });
  const stamped = (noteClass: string | number, extra: Json = {}) => ({ ...padNote(noteClass), last_modified: String(NOW), ...extra });

  // Fields the list does not use, here type and collection, are stored as sent. The event carries
  // the note as stored, with both dates, rather than the request.
  test('the first one starts the list, dated now, records "Note Added" and asks the page to refresh', async () => {
    const notes = await openNotes();
    await notes.send(request('pad-1', { type: 'notepad', collection: 'default' }));
    const saved = stamped('pad-1', { type: 'notepad', collection: 'default', date_added: String(NOW) });
    assert.deepEqual(await notes.stored('NOTEPAD_NOTES'), [saved]);
    assert.deepEqual(notes.sent(), [{ action: 'refresh' }]);
    assert.deepEqual(await notes.events(), [{ category: 'Note', action: 'Note Added', label: 'Notepad', value: '', details: saved }]);
  });

  // The request's '7' finds the stored number 7, in the middle of the list, and its neighbours
  // stay untouched. The old date_added '6' is carried over, but the old type is gone because the
  // page did not send it, and the class is now the text.
  test('a note already stored is replaced at its place, keeping its date_added and nothing else the page did not send again', async () => {
    const notes = await openNotes([['NOTEPAD_NOTES', [padNote('a', { date_added: '5' }), padNote(7, { date_added: '6', type: 'notepad' }), padNote('c')]]]);
    await notes.send(request('7', { note_title: 'Changed' }));
    const saved = { ...stamped('7', { note_title: 'Changed' }), date_added: '6' };
    assert.deepEqual(await notes.stored('NOTEPAD_NOTES'), [padNote('a', { date_added: '5' }), saved, padNote('c')]);
    assert.deepEqual(await notes.events(), [{ category: 'Note', action: 'Note Updated', label: 'Notepad', value: '', details: saved }]);
    assert.deepEqual(notes.sent(), [{ action: 'refresh' }]);
  });

  // The clock is moved on a minute so that the new dates differ from those of note a. The
  // date_added '3' from the page is overwritten, because a note that is added gets the time of the
  // save.
  test('a new one is added at the end, dated now, even when the page sends a date', async () => {
    const notes = await openNotes([['NOTEPAD_NOTES', [padNote('a')]]]);
    notes.clock.set(NOW + 60_000);
    await notes.send(request('b', { date_added: '3', colour_name: 'Blue' }));
    const later = String(NOW + 60_000);
    assert.deepEqual(await notes.stored('NOTEPAD_NOTES'), [padNote('a'), { ...padNote('b'), last_modified: later, date_added: later, colour_name: 'Blue' }]);
    assert.deepEqual((await notes.events()).map((e) => e.action), ['Note Added']);
  });

  // All three change the same stored list at once. On the slow store each would read it before
  // another had written, and the last write would drop the rest, unless they take turns. The
  // classes are sorted because the order of the three is not under test.
  test('notes saved at the same time as the earlier edition\'s are taken over all end up in the list', async () => {
    const notes = await openNotes();
    const legacy = { note_class: 'legacy-1', type: 'notepad', note_title: 'Old', note_text: 'kept', date_added: 1, last_modified: 2 };
    await Promise.all([notes.send(request('pad-1')), migrateLegacyData(notes.ctx, { notes: [legacy] }), notes.send(request('pad-2'))]);
    const classes = ((await notes.stored('NOTEPAD_NOTES')) as Json[]).map((n) => n.note_class).sort();
    assert.deepEqual(classes, ['legacy-1', 'pad-1', 'pad-2']);
  });

  // Writing a new list over the unreadable text would destroy whatever it still holds, so the text
  // must stay the same to the character. No refresh is sent and no event recorded; the reply names
  // the note so that the page knows which one to keep.
  test('a list that cannot be read is left as it is; the page is told the note was not stored, so that it keeps it', async () => {
    const notes = await openNotes([['NOTEPAD_NOTES', '[{"note_class":']]);
    await notes.send(request('pad-1', { note_text: 'Rope 3 frayed at 12 m' }));
    assert.equal(await notes.ctx.store.get('NOTEPAD_NOTES'), '[{"note_class":');
    assert.deepEqual(notes.sent(), [{ action: 'note_not_saved', note_class: 'pad-1', reason: 'This device could not store the note. Keep this screen open and try again, or copy the text.' }]);
    assert.deepEqual(await notes.events(), []);
  });

  // Without a class the note could not be found again to change or delete it. The request is
  // dropped with neither a write nor a reply.
  test('a request without a note_class saves nothing', async () => {
    const notes = await openNotes();
    await notes.send({ action: 'save_note', note_title: 'No identity' });
    assert.equal(await notes.ctx.store.get('NOTEPAD_NOTES'), null);
    assert.deepEqual(notes.sent(), []);
  });
});

describe('the admin words', () => {
  // Each case is a name, the title, the text and whether admin mode goes on. Both words must match
  // exactly and in their own field, so other letter case, a trailing space or an exchange of the
  // two leaves the mode as it was.
  const words: Array<[string, string, string, boolean]> = [
    ['the exact words', 'Tevyr', 'Plok', true],
    ['the title in lower case', 'tevyr', 'Plok', false],
    ['the text in lower case', 'Tevyr', 'plok', false],
    ['both in upper case', 'TEVYR', 'PLOK', false],
    ['the title with a space after it', 'Tevyr ', 'Plok', false],
    ['the words swapped', 'Plok', 'Tevyr', false],
  ];
  for (const [what, title, text, on] of words) {
    test(`${what}: admin mode ${on ? 'on' : 'left off'}, and the note saved`, async () => {
      // ADMIN_MODE starts at '0', so "left off" means that the value was not changed. The words
      // are passed in here, which keeps these cases independent of the environment.
      const notes = await openNotes([['ADMIN_MODE', '0']], { adminWords: { title: 'Tevyr', text: 'Plok' } });
      await notes.send({ action: 'save_note', note_class: 'pad-1', note_title: title, note_text: text });
      assert.equal(await notes.ctx.store.get('ADMIN_MODE'), on ? '1' : '0');
      assert.deepEqual(((await notes.stored('NOTEPAD_NOTES')) as Json[]).map((n) => [n.note_title, n.note_text]), [[title, text]]);
    });
  }

  test('are the build\'s settings, Tevyr and Plok unless it sets its own', async () => {
    const saved = { title: process.env.EXPO_PUBLIC_ADMIN_NOTE_TITLE, text: process.env.EXPO_PUBLIC_ADMIN_NOTE_TEXT };
    // A new store for each call means that null shows the key was never written, not that an
    // earlier call left it so. The handler is created here without words of its own, after the
    // environment has been set.
    const adminAfter = async (title: string, text: string) => {
      const notes = await openNotes();
      await notes.send({ action: 'save_note', note_class: 'pad-1', note_title: title, note_text: text });
      return notes.ctx.store.get('ADMIN_MODE');
    };
    try {
      // The variables may be set where the tests run, so they are removed before the defaults are
      // checked.
      delete process.env.EXPO_PUBLIC_ADMIN_NOTE_TITLE;
      delete process.env.EXPO_PUBLIC_ADMIN_NOTE_TEXT;
      assert.equal(await adminAfter('Tevyr', 'Plok'), '1');
      process.env.EXPO_PUBLIC_ADMIN_NOTE_TITLE = 'Rigging';
      process.env.EXPO_PUBLIC_ADMIN_NOTE_TEXT = 'Lead';
      assert.equal(await adminAfter('Tevyr', 'Plok'), null);
      assert.equal(await adminAfter('Rigging', 'Lead'), '1');
    } finally {
      for (const [name, value] of [['EXPO_PUBLIC_ADMIN_NOTE_TITLE', saved.title], ['EXPO_PUBLIC_ADMIN_NOTE_TEXT', saved.text]] as const) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was not set before has to be deleted. Being in the finally block, this also runs
        // when an assertion fails, and later tests see the original settings.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});

describe('deleting a notepad note', () => {
  // The number 7 and the text '7' both go, as they count as one note. The event's details are the
  // whole request, unlike a save, which records the stored note.
  test('removes every entry of its note_class and records "Note Removed" with the request; no reply', async () => {
    const notes = await openNotes([['NOTEPAD_NOTES', [padNote('a'), padNote(7), padNote('7'), padNote('c')]]]);
    await notes.send({ action: 'delete_note', note_class: '7', type: 'notepad' });
    assert.deepEqual(await notes.stored('NOTEPAD_NOTES'), [padNote('a'), padNote('c')]);
    assert.deepEqual(await notes.events(), [{ category: 'Note', action: 'Note Removed', label: 'Notepad', value: '', details: { action: 'delete_note', note_class: '7', type: 'notepad' } }]);
    assert.deepEqual(notes.sent(), []);
  });

  test('with a note_class that is not stored writes the list back unchanged and still records it', async () => {
    // The extra spaces inside the brackets are the trace: the compact JSON found afterwards can
    // only come from a new write of the list.
    const notes = await openNotes([['NOTEPAD_NOTES', `[ ${JSON.stringify(padNote('a'))} ]`]]);
    await notes.send({ action: 'delete_note', note_class: 'gone' });
    assert.equal(await notes.ctx.store.get('NOTEPAD_NOTES'), JSON.stringify([padNote('a')]));
    assert.deepEqual((await notes.events()).map((e) => e.action), ['Note Removed']);
  });

  // The page may already have taken the note off its list, so the refresh makes it ask again and
  // show what is really stored. The text that cannot be read stays as it is, and no removal is
  // recorded because none took place.
  test('a notepad that cannot be read: nothing is written, the user is told, and the page lists the notes again', async () => {
    const notes = await openNotes([['NOTEPAD_NOTES', 'not json']]);
    await notes.send({ action: 'delete_note', note_class: 'a' });
    assert.equal(await notes.ctx.store.get('NOTEPAD_NOTES'), 'not json');
    assert.deepEqual(notes.ctx.alerts.shown.map((a) => a.title), ['Not deleted']);
    assert.deepEqual(notes.sent(), [{ action: 'refresh' }]);
    assert.deepEqual(await notes.events(), []);
  });

  // A missing list must stay missing: null here shows that no empty list was written in its place,
  // and no event is recorded, unlike a deletion from a list that lacks the note.
  test('with no notepad stored does nothing', async () => {
    const notes = await openNotes();
    await notes.send({ action: 'delete_note', note_class: 'a' });
    assert.equal(await notes.ctx.store.get('NOTEPAD_NOTES'), null);
    assert.deepEqual(await notes.events(), []);
  });
});

describe('opening a note', () => {
  // The reader is pushed on top of the first screen with the place passed on as the page sent it,
  // so the numbers stay texts. Only the key is used twice, as epub_id and as the file name within
  // the ePubs folder. The event's details are the request as JSON text, not as an object.
  test('"navigate" of type epub opens the reader at the note and records it', async () => {
    const notes = await openNotes();
    const request = { action: 'navigate', type: 'epub', epub_key: 'fg_2026', section: '3', chapter_id: '2', subchapter_id: '-1', note_class: 'note-1' };
    await notes.send(request);
    assert.deepEqual(notes.ctx.navigation.stack(), ['Vexlo Field Guide', 'ePub']);
    assert.deepEqual(notes.ctx.navigation.state().routes[1]?.params, {
      epub_id: 'fg_2026',
      epub_uri: `${notes.ctx.files.documentDirectory}Offline/ePubs/fg_2026.html`,
      section: '3',
      chapter_id: '2',
      subchapter_id: '-1',
      note_class: 'note-1',
    });
    assert.deepEqual(await notes.events(), [{ category: 'Note', action: 'Navigated to ePub', label: 'fg_2026', value: '', details: JSON.stringify(request) }]);
  });

  // Each case must leave both the navigation stack and the events untouched. The last has the
  // right type, so the key alone stops it: as a file name, '../Notes/index' would lead out of the
  // ePubs folder.
  const ignored: Array<[string, Json]> = [
    ['of type note', { type: 'note', epub_key: 'fg_2026' }],
    ['without a type', { epub_key: 'fg_2026' }],
    ['with a key that leaves the ePubs folder', { type: 'epub', epub_key: '../Notes/index' }],
  ];
  for (const [what, fields] of ignored) {
    test(`"navigate" ${what} does nothing`, async () => {
      const notes = await openNotes();
      await notes.send({ action: 'navigate', section: 1, ...fields });
      assert.deepEqual(notes.ctx.navigation.stack(), ['Vexlo Field Guide']);
      assert.deepEqual(await notes.events(), []);
    });
  }
});

describe('alerts for the page', () => {
  // A message appears as the title of the alert. An empty or missing one must not open a blank
  // alert, and the page gets no reply in any of these cases.
  const alerts: Array<[string, Json, string[]]> = [
    ['a message is shown', { message: 'Give the note a title' }, ['Give the note a title']],
    ['an empty message shows nothing', { message: '' }, []],
    ['no message shows nothing', {}, []],
  ];
  for (const [what, fields, shown] of alerts) {
    test(what, async () => {
      const notes = await openNotes();
      await notes.send({ action: 'alert', ...fields });
      assert.deepEqual(notes.ctx.alerts.shown.map((a) => a.title), shown);
      assert.deepEqual(notes.sent(), []);
    });
  }
});

describe('My Notes: taking notes out and back', () => {
  // This record lacks fields such as epub_type and page, so the comparison after the import also
  // shows that nothing is filled in or dropped on the way.
  const highlight = { type: 'note', epub_key: 'fg_2026', note_class: 'n-1', section: 2, note_element_text: 'two ropes', note_text: 'Check', highlight_color: 'highlight_green', last_modified: 5 };

  // The ePub is not among any downloads here, so the list of My Notes would leave its note out,
  // yet the export must contain it. Two separate contexts are used, so the file's text is the only
  // thing that can carry the notes across.
  test('an export is handed to the user as a file; brought back into an empty app it restores every note', async () => {
    const from = await openNotes([
      ['ANNOTATIONS_FG_2026', [highlight]],
      ['NOTEPAD_NOTES', [padNote('p-1')]],
    ]);
    await from.send({ action: 'export_notes', format: 'json' });
    await from.send({ action: 'export_notes', format: 'markdown' });
    const [archive, text] = from.ctx.sharing.shared;
    assert.equal(archive?.mimeType, 'application/json');
    assert.match(archive?.name ?? '', /^vexlo-notes-\d{4}-\d\d-\d\d\.json$/);
    assert.equal(text?.mimeType, 'text/markdown');
    // In the Markdown text the passage is a quotation, and the remark follows on the next line,
    // indented by two spaces.
    assert.match(text?.text ?? '', /> two ropes\n {2}Check/);
    assert.deepEqual(from.sent(), [{ action: 'notes_exported', format: 'json' }, { action: 'notes_exported', format: 'markdown' }]);

    const to = await openNotes();
    await to.send({ action: 'import_notes', text: archive?.text ?? '' });
    // Two added are the one highlight and the one notepad note. The refresh comes after the
    // counts, so the page lists the notes again once they are stored.
    assert.deepEqual(to.sent(), [{ action: 'notes_imported', added: 2, updated: 0, unchanged: 0 }, { action: 'refresh' }]);
    assert.deepEqual(await to.stored('ANNOTATIONS_FG_2026'), [highlight]);
    assert.deepEqual(await to.stored('NOTEPAD_NOTES'), [padNote('p-1')]);
  });

  // The text is valid JSON and even has a list of notes, so being readable is not enough to be
  // accepted as an export.
  test('a file that is no export changes nothing and the page is told why', async () => {
    const notes = await openNotes([['NOTEPAD_NOTES', [padNote('p-1')]]]);
    await notes.send({ action: 'import_notes', text: '{"notes": []}' });
    assert.deepEqual(notes.sent(), [{ action: 'notes_not_moved', reason: 'This file is not a notes export of this app.' }]);
    assert.deepEqual(await notes.stored('NOTEPAD_NOTES'), [padNote('p-1')]);
  });

  // An export that left out the unreadable list would look complete to the user, so no file at all
  // is handed over and the page gets the reason instead.
  test('a list that cannot be read stops the export, said to the page, and no file is handed out', async () => {
    const notes = await openNotes([['NOTEPAD_NOTES', '[{"note_class":']]);
    await notes.send({ action: 'export_notes', format: 'json' });
    assert.equal(notes.ctx.sharing.shared.length, 0);
    assert.match(String(notes.sent()[0]?.reason), /could not be exported/);
  });
});
