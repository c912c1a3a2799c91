/*
 * Drives the Welcome handler with JSON texts and checks what it leaves behind: stored texts, usage
 * events, the navigation stack, log lines and alerts. Before each test a new context is made with
 * one ePub in its catalogue, and a handler is created over it; the context is disposed of
 * afterwards. The small helpers read the shared context and handler when they are called, so a
 * test may replace either before sending. Two store wrappers at the end make overlap and order
 * visible: one delays plain reads, the other lists finished writes.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { EpubCatalogEntry } from '../../core/records';
import { updateKey } from '../../core/store-schema';
import type { KeyValueStore } from '../../platform/types';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createWelcomeHandler } from './welcome-handler';

/**
 * title and epub_title differ on purpose for the checks: an annotation copies epub_title and
 * epub_subtitle, so picking up the shorter pair would fail. The key is lower case here, while the
 * store keys made from it end in FG_2026.
 */
const GUIDE: EpubCatalogEntry = {
  epub_key: 'fg_2026',
  title: 'Field Guide',
  subtitle: '2026',
  epub_title: 'Rope Rescue Field Guide',
  epub_subtitle: 'Edition 2026',
  epub_type: 'Field Guide',
  cover: 'FieldGuides/fieldguide_cover_2026.png',
};

/**
 * One section_id is a text and the other a number, so a lookup with the opposite type shows that
 * sections are matched by value.
 */
const SECTIONS = [
  { epub_key: 'fg_2026', section_id: '3', chapter_id: 1, chapter_title: 'Anchors', subchapter_id: -1, subchapter_title: '', text_content: 'a' },
  { epub_key: 'fg_2026', section_id: 4, chapter_id: 2, chapter_title: 'Haul systems', subchapter_id: 0, subchapter_title: 'Three to one', text_content: 'b' },
];

/**
 * Has no type unless extra gives one. date_added is a number and last_modified a text, which shows
 * that both are copied without conversion. extra is spread last and can override a field; a field
 * set to undefined vanishes when the message is turned into JSON.
 */
const notepadLegacy = (noteClass: string, extra: Record<string, unknown> = {}) => ({
  note_class: noteClass,
  note_title: `Title ${noteClass}`,
  note_text: `Text ${noteClass}`,
  date_added: 1500000000000,
  last_modified: '1500000001000',
  ...extra,
});

/**
 * The date types are the reverse of those in the notepad note. section_id is the text '4', which
 * gives section 4 and page 5, while subchapter_id '0' must stay a text.
 */
const epubLegacy = (noteClass: string, extra: Record<string, unknown> = {}) => ({
  type: 'note',
  note_class: noteClass,
  note_text: `Text ${noteClass}`,
  date_added: '1500000000000',
  last_modified: 1500000002000,
  epub_key: 'fg_2026',
  section_id: '4',
  chapter_id: 2,
  subchapter_id: '0',
  ...extra,
});

describe('welcome screen', () => {
  // Both are reassigned before each test. The helpers below close over the variables and not their
  // values, so they follow a later replacement.
  let ctx: NodeContext;
  let onMessage: (data: unknown) => Promise<void>;
  // Sends text, as the handler expects. The tests await the returned promise before they look at
  // the store, so the handler must not resolve before its work is done.
  const send = (message: object) => onMessage(JSON.stringify(message));
  const transfer = (fields: object) => send({ action: 'transfer_cordova_data', ...fields });
  // An absent key gives null, which differs from an empty list; a stored text that is not JSON
  // makes this reject.
  const json = async (key: string): Promise<unknown> => JSON.parse((await ctx.store.get(key)) ?? 'null');
  /** The stored usage events in the order recorded, without their times. */
  const events = async () => {
    // Nothing is sorted here: the order of the events is the order in which the store returns its
    // keys. Promise.all keeps that order whichever read ends first.
    const keys = (await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_EVENT_'));
    return Promise.all(
      keys.map(async (k) => {
        // The time differs from run to run, so it is taken out before events are compared whole.
        const { datestamp: _time, ...event } = JSON.parse((await ctx.store.get(k)) ?? '{}') as Record<string, unknown>;
        return event;
      }),
    );
  };
  const migratedNoteEvents = async () => (await events()).filter((e) => e.action === 'Migrated Note');
  // Returns the raw texts and not parsed values, so a comparison also notices a changed order of
  // entries or fields.
  const lists = async () =>
    Object.fromEntries(await Promise.all(['CORDOVA_NOTES', 'NOTEPAD_NOTES', 'ANNOTATIONS_FG_2026'].map(async (k) => [k, await ctx.store.get(k)])));

  beforeEach(async () => {
    ctx = await createNodeContext();
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '1');
    // With one ePub listed, a note for any other key, such as gone_2019, finds no catalogue entry
    // and ends as archived only.
    await ctx.store.set('EPUBS', JSON.stringify([GUIDE]));
    onMessage = createWelcomeHandler(ctx);
  });
  afterEach(() => ctx.dispose());

  describe('continue', () => {
    test('records the acceptance, keeps the ePubs and videos on the device listed, then opens WelcomeSettings; downloaded files stay', async () => {
      // Downloaded before the terms were accepted (the page left by the header), and one whose files are gone.
      await ctx.store.set('DOWNLOADED_EPUBS', '["fg_2026","gone","fg_2026"]');
      // Video 3's file is on the device, 4's is gone, 5 is in no catalogue; 3 is listed twice.
      await ctx.store.set('DOWNLOADED_VIDEOS', '[3,4,5,3]');
      // Video 3 points to figure_eight.mp4 and video 4 to gone.mp4. Of the two, just the first
      // file is written below, so 4 is listed in the catalogue but has no file, and 5 has no entry
      // at all.
      await ctx.store.set('VIDEOS', JSON.stringify([3, 4].map((id) => ({ id, video_url: `${ctx.config.contentBaseUrl}Videos/${id === 3 ? 'figure_eight' : 'gone'}.mp4` }))));
      await ctx.store.set('EPUBS_CONTENT_FG_2026', JSON.stringify(SECTIONS));
      await ctx.store.set('ANNOTATIONS_FG_2026', '[{"type":"bookmark","note_class":"b1"}]');
      // gone.html is written although the catalogue does not list that ePub. Its key must leave
      // the list of downloads while the file itself stays.
      const kept = [
        `${ctx.files.documentDirectory}Offline/ePubs/fg_2026.html`,
        `${ctx.files.documentDirectory}Offline/ePubs/fg_2026/OEBPS/one.xhtml`,
        `${ctx.files.documentDirectory}Offline/ePubs/gone.html`,
        `${ctx.files.documentDirectory}Offline/Videos/figure_eight.mp4`,
      ];
      for (const file of kept) {
        // Cuts the path after its last slash, so one.xhtml gets its OEBPS/ folder. The folder has
        // to exist before the text is written.
        await ctx.files.makeDirectory(file.slice(0, file.lastIndexOf('/') + 1));
        await ctx.files.writeText(file, 'kept');
      }

      // What has finished by the time the screen changes: each step waits for the one before.
      const finished: string[] = [];
      // Wraps the same store after the set-up writes, so those are not in the trace, and the
      // results can still be read through ctx.store.
      const store = tracing(ctx.store, finished);
      // Pushes into the same array as the writes, which puts the screen change and the writes into
      // one sequence.
      ctx.navigation.onStateChange(() => finished.push('navigated'));
      await createWelcomeHandler({ ...ctx, store })('{"action":"continue"}');

      assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'WelcomeSettings']);
      // The rest of an event's key varies, so it is reduced to 'event'. Comparing the whole list
      // also proves that no further set or update finished before the check.
      assert.deepEqual(
        finished.map((f) => f.replace(/^ANALYTICS_EVENT_.*/, 'event')),
        ['event', 'DOWNLOADED_EPUBS', 'DOWNLOADED_VIDEOS', 'navigated'],
      );
      assert.deepEqual(await events(), [{ category: 'Settings', action: 'Activated', label: 'Agree to Terms', value: '', details: '[]' }]);
      // From fg_2026, gone, fg_2026 one entry is left: the unlisted key is dropped and the
      // duplicate is merged.
      assert.equal(await ctx.store.get('DOWNLOADED_EPUBS'), '["fg_2026"]');
      // From 3, 4, 5, 3 just 3 is left: 4 has no file, 5 has no catalogue entry, and the second 3
      // is a duplicate.
      assert.equal(await ctx.store.get('DOWNLOADED_VIDEOS'), '[3]');
      assert.equal(await ctx.store.get('EPUBS_CONTENT_FG_2026'), JSON.stringify(SECTIONS));
      assert.equal(await ctx.store.get('ANNOTATIONS_FG_2026'), '[{"type":"bookmark","note_class":"b1"}]');
      for (const file of kept) assert.equal((await ctx.files.getInfo(file)).exists, true, file);
    });

    test('a store that fails still lets the user go on', async () => {
      const full = () => Promise.reject(new Error('disk full'));
      // Writes by set and update reject while reads still work, so the handler gets as far as its
      // first write before anything fails.
      const store: KeyValueStore = { ...ctx.store, set: full, update: full };
      await createWelcomeHandler({ ...ctx, store })('{"action":"continue"}');
      assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'WelcomeSettings']);
      assert.ok(ctx.log.has('error listing the ePubs on the device'));
    });

    test('other actions and unreadable texts change nothing', async () => {
      // In turn: an unknown action, an object without an action, a text that is not JSON, and JSON
      // that is a list.
      for (const text of ['{"action":"agree"}', '{"continue":true}', 'continue', '[]']) await onMessage(text);
      assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
      assert.deepEqual(await events(), []);
      assert.deepEqual(ctx.posted, []);
    });
  });

  describe('a legacy notepad note', () => {
    // Just the exact text 'note' marks an ePub note. 'Note' with a capital, a number, null and a
    // missing type all take the notepad path.
    for (const type of [undefined, null, 'notepad', 'bookmark', 'Note', 7]) {
      test(`of type ${JSON.stringify(type)} becomes a notepad note with the fields in order, red, in the default collection`, async () => {
        // colour is a field the notepad record does not have: it must be missing there and present
        // in the archive.
        const legacy = notepadLegacy('n1', { type, colour: 'blue' });
        await transfer({ notes: [legacy] });
        const [note, ...more] = (await json('NOTEPAD_NOTES')) as Array<Record<string, unknown>>;
        assert.deepEqual(more, []);
        // Compared as entries, because deepEqual on two objects would ignore the order of their
        // fields.
        assert.deepEqual(Object.entries(note ?? {}), [
          ['type', 'notepad'],
          ['note_class', 'n1'],
          ['note_title', 'Title n1'],
          ['note_text', 'Text n1'],
          ['collection', 'default'],
          ['note_highlight_color', 'highlight_red'],
          ['date_added', 1500000000000],
          ['last_modified', '1500000001000'],
        ]);
        // The archive keeps the note as it came, unknown fields included.
        assert.deepEqual(await json('CORDOVA_NOTES'), [JSON.parse(JSON.stringify(legacy))]);
        assert.equal(await ctx.store.get('ANNOTATIONS_FG_2026'), null);
        // The event has no label here: the note has no epub_key, and an undefined label is lost
        // when the event is stored.
        assert.deepEqual(await migratedNoteEvents(), [{ category: 'Cordova', action: 'Migrated Note', value: '', details: JSON.stringify(legacy) }]);
      });
    }

    test('joins the notes saved on My Notes, whose updates take turns with the migration', async () => {
      const saved = Array.from({ length: 8 }, (_, i) => ({ note_class: `mine${i}`, note_title: 'mine', note_text: '' }));
      const legacy = Array.from({ length: 8 }, (_, i) => notepadLegacy(`old${i}`));
      // The eight updates start while the migration is still running. If either side wrote back a
      // list it had read outside the key's queue, it would overwrite the other's additions and
      // notes would be missing.
      await Promise.all([transfer({ notes: legacy }), ...saved.map((note) => updateKey(ctx.store, 'NOTEPAD_NOTES', (list) => [...list, note]))]);
      const classes = ((await json('NOTEPAD_NOTES')) as Array<{ note_class: string }>).map((n) => n.note_class);
      // How the two sides interleave is not fixed, so all 16 identities are compared sorted.
      assert.deepEqual([...classes].sort(), [...saved, ...legacy].map((n) => n.note_class).sort());
      // Among themselves the migrated notes keep the order of the request, since each is awaited
      // before the next one starts.
      assert.deepEqual(
        classes.filter((c) => c.startsWith('old')),
        legacy.map((n) => n.note_class),
      );
    });
  });

  describe('a legacy ePub note', () => {
    test('becomes a note in its ePub with the fields in order', async () => {
      await ctx.store.set('EPUBS_CONTENT_FG_2026', JSON.stringify(SECTIONS));
      // An annotation has no note_title, so this one is missing from the record below, but it
      // remains in the event's details, which hold the whole note.
      await transfer({ notes: [epubLegacy('e1', { note_title: 'ignored' })] });
      const [record, ...more] = (await json('ANNOTATIONS_FG_2026')) as Array<Record<string, unknown>>;
      assert.deepEqual(more, []);
      assert.deepEqual(Object.entries(record ?? {}), [
        ['type', 'note'],
        ['epub_key', 'fg_2026'],
        ['epub_title', 'Rope Rescue Field Guide'],
        ['epub_subtitle', 'Edition 2026'],
        ['epub_type', 'Field Guide'],
        ['note_class', 'e1'],
        ['section', 4],
        ['chapter', 2],
        ['chapter_title', 'Haul systems'],
        ['subchapter', '0'],
        ['subchapter_title', 'Three to one'],
        ['note_element_text', ''],
        ['note_text', 'Text e1'],
        ['highlight_color', 'highlight_red'],
        ['page', 5],
        ['range', ''],
        ['collection', 'default'],
        ['ordering', ''],
        ['date_added', '1500000000000'],
        ['last_modified', 1500000002000],
      ]);
      assert.equal(await ctx.store.get('NOTEPAD_NOTES'), null);
      assert.deepEqual(await migratedNoteEvents(), [
        { category: 'Cordova', action: 'Migrated Note', label: 'fg_2026', value: '', details: JSON.stringify(epubLegacy('e1', { note_title: 'ignored' })) },
      ]);
    });

    // The section is matched by value: the text "4" finds the section stored as the number 4.
    const placements: Array<{ section_id: unknown; content: unknown[] | null; section: number; page: number; titles: [string, string] }> = [
      { section_id: '4', content: SECTIONS, section: 4, page: 5, titles: ['Haul systems', 'Three to one'] },
      { section_id: 3, content: SECTIONS, section: 3, page: 4, titles: ['Anchors', ''] },
      { section_id: '0', content: SECTIONS, section: 0, page: 1, titles: ['', ''] },
      { section_id: '4', content: null, section: 4, page: 5, titles: ['', ''] },
      { section_id: '4', content: [{ section_id: '4', chapter_title: 9 }], section: 4, page: 5, titles: ['', ''] },
    ];
    // The rows cover a text matching a number and the reverse, section 0, which must not count as
    // missing and gives page 1, no stored sections, and a chapter_title of 9, which is not a text
    // and becomes ''.
    for (const { section_id, content, section, page, titles } of placements) {
      test(`section_id ${JSON.stringify(section_id)} with ${content ? `${content.length} stored sections` : 'no stored sections'}: section ${section}, page ${page}, titles ${JSON.stringify(titles)}`, async () => {
        // For null the key is left unset, which is a different case from a stored empty list.
        if (content) await ctx.store.set('EPUBS_CONTENT_FG_2026', JSON.stringify(content));
        await transfer({ notes: [epubLegacy('e1', { section_id })] });
        const [record] = (await json('ANNOTATIONS_FG_2026')) as Array<Record<string, unknown>>;
        assert.deepEqual([record?.section, record?.page, record?.chapter_title, record?.subchapter_title], [section, page, ...titles]);
      });
    }

    test('of an ePub the catalogue does not list is archived only, and its event is still recorded', async () => {
      const legacy = epubLegacy('e1', { epub_key: 'gone_2019' });
      // The archive is written before the catalogue lookup. Finding no ePub is a normal result and
      // not an error, so the event follows; a note that throws leaves none.
      await transfer({ notes: [legacy] });
      assert.deepEqual(await json('CORDOVA_NOTES'), [legacy]);
      assert.equal(await ctx.store.get('ANNOTATIONS_GONE_2019'), null);
      assert.equal(await ctx.store.get('NOTEPAD_NOTES'), null);
      assert.deepEqual(await migratedNoteEvents(), [{ category: 'Cordova', action: 'Migrated Note', label: 'gone_2019', value: '', details: JSON.stringify(legacy) }]);
    });

    test('many notes of one ePub join its list after what is there, in the order of the request', async () => {
      await ctx.store.set('ANNOTATIONS_FG_2026', '[{"type":"bookmark","epub_key":"fg_2026","note_class":"b1","section":1}]');
      // section_id runs from 0 to 11 as numbers, so the expected pages are 1 to 12.
      const notes = Array.from({ length: 12 }, (_, i) => epubLegacy(`e${i}`, { section_id: i }));
      await transfer({ notes });
      const stored = (await json('ANNOTATIONS_FG_2026')) as Array<{ note_class: string; page: number }>;
      assert.deepEqual(
        stored.map((r) => r.note_class),
        ['b1', ...notes.map((n) => n.note_class)],
      );
      // The first entry is the bookmark that was there already; it has no page and is left out.
      assert.deepEqual(
        stored.slice(1).map((r) => r.page),
        notes.map((_, i) => i + 1),
      );
    });
  });

  describe('handing over the same notes again', () => {
    test('two notes with one note_class in a request: the first is moved, the second changes nothing, both are recorded', async () => {
      const first = notepadLegacy('same');
      const second = notepadLegacy('same', { note_title: 'Second' });
      // The identity alone decides: the different title of the second note neither replaces the
      // first nor adds an entry, in the archive or in the notepad. The event is recorded after the
      // move whatever its outcome, hence two events.
      await transfer({ notes: [first, second] });
      assert.deepEqual(await json('CORDOVA_NOTES'), [first]);
      assert.deepEqual(
        ((await json('NOTEPAD_NOTES')) as Array<{ note_title: string }>).map((n) => n.note_title),
        ['Title same'],
      );
      assert.deepEqual(
        (await migratedNoteEvents()).map((e) => e.details),
        [JSON.stringify(first), JSON.stringify(second)],
      );
    });

    // The first way tests the check against a finished list. The other two let requests overlap,
    // where the result holds only if check and append share one turn in the key's queue.
    const handOvers: Array<[string, (request: object) => Promise<unknown>]> = [
      ['one after the other', async (request) => {
        await transfer(request);
        await transfer(request);
      }],
      ['in two requests handled at once', (request) => Promise.all([transfer(request), transfer(request)])],
      ['three times at once', (request) => Promise.all([transfer(request), transfer(request), transfer(request)])],
    ];
    // note_class 7 and "7" are one note: identities are compared by value.
    const request = {
      notes: [notepadLegacy('n1'), epubLegacy('e1'), epubLegacy('e2', { epub_key: 'gone_2019' }), notepadLegacy('n2'), { ...notepadLegacy('x'), note_class: 7 }, notepadLegacy('7')],
      device: { uuid: 'u-1', original_uuid: 'o-1' },
    };
    for (const [how, handOver] of handOvers) {
      test(`${how} leaves the archive, the notepad and the annotation list as after the first time`, async () => {
        // Late replies to reads let the requests really overlap.
        ctx.store = lateReplies(ctx.store);
        // Created again after the store was replaced, so that the handler is built over the
        // delayed one.
        onMessage = createWelcomeHandler(ctx);
        await ctx.store.set('EPUBS_CONTENT_FG_2026', JSON.stringify(SECTIONS));
        // A second context gets the same request once, without delays. Its stored texts are the
        // expected result for each way of handing over.
        const reference = await createNodeContext();
        try {
          await reference.store.set('EPUBS', JSON.stringify([GUIDE]));
          await reference.store.set('EPUBS_CONTENT_FG_2026', JSON.stringify(SECTIONS));
          await createWelcomeHandler(reference)(JSON.stringify({ action: 'transfer_cordova_data', ...request }));
          const once = Object.fromEntries(
            await Promise.all(['CORDOVA_NOTES', 'NOTEPAD_NOTES', 'ANNOTATIONS_FG_2026'].map(async (k) => [k, await reference.store.get(k)])),
          );

          await handOver(request);
          assert.deepEqual(await lists(), once);
          // Guards against both sides being equally wrong. Of the six notes, n1, n2 and one of 7
          // and '7' reach the notepad; e1 goes to the annotations and e2 stays in the archive.
          assert.equal(((await json('NOTEPAD_NOTES')) as unknown[]).length, 3);
        } finally {
          // Runs after a failed assertion too; afterEach disposes of ctx but does not know this
          // context.
          await reference.dispose();
        }
      });
    }
  });

  describe('device identifiers', () => {
    const cases: Array<{ device?: unknown; uuid: string; original: string; recorded: string[] }> = [
      { uuid: 'old-u', original: 'old-o', recorded: [] },
      { device: { uuid: 'u-1', original_uuid: 'o-1' }, uuid: 'u-1', original: 'o-1', recorded: ['Migrated UUID u-1', 'Migrated Original UUID o-1'] },
      { device: { uuid: 'u-1' }, uuid: 'u-1', original: 'old-o', recorded: ['Migrated UUID u-1'] },
      { device: { original_uuid: '' }, uuid: 'old-u', original: '', recorded: ['Migrated Original UUID '] },
      { device: { uuid: 42, original_uuid: 'o-1' }, uuid: 'old-u', original: 'o-1', recorded: ['Migrated Original UUID o-1'] },
      { device: 'u-1', uuid: 'old-u', original: 'old-o', recorded: [] },
    ];
    // A field that is missing or not a text leaves the old value alone, whereas '' is a text and
    // replaces it. With uuid 42 just the original identifier is stored, as each field is read on
    // its own.
    for (const { device, uuid, original, recorded } of cases) {
      test(`notes with ${device === undefined ? 'no device' : `device ${JSON.stringify(device)}`}: CORDOVA_UUID ${JSON.stringify(uuid)}, CORDOVA_ORIGINAL_UUID ${JSON.stringify(original)}`, async () => {
        // Old values are put in first, so an identifier left alone can be told from one written as
        // empty.
        await ctx.store.set('CORDOVA_UUID', 'old-u');
        await ctx.store.set('CORDOVA_ORIGINAL_UUID', 'old-o');
        await transfer({ notes: [notepadLegacy('n1')], ...(device === undefined ? {} : { device }) });
        assert.equal(await ctx.store.get('CORDOVA_UUID'), uuid);
        assert.equal(await ctx.store.get('CORDOVA_ORIGINAL_UUID'), original);
        assert.equal(((await json('NOTEPAD_NOTES')) as unknown[]).length, 1, 'the notes are moved either way');
        const deviceEvents = (await events()).filter((e) => e.category === 'Cordova' && e.action !== 'Migrated Note');
        assert.deepEqual(
          deviceEvents.map((e) => `${String(e.action)} ${String(e.label)}`),
          recorded,
        );
        // details holds the whole object, including a field that was refused: with uuid 42, the
        // event for the original identifier still shows the 42.
        for (const event of deviceEvents) assert.deepEqual(event.details, device, 'the device object as received');
      });
    }
  });

  describe('what cannot be moved is skipped and the rest goes on', () => {
    test('a note that is not an object, or one without note_class, is skipped before the archive', async () => {
      // Positions 0 to 3 are not objects, a list included. 4 loses its note_class in the JSON and
      // 5 has an object there, so neither has an identity. Just n1, the last, is moved.
      await transfer({ notes: ['note', 5, null, [notepadLegacy('inner')], notepadLegacy('x', { note_class: undefined }), { ...notepadLegacy('y'), note_class: { id: 1 } }, notepadLegacy('n1')] });
      assert.deepEqual(
        ((await json('CORDOVA_NOTES')) as Array<{ note_class: string }>).map((n) => n.note_class),
        ['n1'],
      );
      assert.deepEqual(
        ((await json('NOTEPAD_NOTES')) as Array<{ note_class: string }>).map((n) => n.note_class),
        ['n1'],
      );
      assert.equal((await migratedNoteEvents()).length, 1);
      for (const index of [0, 1, 2, 3]) assert.ok(ctx.log.has(`legacy note ${index} is not an object`), `note ${index} is logged`);
      assert.ok(ctx.log.has('legacy note 4 not moved'));
    });

    test('notes that are not a list are logged; the identifiers are still stored', async () => {
      // An object holding notes is not taken as a list, even though its values would be usable.
      // The device part does not depend on it.
      await transfer({ notes: { n1: notepadLegacy('n1') }, device: { uuid: 'u-1' } });
      assert.equal(await ctx.store.get('CORDOVA_NOTES'), null);
      assert.equal(await ctx.store.get('CORDOVA_UUID'), 'u-1');
      assert.ok(ctx.log.has('notes is not a list'));
    });

    const failures: Array<{ what: string; stored?: [string, string]; note: Record<string, unknown> }> = [
      { what: 'an ePub note without epub_key', note: epubLegacy('bad', { epub_key: undefined }) },
      { what: 'an ePub note whose section_id is no whole number', note: epubLegacy('bad', { section_id: 'intro' }) },
      { what: 'a notepad note over a NOTEPAD_NOTES that is not JSON', stored: ['NOTEPAD_NOTES', '[{"note_class":"mine"'], note: notepadLegacy('bad') },
      { what: 'an ePub note over an annotation list that is not a list', stored: ['ANNOTATIONS_FG_2026', '{"note_class":"mine"}'], note: epubLegacy('bad') },
    ];
    // The bad note comes first, so the two after it show that the loop goes on. In the first two
    // cases the note itself stops the move; in the last two the list already stored does.
    for (const { what, stored, note } of failures) {
      test(`${what}: archived, then skipped without an event; the stored text is kept and the next notes moved where they can be`, async () => {
        if (stored) await ctx.store.set(...stored);
        const next = [epubLegacy('next-e', { section_id: 1 }), notepadLegacy('next-n')];
        await transfer({ notes: [note, ...next] });
        // The update must reject and not start a new list, which would wipe out the user's own
        // notes.
        if (stored) assert.equal(await ctx.store.get(stored[0]), stored[1], `${stored[0]} is not replaced`);
        const classes = async (key: string) => ((await json(key)) as Array<{ note_class: string }> | null)?.map((n) => n.note_class) ?? null;
        assert.deepEqual(await classes('CORDOVA_NOTES'), ['bad', 'next-e', 'next-n']);
        // The damaged list is left out of this check, since it cannot be parsed and read as notes;
        // its text was compared above.
        if (stored?.[0] !== 'NOTEPAD_NOTES') assert.deepEqual(await classes('NOTEPAD_NOTES'), ['next-n']);
        if (stored?.[0] !== 'ANNOTATIONS_FG_2026') assert.deepEqual(await classes('ANNOTATIONS_FG_2026'), ['next-e']);
        // A note bound for the unreadable list fails there too.
        const moved = stored?.[0] === 'NOTEPAD_NOTES' ? ['next-e'] : stored?.[0] === 'ANNOTATIONS_FG_2026' ? ['next-n'] : ['next-e', 'next-n'];
        assert.deepEqual(
          (await migratedNoteEvents()).map((e) => (JSON.parse(String(e.details)) as { note_class: string }).note_class),
          moved,
        );
        assert.ok(ctx.log.has('legacy note 0 not moved'));
      });
    }

    // Archiving is the first write for a note, so a broken archive stops both kinds before their
    // own lists are touched. The failures are counted over the loop and give one alert, here for 2
    // notes.
    test('an archive that is not JSON is kept: no note is moved, and the identifiers are still stored', async () => {
      await ctx.store.set('CORDOVA_NOTES', 'not json');
      await transfer({ notes: [notepadLegacy('n1'), epubLegacy('e1')], device: { uuid: 'u-1' } });
      assert.equal(await ctx.store.get('CORDOVA_NOTES'), 'not json');
      assert.equal(await ctx.store.get('NOTEPAD_NOTES'), null);
      assert.equal(await ctx.store.get('ANNOTATIONS_FG_2026'), null);
      assert.deepEqual(await migratedNoteEvents(), []);
      assert.equal(await ctx.store.get('CORDOVA_UUID'), 'u-1');
      // Index 1 is the second note, which shows that it was tried after the first had failed.
      assert.ok(ctx.log.has('legacy note 1 not moved'));
      // The user is told, once for the lot.
      assert.deepEqual(ctx.alerts.shown.map((a) => [a.title, a.message]), [['Notes not moved', '2 notes from the earlier edition could not be stored on this device. They are kept where they were.']]);
    });
  });
});

/**
 * The memory store, with the reply to every plain read arriving a few milliseconds late, as over a
 * busy bridge: what is read outside an update is then stale by the time it is acted on.
 */
function lateReplies(store: KeyValueStore): KeyValueStore {
  const late = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 3));
  return {
    ...store,
    // The value is read first and held back afterwards, so a write made during those 3
    // milliseconds is not in it. update is passed on unchanged and works on the current value.
    get: async (key) => late(await store.get(key)),
    getMany: async (keys) => late(await store.getMany(keys)),
  };
}

/** A store that notes each write once it has finished, in the order they finish. */
function tracing(store: KeyValueStore, finished: string[]): KeyValueStore {
  return {
    ...store,
    // The key is noted after the write resolves, so a write that rejects leaves no entry.
    set: async (key, value) => {
      await store.set(key, value);
      finished.push(key);
    },
    // Hands back the inner store's result, so callers see no difference from the plain store.
    update: async (key, change) => {
      const written = await store.update(key, change);
      finished.push(key);
      return written;
    },
  };
}
