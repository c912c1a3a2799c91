// The reader's bookmarks and notes on the Node binding: what reaches the store, what the page
// is sent and which events are recorded, also when the store fails or requests overlap.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { MessageHandler } from '../../host/envelope';
import { createOrderedStore } from '../../platform/ordered-store';
import { createManualClock, type ManualClock } from '../../platform/node';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createEPubHandler } from './epub-handler';
import { createReaderRoute } from './reader-route';

/**
 * The manual clock starts at this time, so tests can compare last_modified exactly instead of
 * allowing for a range.
 */
const NOW = 1_750_000_000_000;
/**
 * The store key of the list for the page's key fg_2026: the prefix, then the ePub key in upper
 * case.
 */
const KEY = 'ANNOTATIONS_FG_2026';

type Json = Record<string, unknown>;

/**
 * Shared between a test and its store: the store appends to ops, and the test changes failing
 * while the reader is open.
 */
interface Backend {
  /** Store operations and page posts, in the order they took effect. */
  ops: string[];
  /** Operations that fail: "get" or "set", on keys starting with the text. */
  failing: Array<[op: 'get' | 'set', prefix: string]>;
}

/**
 * A store that takes a turn of the event loop for every operation, as a real one does, so
 * that unqueued read-change-writes would overwrite each other; it notes what it does and fails
 * where told.
 */
function slowStore(initial: Record<string, string>, backend: Backend) {
  // A Map lists its keys in the order they were first set, and overwriting a value keeps its
  // place. The order of the stored events, as events() returns it, rests on this.
  const data = new Map(Object.entries(initial));
  // setImmediate lets the event loop go round, so other requests already under way can run between
  // one request's read and its write. An already resolved promise would give way to microtasks
  // alone and hide such overlaps.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  // Looked up at each call, so an entry pushed or cleared after the reader was opened counts from
  // the next operation on. The prefix lets a test fail the annotation list while the usage events
  // are still written.
  const fails = (op: 'get' | 'set', key: string) => backend.failing.some(([o, prefix]) => o === op && key.startsWith(prefix));
  // The operations below do no queueing of their own; the ordering that the tests for overlapping
  // requests rely on comes from this wrapper.
  return createOrderedStore({
    get: async (key) => {
      await turn();
      // Thrown before the operation is noted, so ops holds successful reads only. The text differs
      // from that of a failed write, which lets a test tell from the log which of the two steps
      // broke.
      if (fails('get', key)) throw new Error(`cannot read ${key}`);
      backend.ops.push(`get ${key}`);
      return data.get(key) ?? null;
    },
    set: async (key, value) => {
      await turn();
      if (fails('set', key)) throw new Error('disk full');
      // Each event is stored under a key of its own, so it is noted simply as "event" and an
      // expected list of operations can be written out in full.
      backend.ops.push(`set ${key.startsWith('ANALYTICS_EVENT_') ? 'event' : key}`);
      data.set(key, value);
    },
    // Removal does not consult failing; a test can make reads and writes fail, but not this.
    remove: async (key) => {
      await turn();
      backend.ops.push(`remove ${key}`);
      data.delete(key);
    },
    keys: async () => {
      // Listing keys is not noted in ops, so a test may call events() before it compares the
      // operations.
      await turn();
      return [...data.keys()];
    },
  });
}

/**
 * Contexts opened by the running test. Some tests open one per case, so they are gathered here
 * instead of being disposed of by the test itself.
 */
const contexts: NodeContext[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over its contents, so the next test starts with none
  // and no context is disposed of twice.
  await Promise.all(contexts.splice(0).map((c) => c.dispose()));
});

/**
 * One open reader with the means to drive and inspect it. list and events read through the same
 * ordered store as the handler, so they see its writes in their proper order.
 */
interface Reader {
  ctx: NodeContext;
  clock: ManualClock;
  backend: Backend;
  onMessage: MessageHandler;
  send(message: Json): Promise<void>;
  /** The stored list, parsed; null while the key is missing. */
  list(key?: string): Promise<Json[] | null>;
  /** What the page was sent, parsed. */
  sent(): Json[];
  /** Stored usage events in the order recorded, without their times. */
  events(): Promise<Json[]>;
}

/**
 * Opens a reader for fg_2026 on a slow store holding the given entries. The backend is returned
 * with it, so a test can bring in failures after the setup has succeeded.
 */
async function openReader(stored: Record<string, string> = {}): Promise<Reader> {
  const backend: Backend = { ops: [], failing: [] };
  const clock = createManualClock(NOW);
  // Usage events are allowed by default. The given entries are spread last, so a test can turn
  // them off by passing '0' for the same key.
  const store = slowStore({ ALLOW_ANONYMOUS_USAGE_STATS: '1', ...stored }, backend);
  const base = await createNodeContext({ store, clock });
  // Registered as soon as it exists, so it is disposed of even if a later step of the setup
  // throws.
  contexts.push(base);
  // A copy of the context whose post also notes itself in ops, which puts page messages and store
  // operations on one timeline. The copy shares the posted array with base, so a test clears it by
  // setting its length to 0; assigning a new array would part the two.
  const ctx: NodeContext = {
    ...base,
    post: (text) => {
      backend.ops.push('post');
      base.posted.push(text);
    },
  };
  // The parameters name the book but no place in it, as when it is opened from the library.
  const params = { epub_id: 'fg_2026', epub_uri: `${ctx.files.documentDirectory}Offline/ePubs/fg_2026.html` };
  // Puts the reader on the navigation stack, so that tests of back and search have a screen to
  // close or to open another above.
  ctx.navigation.navigate('ePub', params);
  const onMessage = createEPubHandler(ctx, createReaderRoute(params));
  return {
    ctx,
    clock,
    backend,
    onMessage,
    // JSON.stringify drops fields that are undefined, so a request built with date_added:
    // undefined reaches the handler without that field, not with a null.
    send: (message) => onMessage(JSON.stringify(message)),
    // A missing key is read as the text 'null', which parses to null; a stored empty list would
    // give [] instead. Tests use this to tell "never created" from "empty".
    list: async (key = KEY) => JSON.parse((await ctx.store.get(key)) ?? 'null') as Json[] | null,
    sent: () => ctx.posted.map((t) => JSON.parse(t) as Json),
    events: async () => {
      // The handler does not wait for an event to be written. Asking the ordered store for its
      // keys comes after the writes already issued, so the list is complete once this returns.
      const keys = (await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_EVENT_'));
      // Promise.all keeps the order of the keys whichever read finishes first, so the events stay
      // in the order recorded.
      const records = await Promise.all(keys.map(async (k) => JSON.parse((await ctx.store.get(k)) ?? '{}') as Json));
      // Takes the time out of each record, which lets tests compare the rest of an event as a
      // whole.
      return records.map(({ datestamp: _time, ...event }) => event);
    },
  };
}

/** A bookmark request as the page sends one, every field filled. */
function bookmarkRequest(overrides: Json = {}): Json {
  // The overrides come last and win over the defaults. page is decimal text while section and
  // chapter are numbers, so a record that converted either form would differ from what is
  // expected.
  return {
    action: 'bookmark_added',
    epub_key: 'fg_2026',
    note_class: 'b-1',
    section: 3,
    chapter: 1,
    subchapter: -1,
    note_element_text: 'Tie the figure eight',
    note_text: '',
    highlight_color: 'highlight_red',
    page: '12',
    range: { start: 4, end: 19 },
    collection: 'default',
    ordering: [1, 0, 4],
    date_added: 1_700_000_000_000,
    ...overrides,
  };
}

/**
 * Starts from the bookmark and replaces what differs. Replaced fields keep their place and the
 * titles come after them, so the order sent is not that of a note's record; the test of field
 * order thereby shows that the record follows its own field list.
 */
function noteRequest(overrides: Json = {}): Json {
  return {
    ...bookmarkRequest(),
    action: 'note_added',
    note_class: 'n-1',
    note_text: 'Check the knot twice',
    epub_title: 'Field Guide',
    epub_subtitle: '2026 edition',
    epub_type: 'Field Guide',
    chapter_title: 'Knots',
    subchapter_title: '',
    ...overrides,
  };
}

/**
 * Built in the order action, section, annotations, because it is compared with the posted text
 * character by character.
 */
const sectionMessage = (section: unknown, annotations: Json[]) => JSON.stringify({ action: 'load_annotations_for_section', section, annotations });

describe('ePub reader: adding bookmarks and notes', () => {
  test('records keep the fields in their order, as the page sent them, and no field the page left out', async () => {
    // Each case pairs a request with its exact record. The first adds epub_title and extra, which
    // a bookmark's record does not take; the second shows that a field left out is absent from the
    // record, not null.
    const cases: Array<{ what: string; request: Json; record: Json }> = [
      {
        what: 'a bookmark with every field',
        request: { ...bookmarkRequest(), epub_title: 'not a bookmark field', extra: 1 },
        record: {
          type: 'bookmark',
          epub_key: 'fg_2026',
          note_class: 'b-1',
          section: 3,
          chapter: 1,
          subchapter: -1,
          note_element_text: 'Tie the figure eight',
          note_text: '',
          highlight_color: 'highlight_red',
          page: '12',
          range: { start: 4, end: 19 },
          collection: 'default',
          ordering: [1, 0, 4],
          date_added: 1_700_000_000_000,
          last_modified: NOW,
        },
      },
      {
        what: 'a bookmark without date_added or page',
        request: bookmarkRequest({ date_added: undefined, page: undefined }),
        record: {
          type: 'bookmark',
          epub_key: 'fg_2026',
          note_class: 'b-1',
          section: 3,
          chapter: 1,
          subchapter: -1,
          note_element_text: 'Tie the figure eight',
          note_text: '',
          highlight_color: 'highlight_red',
          range: { start: 4, end: 19 },
          collection: 'default',
          ordering: [1, 0, 4],
          last_modified: NOW,
        },
      },
      {
        what: 'a note with its date',
        request: noteRequest(),
        record: {
          type: 'note',
          epub_key: 'fg_2026',
          epub_title: 'Field Guide',
          epub_subtitle: '2026 edition',
          epub_type: 'Field Guide',
          note_class: 'n-1',
          section: 3,
          chapter: 1,
          chapter_title: 'Knots',
          subchapter: -1,
          subchapter_title: '',
          note_element_text: 'Tie the figure eight',
          note_text: 'Check the knot twice',
          highlight_color: 'highlight_red',
          page: '12',
          range: { start: 4, end: 19 },
          collection: 'default',
          ordering: [1, 0, 4],
          date_added: 1_700_000_000_000,
          last_modified: NOW,
        },
      },
      {
        what: 'a note without date_added, which gets the time now',
        request: noteRequest({ date_added: undefined, section: '3', chapter: '1' }),
        record: {
          type: 'note',
          epub_key: 'fg_2026',
          epub_title: 'Field Guide',
          epub_subtitle: '2026 edition',
          epub_type: 'Field Guide',
          note_class: 'n-1',
          section: '3',
          chapter: '1',
          chapter_title: 'Knots',
          subchapter: -1,
          subchapter_title: '',
          note_element_text: 'Tie the figure eight',
          note_text: 'Check the knot twice',
          highlight_color: 'highlight_red',
          page: '12',
          range: { start: 4, end: 19 },
          collection: 'default',
          ordering: [1, 0, 4],
          date_added: NOW,
          last_modified: NOW,
        },
      },
    ];
    for (const { what, request, record } of cases) {
      // A new reader for each case, so the list holds exactly the one record under test and the
      // page has received exactly one message.
      const reader = await openReader();
      await reader.send(request);
      // Compared as text, so that the order of the fields counts.
      assert.equal(await reader.ctx.store.get(KEY), JSON.stringify([record]), what);
      // The answer repeats the section in the form it was requested: 3 for the first three cases,
      // the text '3' for the last.
      assert.deepEqual(reader.ctx.posted, [sectionMessage(request.section, [record])], what);
    }
  });

  test('a note without date_added carries the same time in its event; a bookmark without one records none', async () => {
    const reader = await openReader();
    await reader.send(noteRequest({ date_added: undefined }));
    await reader.send(bookmarkRequest({ date_added: undefined }));
    // The two requests were awaited one after the other, so the first event belongs to the note
    // and the second to the bookmark.
    const [noteEvent, bookmarkEvent] = await reader.events();
    // The page sent no date, yet the event has one: the time filled in for the note's record is
    // also in the details.
    assert.equal((noteEvent?.details as Json).date_added, NOW);
    assert.equal('date_added' in (bookmarkEvent?.details as Json), false);
  });

  test('the first bookmark creates the list with one record; later bookmarks and notes are appended', async () => {
    // A second book's list is present from the start, to show at the end that additions to this
    // book leave it alone.
    const reader = await openReader({ ANNOTATIONS_OTHER: '[]' });
    assert.equal(await reader.list(), null);
    await reader.send(bookmarkRequest({ note_class: 'b-1' }));
    assert.deepEqual((await reader.list())?.map((r) => r.note_class), ['b-1']);
    await reader.send(noteRequest({ note_class: 'n-1', section: 4 }));
    await reader.send(bookmarkRequest({ note_class: 'b-2', section: 4 }));
    // Sections 3 and 4 share one list: it is kept per ePub, and a section is picked out of it when
    // the page is answered.
    assert.deepEqual((await reader.list())?.map((r) => [r.type, r.note_class]), [
      ['bookmark', 'b-1'],
      ['note', 'n-1'],
      ['bookmark', 'b-2'],
    ]);
    assert.equal(await reader.ctx.store.get('ANNOTATIONS_OTHER'), '[]');
  });

  test('each addition runs its chain in order: the change, the section message, the event', async () => {
    const reader = await openReader();
    await reader.send(bookmarkRequest());
    // The event's write is not waited for; listing the keys waits for every write issued.
    assert.equal((await reader.events()).length, 1);
    // The first get and the set are the change itself; the second get reads the list again for the
    // section message. Reads of the usage setting and of event entries are filtered out, because
    // they come from the recording and from events() and would blur the order of the chain.
    assert.deepEqual(reader.backend.ops.filter((op) => !op.startsWith('get ALLOW') && !op.startsWith('get ANALYTICS')), [`get ${KEY}`, `set ${KEY}`, `get ${KEY}`, 'post', 'set event']);
  });

  test('100 bookmarks sent at once are all stored, in the order sent, each answered and recorded', async () => {
    const reader = await openReader();
    const classes = Array.from({ length: 100 }, (_, i) => `b-${i}`);
    // The requests start together, without waiting for each other. Unqueued, they could each read
    // the missing list as empty and write back a single record, so that one bookmark would remain
    // out of 100.
    await Promise.all(classes.map((note_class) => reader.send(bookmarkRequest({ note_class }))));
    // Comparing the whole array checks two things at once: no bookmark is lost, and the order of
    // sending is kept.
    assert.deepEqual((await reader.list())?.map((r) => r.note_class), classes);
    assert.equal(reader.sent().length, 100);
    // Every chain reads after its own write: the last answer lists them all.
    assert.equal((reader.sent().at(-1)?.annotations as Json[]).length, 100);
    assert.equal((await reader.events()).length, 100);
  });
});

describe('ePub reader: sections and matching by value', () => {
  // Sections in different notations: 3 and '3' are the same section, while '30' and '03' are
  // others, so neither a prefix nor a numeric reading of the text may match. The last record has
  // no section and belongs to none, not even to section 0.
  const stored = [
    { type: 'bookmark', epub_key: 'fg_2026', note_class: 'b-3', section: 3 },
    { type: 'note', epub_key: 'fg_2026', note_class: 'n-3', section: '3' },
    { type: 'note', epub_key: 'fg_2026', note_class: 'n-0', section: 0 },
    { type: 'bookmark', epub_key: 'fg_2026', note_class: 'b-30', section: '30' },
    { type: 'note', epub_key: 'fg_2026', note_class: 'n-03', section: '03' },
    { type: 'note', epub_key: 'fg_2026', note_class: 'n-none' },
  ];

  test('refresh_annotations lists the section by value; no section means section 0', async () => {
    // 3 and '3' must find the same two records, one of which is stored in each notation. undefined
    // is dropped from the request and stands for section 0; 7 has no records and still gets an
    // answer with an empty list.
    const cases: Array<[section: unknown, classes: string[]]> = [
      [3, ['b-3', 'n-3']],
      ['3', ['b-3', 'n-3']],
      [undefined, ['n-0']],
      ['0', ['n-0']],
      [30, ['b-30']],
      ['03', ['n-03']],
      [7, []],
    ];
    const reader = await openReader({ [KEY]: JSON.stringify(stored) });
    // Sent one at a time, so reply i belongs to case i in the comparison below.
    for (const [section] of cases) await reader.send({ action: 'refresh_annotations', epub_key: 'fg_2026', section });
    const replies = reader.sent();
    cases.forEach(([section, classes], i) => {
      const reply = replies[i];
      // The reply carries the section as the page sent it, number or text; a missing one comes
      // back as 0.
      assert.equal(reply?.section, section ?? 0, `section ${String(section)}`);
      assert.deepEqual((reply?.annotations as Json[]).map((r) => r.note_class), classes, `section ${String(section)}`);
    });
    // Nothing is recorded for a mere refresh.
    assert.deepEqual(await reader.events(), []);
  });

  test('an ePub without a list gets an empty section; a bookmark without a section is answered with section 0', async () => {
    const reader = await openReader();
    await reader.send({ action: 'refresh_annotations', epub_key: 'fg_2026', section: 2 });
    await reader.send(bookmarkRequest({ section: undefined }));
    const [refresh, added] = reader.sent();
    assert.deepEqual(refresh, { action: 'load_annotations_for_section', section: 2, annotations: [] });
    // The bookmark is stored without a section, and a record without one does not match section 0.
    // The answer is therefore empty although the list now holds one record.
    assert.deepEqual(added, { action: 'load_annotations_for_section', section: 0, annotations: [] });
    assert.equal((await reader.list())?.length, 1);
  });

  test("bookmark_removed removes the section's bookmarks, by value, and keeps its notes and everything else in order", async () => {
    const reader = await openReader({ [KEY]: JSON.stringify(stored) });
    await reader.send({ action: 'bookmark_removed', epub_key: 'fg_2026', section: '3' });
    // The text '3' removes b-3, stored with the number 3. n-3 lies in the same section but is a
    // note and stays, and so does the bookmark b-30.
    assert.deepEqual((await reader.list())?.map((r) => r.note_class), ['n-3', 'n-0', 'b-30', 'n-03', 'n-none']);
    assert.deepEqual(reader.sent(), [{ action: 'load_annotations_for_section', section: '3', annotations: [stored[1]] }]);
  });

  test('bookmark_removed for an ePub without a list stores nothing and still answers and records', async () => {
    const reader = await openReader();
    await reader.send({ action: 'bookmark_removed', epub_key: 'fg_2026', section: 3 });
    // Removing from a missing list must not create one: the key stays absent instead of holding an
    // empty array.
    assert.equal(await reader.ctx.store.get(KEY), null);
    assert.deepEqual(reader.sent(), [{ action: 'load_annotations_for_section', section: 3, annotations: [] }]);
    assert.equal((await reader.events()).length, 1);
  });

  test('note_updated changes text, highlight and time of every record with the note_class, bookmarks included, and nothing else', async () => {
    // The first and last records share a note_class, once as the number 7 and once as text, and
    // differ in type and section. The middle one is in the first one's section but has another
    // class, so it must stay as it is.
    const list = [
      { type: 'note', epub_key: 'fg_2026', note_class: 7, section: 3, note_text: 'old', highlight_color: 'highlight_red', page: 2, last_modified: 5 },
      { type: 'note', epub_key: 'fg_2026', note_class: 'n-8', section: 3, note_text: 'other', highlight_color: 'highlight_red', last_modified: 5 },
      { type: 'bookmark', epub_key: 'fg_2026', note_class: '7', section: 4, note_text: '', highlight_color: 'highlight_blue', last_modified: 5 },
    ];
    const reader = await openReader({ [KEY]: JSON.stringify(list) });
    // Moved on by 1000, so that last_modified shows the time of the update and not the time at
    // which the reader was opened.
    reader.clock.set(NOW + 1000);
    // chapter 99 is in the request but not among the fields an update takes, so it must not show
    // up in a stored record.
    const annotation = { epub_key: 'fg_2026', note_class: '7', note_text: 'new text', highlight_color: 'highlight_green', section: 3, chapter: 99 };
    await reader.send({ action: 'note_updated', annotation });
    const changed = { note_text: 'new text', highlight_color: 'highlight_green', last_modified: NOW + 1000 };
    // Spreading the changes over a record replaces values without moving their fields, so the text
    // comparison below holds the order of fields to account as well.
    const expected = [{ ...list[0], ...changed }, list[1], { ...list[2], ...changed }];
    assert.equal(await reader.ctx.store.get(KEY), JSON.stringify(expected));
    // The bookmark was changed too, but it is in section 4; the answer for section 3 holds the
    // first two records.
    assert.deepEqual(reader.sent(), [{ action: 'load_annotations_for_section', section: 3, annotations: expected.slice(0, 2) }]);
    // The details are the whole request, including the chapter that was not stored. The label is
    // the key inside the annotation, as this request has none at its top level.
    assert.deepEqual(await reader.events(), [{ category: 'Note', action: 'Note Updated', label: 'fg_2026', value: '', details: { action: 'note_updated', annotation } }]);
  });

  test('note_updated without a text or highlight keeps the stored one', async () => {
    const list = [{ type: 'note', epub_key: 'fg_2026', note_class: 'n-1', section: 3, note_text: 'keep me', highlight_color: 'highlight_red', last_modified: 5 }];
    const reader = await openReader({ [KEY]: JSON.stringify(list) });
    await reader.send({ action: 'note_updated', annotation: { epub_key: 'fg_2026', note_class: 'n-1', highlight_color: 'highlight_blue', section: 3 } });
    // note_text stays because the request left it out, while last_modified moves from 5 to NOW: a
    // partial update still counts as a change.
    assert.deepEqual(await reader.list(), [{ ...list[0], highlight_color: 'highlight_blue', last_modified: NOW }]);
  });

  test('note_deleted removes every record with the note_class, by value, keeps the rest in order', async () => {
    const list = [
      { type: 'note', note_class: 12, section: 1 },
      { type: 'note', note_class: 'n-2', section: 1 },
      { type: 'bookmark', note_class: '12', section: 2 },
    ];
    const reader = await openReader({ [KEY]: JSON.stringify(list) });
    // The section in the request chooses which section is sent back; it does not limit the
    // deletion. The bookmark with class '12' goes as well, although it is in section 2.
    await reader.send({ action: 'note_deleted', epub_key: 'fg_2026', note_class: '12', section: 1 });
    assert.deepEqual(await reader.list(), [list[1]]);
    assert.deepEqual(reader.sent(), [{ action: 'load_annotations_for_section', section: 1, annotations: [list[1]] }]);
  });

  // Unlike bookmark_removed, which still answers and records when there is no list, these two end
  // their chain as soon as they find none.
  test('note_updated and note_deleted for an ePub without a list change nothing, answer nothing and record nothing', async () => {
    const reader = await openReader();
    await reader.send({ action: 'note_updated', annotation: { epub_key: 'fg_2026', note_class: 'n-1', note_text: 'x', highlight_color: 'h', section: 1 } });
    await reader.send({ action: 'note_deleted', epub_key: 'fg_2026', note_class: 'n-1', section: 1 });
    assert.equal(await reader.ctx.store.get(KEY), null);
    assert.deepEqual(reader.sent(), []);
    assert.deepEqual(await reader.events(), []);
  });
});

describe('ePub reader: keys', () => {
  test('the ePub key in any case reaches the one list under the upper-case key; records keep the key as sent', async () => {
    const reader = await openReader();
    // Three spellings of one key, with the classes b-0, b-1 and b-2 to tell the records apart.
    for (const [i, epub_key] of ['fg_2026', 'FG_2026', 'Fg_2026'].entries()) await reader.send(bookmarkRequest({ epub_key, note_class: `b-${i}` }));
    assert.deepEqual((await reader.list())?.map((r) => r.epub_key), ['fg_2026', 'FG_2026', 'Fg_2026']);
    assert.deepEqual((await reader.ctx.store.keys()).filter((k) => k.startsWith('ANNOTATIONS_')), [KEY]);
    // b-0 was stored with the key fg_2026 and is deleted through FG_2026: the spelling inside a
    // record plays no part in finding it.
    await reader.send({ action: 'note_deleted', epub_key: 'FG_2026', note_class: 'b-0', section: 3 });
    assert.deepEqual((await reader.list())?.map((r) => r.note_class), ['b-1', 'b-2']);
    // Events are labelled with the key as the page sent it, not with its upper-case form.
    assert.deepEqual((await reader.events()).map((e) => e.label), ['fg_2026', 'FG_2026', 'Fg_2026', 'FG_2026']);
  });

  // undefined stands for a missing key, since it is dropped from the JSON. The texts hold
  // separators, spaces, dots or a leading underscore; the last three values are not texts at all.
  const unusable: unknown[] = [undefined, '', '../fg', 'fg/2026', ' fg', '_fg', 'fg 2026', 'fg.2026', 2026, null, { key: 'fg' }];
  // Each entry puts the key where its request carries it: inside the annotation for note_updated,
  // at the top level for the others.
  const requests: Array<[string, (epub_key: unknown) => Json]> = [
    ['bookmark_added', (epub_key) => bookmarkRequest({ epub_key })],
    ['note_added', (epub_key) => noteRequest({ epub_key })],
    ['bookmark_removed', (epub_key) => ({ action: 'bookmark_removed', epub_key, section: 3 })],
    ['note_updated', (epub_key) => ({ action: 'note_updated', annotation: { epub_key, note_class: 'n-1', note_text: 'x', highlight_color: 'h', section: 3 } })],
    ['note_deleted', (epub_key) => ({ action: 'note_deleted', epub_key, note_class: 'n-1', section: 3 })],
    ['refresh_annotations', (epub_key) => ({ action: 'refresh_annotations', epub_key, section: 3 })],
    ['search', (epub_key) => ({ action: 'search', epub_key })],
  ];
  for (const [action, request] of requests) {
    test(`${action} with a missing or unusable ePub key changes nothing, answers nothing and is logged`, async () => {
      // The bare prefix is a store key here, so a request let through without an ePub key would
      // find a list to change instead of stopping at a missing one.
      const reader = await openReader({ ANNOTATIONS_: '[]' });
      for (const key of unusable) await reader.send(request(key));
      // The exact list of keys shows both that no annotation list was created and that no usage
      // event was stored.
      assert.deepEqual(await reader.ctx.store.keys(), ['ALLOW_ANONYMOUS_USAGE_STATS', 'ANNOTATIONS_']);
      assert.equal(await reader.ctx.store.get('ANNOTATIONS_'), '[]');
      assert.deepEqual(reader.sent(), []);
      // For search this is the telling check: a refused key must not open the search screen.
      assert.deepEqual(reader.ctx.navigation.stack(), ['Vexlo Field Guide', 'ePub']);
      // One line for each unusable value, starting with the action, so a refusal in the log can be
      // traced to its request.
      assert.equal(reader.ctx.log.lines().filter((l) => l.text.startsWith(`${action}: `) && l.text.includes('ePub key; nothing changed')).length, unusable.length);
    });
  }

  test('note_updated whose annotation is not an object is logged; without one it is ignored', async () => {
    const list = JSON.stringify([{ type: 'note', epub_key: 'fg_2026', note_class: 'n-1', section: 3, note_text: 'keep' }]);
    const reader = await openReader({ [KEY]: list });
    // An array and null are among the values because typeof reports both as "object"; they have to
    // be refused all the same.
    for (const annotation of ['n-1', ['n-1'], null, 7, true]) await reader.send({ action: 'note_updated', annotation });
    await reader.send({ action: 'note_updated' });
    assert.equal(await reader.ctx.store.get(KEY), list);
    assert.deepEqual(reader.sent(), []);
    assert.deepEqual(await reader.events(), []);
    // Five lines for six requests: the one without an annotation adds none of these.
    assert.equal(reader.ctx.log.lines().filter((l) => l.text === 'note_updated: the annotation is not an object; nothing changed').length, 5);
  });
});

describe('ePub reader: requests with a field in another form', () => {
  test('a place, a text or a note_class in another form than its own: nothing changes, nothing is answered or recorded, and it is logged', async () => {
    const list = JSON.stringify([{ type: 'note', epub_key: 'fg_2026', note_class: 'n-1', section: 3, note_text: 'keep' }]);
    const reader = await openReader({ [KEY]: list });
    // Each request has one field in a wrong form and is otherwise usable. A null section is
    // refused, whereas a missing one would stand for section 0.
    const requests: Json[] = [
      bookmarkRequest({ section: { index: 3 } }),
      bookmarkRequest({ page: true }),
      noteRequest({ note_text: 7 }),
      noteRequest({ date_added: ['yesterday'] }),
      { action: 'bookmark_removed', epub_key: 'fg_2026', section: null },
      { action: 'note_deleted', epub_key: 'fg_2026', note_class: ['n-1'], section: 3 },
      { action: 'refresh_annotations', epub_key: 'fg_2026', section: [3] },
    ];
    for (const request of requests) await reader.send(request);
    assert.equal(await reader.ctx.store.get(KEY), list);
    assert.deepEqual(reader.sent(), []);
    assert.deepEqual(await reader.events(), []);
    // The whole log is compared, so each request leaves exactly one line, in the order sent, and
    // nothing further down the chain has logged.
    assert.deepEqual(
      reader.ctx.log.lines().map((l) => l.text),
      requests.map((r) => `${String(r.action)} without the fields it needs`),
    );
  });

  test('note_updated whose annotation holds a field in another form changes nothing and is logged', async () => {
    const list = JSON.stringify([{ type: 'note', epub_key: 'fg_2026', note_class: 'n-1', section: 3, note_text: 'keep' }]);
    const reader = await openReader({ [KEY]: list });
    // The annotation is an object with a usable key, so it passes the earlier checks and fails on
    // a field within: first a number as the text, then an object as the section.
    await reader.send({ action: 'note_updated', annotation: { epub_key: 'fg_2026', note_class: 'n-1', note_text: 7, highlight_color: 'h', section: 3 } });
    await reader.send({ action: 'note_updated', annotation: { epub_key: 'fg_2026', note_class: 'n-1', note_text: 'x', highlight_color: 'h', section: {} } });
    assert.equal(await reader.ctx.store.get(KEY), list);
    assert.deepEqual(reader.sent(), []);
    assert.deepEqual(await reader.events(), []);
    assert.equal(reader.ctx.log.lines().filter((l) => l.text === 'note_updated: the annotation is not one the reader can use; nothing changed').length, 2);
  });
});

describe('ePub reader: events', () => {
  test('each change records its event with the request as received', async () => {
    // The order matters, as one reader takes the requests in turn: the note is added before it is
    // updated and deleted, so those two find a list to work on.
    const cases: Array<[request: Json, category: string, action: string]> = [
      [bookmarkRequest(), 'Bookmark', 'Bookmark Added'],
      [{ action: 'bookmark_removed', epub_key: 'fg_2026', section: 3 }, 'Bookmark', 'Bookmark Removed'],
      [noteRequest(), 'Note', 'Note Added'],
      [{ action: 'note_updated', annotation: { epub_key: 'fg_2026', note_class: 'n-1', note_text: 'y', highlight_color: 'h', section: 3 } }, 'Note', 'Note Updated'],
      [{ action: 'note_deleted', epub_key: 'fg_2026', note_class: 'n-1', section: 3, extra: 'kept' }, 'Note', 'Note Deleted'],
    ];
    const reader = await openReader();
    for (const [request] of cases) await reader.send(request);
    // The details equal the request sent, with the action and even the extra field of the
    // deletion, which no record would take.
    assert.deepEqual(
      await reader.events(),
      cases.map(([details, category, action]) => ({ category, action, label: 'fg_2026', value: '', details })),
    );
  });

  test('with usage statistics off the chain still changes and answers', async () => {
    // Replaces the '1' that openReader sets by default.
    const reader = await openReader({ ALLOW_ANONYMOUS_USAGE_STATS: '0' });
    await reader.send(bookmarkRequest());
    assert.equal((await reader.list())?.length, 1);
    assert.equal(reader.sent().length, 1);
    assert.deepEqual(await reader.events(), []);
  });
});

describe('ePub reader: failures', () => {
  test('a failed write while adding or removing is logged; the section is still sent and the event recorded', async () => {
    const cases: Array<[request: Json, line: string]> = [
      [bookmarkRequest(), 'error adding bookmark: disk full'],
      [noteRequest(), 'error adding note: disk full'],
      [{ action: 'bookmark_removed', epub_key: 'fg_2026', section: 3 }, 'error removing bookmark: disk full'],
    ];
    for (const [request, line] of cases) {
      // A bookmark is already stored in section 3, so the answer shows what the list really holds:
      // b-0 alone, without the failed addition and without the failed removal.
      const before = [{ type: 'bookmark', epub_key: 'fg_2026', note_class: 'b-0', section: 3 }];
      const reader = await openReader({ [KEY]: JSON.stringify(before) });
      // Fails writes to this list alone. The event goes to another key and can still be stored,
      // which the count of one below depends on.
      reader.backend.failing.push(['set', KEY]);
      await reader.send(request);
      assert.ok(reader.ctx.log.has(line), line);
      assert.deepEqual(await reader.list(), before, line);
      assert.deepEqual(reader.sent(), [{ action: 'load_annotations_for_section', section: 3, annotations: before }], line);
      assert.equal((await reader.events()).length, 1, line);
      // The log is not enough here, since the user would take the bookmark or note for saved;
      // exactly one alert says that it is not.
      assert.deepEqual(reader.ctx.alerts.shown.map((a) => a.title), ['Not saved'], line);
      assert.match(reader.ctx.alerts.shown[0]?.message ?? '', /could not be saved on this device/, line);
    }
  });

  test('a failed note update or deletion is logged and ends the chain', async () => {
    const cases: Array<[request: Json, line: string]> = [
      [{ action: 'note_updated', annotation: { epub_key: 'fg_2026', note_class: 'n-1', note_text: 'y', highlight_color: 'h', section: 3 } }, 'error updating note: disk full'],
      [{ action: 'note_deleted', epub_key: 'fg_2026', note_class: 'n-1', section: 3 }, 'error deleting note: disk full'],
    ];
    for (const [request, line] of cases) {
      // The note exists, so the chain gets past its search for a list and breaks at the write.
      const reader = await openReader({ [KEY]: JSON.stringify([{ type: 'note', epub_key: 'fg_2026', note_class: 'n-1', section: 3 }]) });
      reader.backend.failing.push(['set', KEY]);
      await reader.send(request);
      assert.ok(reader.ctx.log.has(line), line);
      // Here the chain stops at the failure, unlike adding and removing a bookmark: the page gets
      // no section and no event is recorded, but the user is still alerted.
      assert.deepEqual(reader.sent(), [], line);
      assert.deepEqual(await reader.events(), [], line);
      assert.deepEqual(reader.ctx.alerts.shown.map((a) => a.title), ['Not saved'], line);
    }
  });

  test('a list that cannot be read is neither replaced nor sent; the chain ends before the event', async () => {
    // Three ways for a stored value to be no list: JSON of an object, text that is not JSON, and a
    // JSON text whose content merely looks like a list.
    for (const text of ['{"note_class":"n-1"}', 'not json', '"[]"']) {
      const reader = await openReader({ [KEY]: text });
      await reader.send(bookmarkRequest());
      await reader.send({ action: 'note_deleted', epub_key: 'fg_2026', note_class: 'n-1', section: 3 });
      await reader.send({ action: 'refresh_annotations', epub_key: 'fg_2026', section: 3 });
      // The unreadable value is left exactly as it was; starting a new list in its place would
      // destroy what the user had stored.
      assert.equal(await reader.ctx.store.get(KEY), text);
      assert.deepEqual(reader.sent(), [], text);
      assert.deepEqual(await reader.events(), [], text);
      // Two lines from three requests: the addition goes on to load its section and the refresh
      // loads one, while the deletion has already ended at its own failed read.
      assert.equal(reader.ctx.log.lines().filter((l) => l.text.startsWith('error loading annotations: ')).length, 2, text);
    }
  });

  test('a store that cannot be read: every step is logged, nothing is sent or recorded, later requests still work', async () => {
    const reader = await openReader();
    reader.backend.failing.push(['get', KEY]);
    await reader.send(bookmarkRequest());
    // One request leaves two lines, because after the failed change the chain still tries to load
    // the section, and that read fails too.
    assert.ok(reader.ctx.log.has(`error adding bookmark: cannot read ${KEY}`));
    assert.ok(reader.ctx.log.has(`error loading annotations: cannot read ${KEY}`));
    assert.deepEqual(reader.sent(), []);
    assert.deepEqual(await reader.events(), []);
    // Empties the array that the store looks at, so reads work again for the same open reader.
    reader.backend.failing.length = 0;
    // A request that failed must not hold up those after it: this one is stored as usual.
    await reader.send(bookmarkRequest());
    assert.equal((await reader.list())?.length, 1);
  });

  test('when the web view is gone the section message is dropped and the chain goes on', async () => {
    const reader = await openReader();
    // A second handler on the same store whose post does nothing. The list and the events can
    // therefore be checked through the first reader.
    const closed = createEPubHandler({ ...reader.ctx, post: () => undefined }, createReaderRoute(undefined));
    await closed(JSON.stringify(bookmarkRequest()));
    assert.equal((await reader.list())?.length, 1);
    assert.equal((await reader.events()).length, 1);
  });
});

describe('ePub reader: other requests', () => {
  test('back closes the reader; search opens Search ePub above it with the key in lower case', async () => {
    const reader = await openReader();
    await reader.send({ action: 'search', epub_key: 'FG_2026' });
    assert.deepEqual(reader.ctx.navigation.stack(), ['Vexlo Field Guide', 'ePub', 'Search ePub']);
    // The route parameter is in lower case although the page sent FG_2026; the store key of the
    // annotation list uses upper case.
    assert.deepEqual(reader.ctx.navigation.state().routes[2]?.params, { epub_key: 'fg_2026' });
    // Leaves the search screen first, so that back is sent with the reader on top, as it would be
    // from its page.
    reader.ctx.navigation.goBack();
    await reader.send({ action: 'back' });
    assert.deepEqual(reader.ctx.navigation.stack(), ['Vexlo Field Guide']);
  });

  test("open_external_link opens a book's web, mail or phone address outside the app, recorded; any other address opens nothing", async () => {
    const reader = await openReader();
    // Two addresses that may leave the app and three that may not: a script, a local file and a
    // relative path without a scheme.
    for (const url of ['https://rescue.example/gear?id=7', 'mailto:rescue@example.org', 'javascript:alert(1)', 'file:///etc/passwd', 'ePubs/other.html']) {
      await reader.send({ action: 'open_external_link', url });
    }
    assert.deepEqual(reader.ctx.links.opened, ['https://rescue.example/gear?id=7', 'mailto:rescue@example.org']);
    assert.deepEqual(
      (await reader.events()).map((e) => [e.category, e.action, e.label, e.details]),
      [
        ['About', 'Open External Link', 'https://rescue.example/gear?id=7', '[]'],
        ['About', 'Open External Link', 'mailto:rescue@example.org', '[]'],
      ],
    );
    // The three refused addresses are logged one by one, and the events above show that none of
    // them was recorded.
    assert.equal(reader.ctx.log.lines().filter((l) => l.text.startsWith('open_external_link refused')).length, 3);
    assert.deepEqual(reader.ctx.navigation.stack(), ['Vexlo Field Guide', 'ePub'], 'the reader stays open');
  });

  test('get_marked_sections names the sections that hold bookmarks and notes, each once', async () => {
    const reader = await openReader({
      [KEY]: JSON.stringify([
        { type: 'bookmark', note_class: 'b1', section: 2 },
        { type: 'note', note_class: 'n1', section: '2' },
        { type: 'note', note_class: 'n2', section: 5 },
        { type: 'note', note_class: 'n3', section: 5 },
      ]),
    });
    await reader.send({ action: 'get_marked_sections', epub_key: 'fg_2026' });
    // Sections come back as text, so the number 2 and the text '2' are one entry. Bookmarks and
    // notes are listed apart, which is why '2' stands in both, while the two notes in section 5
    // give a single '5'.
    assert.deepEqual(reader.sent(), [{ action: 'marked_sections', bookmarks: ['2'], notes: ['2', '5'] }]);
  });

  test('a book opened from the library opens where it was last read; one opened at a place goes there', async () => {
    const reader = await openReader();
    await reader.send({ action: 'reading_place', epub_key: 'FG_2026', section: 5, count: 12 });
    // The place has a key of its own, also in upper case, and takes its time from the clock.
    assert.deepEqual(JSON.parse((await reader.ctx.store.get('READING_PLACE_FG_2026')) ?? 'null'), { section: 5, count: 12, time: NOW });
    // Clears what was posted so far, so the next check sees the answer to get_initial_page alone.
    reader.ctx.posted.length = 0;
    await reader.send({ action: 'get_initial_page' });
    // The route names no place in the book, so the stored one decides: section 5, sent as a
    // navigate message.
    assert.deepEqual(reader.sent(), [{ action: 'navigate', section: 5 }]);

    // At its first section, or never read: it opens where the page begins, and nothing is sent.
    await reader.send({ action: 'reading_place', epub_key: 'fg_2026', section: 0, count: 12 });
    reader.ctx.posted.length = 0;
    await reader.send({ action: 'get_initial_page' });
    assert.deepEqual(reader.sent(), []);
  });

  test("export_notes hands this book's notes to the user as a file, and nothing of another book", async () => {
    // action: undefined is dropped when the list is written, which leaves a stored entry without
    // one. The second list belongs to another book and must not reach the file.
    const reader = await openReader({ [KEY]: JSON.stringify([bookmarkRequest({ action: undefined })]), ANNOTATIONS_OTHER: '[{"type":"note","note_class":"x"}]' });
    await reader.send({ action: 'export_notes', epub_key: 'FG_2026', format: 'json' });
    const [file] = reader.ctx.sharing.shared;
    const archive = JSON.parse(file?.text ?? '{}') as { scope: unknown; annotations: Record<string, unknown[]>; notepad: unknown[] };
    // The request said FG_2026; the file names the book in lower case, in its scope, among its
    // annotations and in its file name.
    assert.deepEqual(archive.scope, { kind: 'book', epub_key: 'fg_2026' });
    assert.deepEqual(Object.keys(archive.annotations), ['fg_2026']);
    // The notepad is not part of a single book, so its list is empty in this export.
    assert.deepEqual(archive.notepad, []);
    // The date is checked by its shape and not by its value.
    assert.match(file?.name ?? '', /^vexlo-notes-fg_2026-\d{4}-\d\d-\d\d\.json$/);
  });

  test('page_change and preference_change are accepted quietly; an unknown action and unreadable messages are not answered', async () => {
    const reader = await openReader();
    await reader.send({ action: 'page_change', page: 4 });
    await reader.send({ action: 'preference_change', font: 'large' });
    // An object instead of a text, then a text that is not JSON: neither can be read as a message,
    // and neither leaves a line in the log.
    await reader.onMessage({ action: 'bookmark_added' });
    await reader.onMessage('not json');
    await reader.send({ action: 'highlight' });
    // Comparing the whole log shows that the two accepted actions and the two unreadable messages
    // stayed silent; the unknown action alone is reported.
    assert.deepEqual(reader.ctx.log.lines().map((l) => l.text), ['unhandled action 1: highlight']);
    assert.deepEqual(reader.sent(), []);
    // The handler still works after the messages it could not use.
    await reader.send(bookmarkRequest());
    assert.equal(reader.sent().length, 1);
  });
});
