// Taking notes out and back in: the records come back exactly as they were stored, twice changes
// nothing, a later change wins, a damaged file changes nothing, and what the user writes meanwhile stays.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createMemoryStore } from '../platform/ordered-store';
import type { KeyValueStore } from '../platform/types';
import { ArchiveError, archiveMarkdown, exportNotes, importNotes, readArchive, type NotesArchive } from './notes-archive';

/**
 * A fixed time for `exported_at`; the merge never looks at it and compares the records' own
 * `last_modified`.
 */
const clock = { now: () => 1_766_000_000_000 };

// Every kind of record as the app stores them: a bookmark with the fields the reader writes, a
// highlight, a note, a note taken over from the earlier edition (no range, section as text), and notepad notes.
const BOOKMARK = { type: 'bookmark', epub_key: 'fieldguide_2026', note_class: 'b-1', section: 2, chapter: 1, subchapter: -1, note_element_text: '', note_text: '', highlight_color: '', page: 0, range: '', collection: 'default', ordering: 0, last_modified: 100 };
/**
 * A highlight is stored with type `note`; the empty `note_text` is what makes `archiveMarkdown`
 * call it a highlight.
 */
const HIGHLIGHT = { type: 'note', epub_key: 'fieldguide_2026', epub_title: 'Rope Rescue Field Guide', epub_subtitle: '2026 Edition', epub_type: 'Field Guide', note_class: 'n-2', section: 2, chapter: 1, chapter_title: 'Anchors', subchapter: 0, subchapter_title: 'Bowline', note_element_text: 'independent ropes', note_text: '', highlight_color: 'highlight_green', page: 0, range: '{"type":"TextQuoteSelector"}', collection: 'default', ordering: 14, date_added: 200, last_modified: 200 };
/**
 * Shares section and passage with the highlight, so both land under one heading. The asterisks and
 * angle brackets in the text are there for the escaping check.
 */
const NOTE = { ...HIGHLIGHT, note_class: 'n-3', note_text: 'Check *twice* <b>', highlight_color: 'highlight_pink', date_added: 300, last_modified: 300 };
/**
 * Numbers and texts are swapped compared with the newer records: `note_class` is the number 17,
 * while section and dates are strings. The export must keep these types, and the merge has to turn
 * `'400'` into a number before comparing.
 */
const LEGACY = { type: 'note', epub_key: 'fieldguide_2025', note_class: 17, section: '4', chapter: '2', subchapter: '0', note_element_text: 'old passage', note_text: 'from the earlier edition', collection: 'default', date_added: '400', last_modified: '400' };
const NOTEPAD = [
  { note_class: 'p-1', note_title: 'Anchor check', note_text: 'Line one\nLine two', note_highlight_color: 'yellow', date_added: 500, last_modified: 500 },
  { type: 'notepad', collection: 'default', note_class: 'p-2', note_title: 'Old', note_text: 'taken over', date_added: '600', last_modified: '600' },
];

/**
 * Six records in three lists: three, one and two. Only the 2026 book has a catalogue entry, so the
 * 2025 one must be named some other way in the readable text. Each call builds a new store, so no
 * test sees another's changes.
 */
function storeWithNotes(): KeyValueStore {
  return createMemoryStore([
    ['ANNOTATIONS_FIELDGUIDE_2026', JSON.stringify([BOOKMARK, HIGHLIGHT, NOTE])],
    ['ANNOTATIONS_FIELDGUIDE_2025', JSON.stringify([LEGACY])],
    ['NOTEPAD_NOTES', JSON.stringify(NOTEPAD)],
    ['EPUBS', JSON.stringify([{ epub_key: 'fieldguide_2026', title: 'Rope Rescue Field Guide', subtitle: '2026 Edition', epub_type: 'Field Guide' }])],
  ]);
}

/**
 * Returns the raw stored strings, unparsed, so a comparison also catches a changed field order or
 * a number that became text.
 */
const storedTexts = async (store: KeyValueStore) => Object.fromEntries(await store.getMany(['ANNOTATIONS_FIELDGUIDE_2026', 'ANNOTATIONS_FIELDGUIDE_2025', 'NOTEPAD_NOTES']));

describe('export and import', () => {
  test('every kind of record comes back in an empty store exactly as stored, fields, values and order', async () => {
    const from = storeWithNotes();
    // Goes through `JSON.stringify` and `readArchive`, the way a saved file would, instead of
    // handing the object over directly.
    const text = JSON.stringify(await exportNotes({ store: from, clock }));
    const to = createMemoryStore();
    const count = await importNotes({ store: to }, readArchive(text));
    assert.deepEqual(count, { added: 6, updated: 0, unchanged: 0 });
    assert.deepEqual(await storedTexts(to), await storedTexts(from));
  });

  test('importing the same file again adds nothing and changes nothing', async () => {
    const store = storeWithNotes();
    const archive = readArchive(JSON.stringify(await exportNotes({ store, clock })));
    const before = await storedTexts(store);
    // Equal times count as unchanged because only a strictly later `last_modified` replaces a
    // record. With nothing added or updated, `mergeRecords` hands back the stored list itself.
    assert.deepEqual(await importNotes({ store }, archive), { added: 0, updated: 0, unchanged: 6 });
    assert.deepEqual(await storedTexts(store), before);
  });

  test('a record present on both sides: the later change wins, in its place; new ones come after', async () => {
    const store = storeWithNotes();
    const archive: NotesArchive = {
      format: 'vexlo-notes',
      version: 1,
      exported_at: 1,
      scope: { kind: 'all' },
      annotations: {
        fieldguide_2026: [
          { ...HIGHLIGHT, note_text: 'edited on the other phone', last_modified: 250 },
          { ...NOTE, note_text: 'older copy', last_modified: 299 },
          { ...NOTE, note_class: 'n-9', last_modified: 900 },
        ] as NotesArchive['annotations'][string],
      },
      notepad: [{ ...NOTEPAD[0], note_class: 'p-1', note_text: 'newer', last_modified: '501' }],
    };
    // One count runs across both lists. `n-2` is updated (250 after 200) and so is `p-1` (`'501'`
    // after 500); `n-3` is unchanged (299 before 300) and `n-9` is added. `b-1` is not in the
    // archive and is not counted.
    assert.deepEqual(await importNotes({ store }, archive), { added: 1, updated: 2, unchanged: 1 });
    const list = JSON.parse((await store.get('ANNOTATIONS_FIELDGUIDE_2026')) ?? '[]') as Array<Record<string, unknown>>;
    assert.deepEqual(list.map((r) => [r.note_class, r.note_text]), [['b-1', ''], ['n-2', 'edited on the other phone'], ['n-3', 'Check *twice* <b>'], ['n-9', 'Check *twice* <b>']]);
    assert.equal(JSON.parse((await store.get('NOTEPAD_NOTES')) ?? '[]')[0].note_text, 'newer');
  });

  test("one book's export holds that book's annotations and no notepad", async () => {
    const archive = await exportNotes({ store: storeWithNotes(), clock }, 'fieldguide_2025');
    assert.deepEqual(archive.scope, { kind: 'book', epub_key: 'fieldguide_2025' });
    // The key comes back in lower case although the store key is upper case, since `exportNotes`
    // lowers what follows the prefix.
    assert.deepEqual(archive.annotations, { fieldguide_2025: [LEGACY] });
    assert.deepEqual(archive.notepad, []);
  });

  test('a note made while the import runs is kept: both go through the same queue', async () => {
    const store = storeWithNotes();
    const archive = readArchive(JSON.stringify(await exportNotes({ store, clock })));
    const empty = createMemoryStore();
    // Not awaited on purpose: the update below has to be requested while the import is still under
    // way. If either wrote back a list read before the other's change, records would be lost.
    const importing = importNotes({ store: empty }, archive);
    const made = empty.update('ANNOTATIONS_FIELDGUIDE_2026', (t) => JSON.stringify([...(JSON.parse(t ?? '[]') as unknown[]), { ...NOTE, note_class: 'n-new' }]));
    await Promise.all([importing, made]);
    const list = JSON.parse((await empty.get('ANNOTATIONS_FIELDGUIDE_2026')) ?? '[]') as Array<{ note_class: string }>;
    // Sorted because the order is not fixed by the test: the import handles the 2025 list first,
    // so the new note may be stored ahead of the imported ones.
    assert.deepEqual(list.map((r) => r.note_class).sort(), ['b-1', 'n-2', 'n-3', 'n-new']);
  });

  test('a stored list that cannot be read fails its export, and an import leaves it as it is', async () => {
    const store = createMemoryStore([['ANNOTATIONS_FIELDGUIDE_2026', '{not a list']]);
    await assert.rejects(exportNotes({ store, clock }));
    // Treating the unreadable text as an empty list would overwrite it with the single bookmark;
    // the import has to reject instead.
    await assert.rejects(importNotes({ store }, { format: 'vexlo-notes', version: 1, exported_at: 1, scope: { kind: 'all' }, annotations: { fieldguide_2026: [BOOKMARK] } as NotesArchive['annotations'], notepad: [] }));
    assert.equal(await store.get('ANNOTATIONS_FIELDGUIDE_2026'), '{not a list');
  });
});

describe('files that are no export', () => {
  // A complete, valid archive that most cases spoil in one place, so that each reaches the check
  // it is meant for.
  const good = () => ({ format: 'vexlo-notes', version: 1, exported_at: 1, scope: { kind: 'all' }, annotations: { fieldguide_2026: [BOOKMARK] }, notepad: NOTEPAD }) as Record<string, unknown>;
  // Follows the order of the checks in `readArchive`. `notepad: undefined` is dropped by
  // `JSON.stringify`, so that key is really absent from the text. Entry numbers in the messages
  // start at 1, so the stray `'x'` at index 1 is reported as entry 2.
  const cases: Array<[string, string, RegExp]> = [
    ['not JSON', '{"format": "vexlo-notes", ', /cannot be read as JSON/],
    ['another JSON file', JSON.stringify({ notes: [] }), /not a notes export/],
    ['from a newer app', JSON.stringify({ ...good(), version: 2 }), /newer version/],
    ['lists missing', JSON.stringify({ ...good(), notepad: undefined }), /lists are missing/],
    ['a book key that names a path', JSON.stringify({ ...good(), annotations: { '../x': [BOOKMARK] } }), /names no book/],
    ['an entry that is no record', JSON.stringify({ ...good(), annotations: { fieldguide_2026: [BOOKMARK, 'x'] } }), /entry 2 of "fieldguide_2026"/],
    ['a record without identity', JSON.stringify({ ...good(), notepad: [{ note_title: 'no class' }] }), /notepad entry 1/],
  ];
  for (const [name, text, reason] of cases) {
    test(`${name}: refused with a reason, nothing taken in`, async () => {
      const store = storeWithNotes();
      const before = await storedTexts(store);
      // The class is checked along with the message, so a bare `SyntaxError` from `JSON.parse`
      // would not pass.
      assert.throws(() => readArchive(text), (err: unknown) => err instanceof ArchiveError && reason.test(err.message));
      assert.deepEqual(await storedTexts(store), before);
    });
  }
});

test('the text a person reads: book, section, passage, note, colour and date, Markdown escaped', async () => {
  const store = storeWithNotes();
  const archive = await exportNotes({ store, clock });
  // `section_id` is the text `'2'` while the records hold the number 2; the title is found only if
  // the two count as the same value.
  const sections = new Map([['fieldguide_2026', [{ epub_key: 'fieldguide_2026', section_id: '2', chapter_id: 1, chapter_title: 'Anchors', subchapter_id: 0, subchapter_title: 'Bowline', text_content: '' }]]]);
  const md = archiveMarkdown(archive, { epubs: JSON.parse((await store.get('EPUBS')) ?? '[]'), sections }, (t) => `day ${t}`);
  assert.match(md, /^# Notes from the Vexlo Field Guide\n/);
  assert.match(md, /## Rope Rescue Field Guide — 2026 Edition \(Field Guide\)\n\n### Anchors — Bowline\n\n- \*\*Bookmark\*\* · day 100\n- \*\*Highlight\*\*, green · day 200\n  > independent ropes\n- \*\*Note\*\*, pink · day 300\n  > independent ropes\n  Check \\\*twice\\\* \\<b\\>\n/);
  // A book with no catalogue entry or titles is named by its key; a section without titles by its number.
  assert.match(md, /## fieldguide\\_2025\n\n### Section 5\n\n- \*\*Note\*\* · day 400\n  > old passage\n  from the earlier edition\n/);
  // Each line of a notepad text is escaped separately, because `inline` folds whitespace and would
  // otherwise join the two lines into one.
  assert.match(md, /## Notepad\n\n### Anchor check\n\n_day 500_\n\nLine one\nLine two\n/);
});
