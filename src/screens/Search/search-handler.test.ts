// The Search screen's handler over a real store: which stored items a search finds, in which
// order and how many, what a failure leaves in the reply, and where a chosen result opens.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createSearchHandler } from './search-handler';

/**
 * Each list holds finished HTML fragments, not records, which is why the tests read ids and
 * excerpts back out of the markup.
 */
interface Reply {
  epubs: string[];
  notes: string[];
  notepad_notes: string[];
  videos: string[];
}

/**
 * Takes the first match and does not decode entities, which is enough for the plain keys and ids
 * used with it. It gives undefined when the attribute is missing.
 */
const attribute = (fragment: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(fragment)?.[1];

/** Each result by what names it: a section by ePub and section, the others by their class or id. */
function found(reply: Reply) {
  // The values come from attributes, so a video stored with the number 1 is expected as the text
  // "1".
  return {
    epubs: reply.epubs.map((f) => `${attribute(f, 'data-epub-key')}/${attribute(f, 'data-epub-section')}`),
    notes: reply.notes.map((f) => attribute(f, 'data-note-class')),
    notepad_notes: reply.notepad_notes.map((f) => attribute(f, 'data-note-class')),
    videos: reply.videos.map((f) => attribute(f, 'data-video-id')),
  };
}

/**
 * Stops at the first closing div. That is the end of the excerpt because a "<" in stored text is
 * escaped, and marks add no div. A missing fragment gives undefined instead of throwing.
 */
const excerptOf = (fragment: string | undefined) => /<div class="search_result_excerpt">(.*?)<\/div>/.exec(fragment ?? '')?.[1];

/**
 * The second key begins with the whole of the first, so that a filter comparing just the beginning
 * of keys would be caught.
 */
const CATALOG = [
  { epub_key: 'fg2026', title: 'Rope Rescue Field Guide', subtitle: '2026 Edition' },
  { epub_key: 'fg2026x', title: 'Another Guide', subtitle: 'Draft' },
  { epub_key: 'um7', title: 'Descender', subtitle: 'User Manual' },
];

/**
 * The one id serves as both section and chapter. Subchapter -1 hides the subchapter line in the
 * result, yet a title given here can still be matched by a search.
 */
function sectionOf(epubKey: string, id: number, text: string, titles: { chapter?: string; subchapter?: string } = {}) {
  return { epub_key: epubKey, section_id: String(id), chapter_id: id, chapter_title: titles.chapter ?? `Chapter ${id}`, subchapter_id: -1, subchapter_title: titles.subchapter ?? '', text_content: text };
}

/**
 * The ePub key goes into the record itself and is independent of the store key the list is put
 * under. Some tests make the two disagree on purpose.
 */
function noteOf(epubKey: string, noteClass: string, text: string, type: 'note' | 'bookmark' = 'note') {
  return { type, epub_key: epubKey, note_class: noteClass, section: 1, chapter: 0, chapter_title: 'Chapter 0', subchapter: -1, subchapter_title: '', note_element_text: 'a passage', highlight_color: 'highlight_yellow', note_text: text };
}

describe('Search screen', () => {
  let ctx: NodeContext;
  let onMessage: (data: unknown) => Promise<void>;

  // Each test gets its own store, log and navigation, and a handler made on them, so neither
  // stored items nor values kept by a handler pass from one test to the next.
  beforeEach(async () => {
    ctx = await createNodeContext();
    onMessage = createSearchHandler(ctx);
  });
  afterEach(() => ctx.dispose());

  // A text is stored as it stands, which lets a test store broken JSON. Anything else is
  // serialised, and a property set to undefined disappears on the way.
  const put = (key: string, value: unknown) => ctx.store.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  const send = (message: object) => onMessage(JSON.stringify(message));
  // Sends one search and returns its reply, after checking that exactly one message was posted.
  // The filter is an empty text by default and not left out, since a search without that field
  // finds nothing.
  async function search(term: string, filter: unknown = ''): Promise<Reply> {
    const before = ctx.posted.length;
    await send({ action: 'search', search_term: term, single_epub_search: filter });
    assert.equal(ctx.posted.length, before + 1, 'one reply');
    const text = ctx.posted.at(-1) ?? '';
    // Comparing the keys as a list also fixes their order in the posted text.
    assert.deepEqual(Object.keys(JSON.parse(text) as object), ['epubs', 'notes', 'notepad_notes', 'videos'], 'the reply has no action');
    return JSON.parse(text) as Reply;
  }

  /** One of each kind, each holding "rope"; the ePub is downloaded. */
  async function oneOfEach(): Promise<void> {
    // Each list has a second item that must not match "rope". The second video has the word in its
    // description, which a search does not look at. The store keys use the ePub key in capitals.
    await put('EPUBS', CATALOG);
    await put('DOWNLOADED_EPUBS', ['fg2026']);
    await put('EPUBS_CONTENT_FG2026', [sectionOf('fg2026', 0, 'Tie the rope off.'), sectionOf('fg2026', 1, 'Edge pads.')]);
    await put('ANNOTATIONS_FG2026', [noteOf('fg2026', 'n-1', 'rope was frayed'), noteOf('fg2026', 'n-2', 'fine')]);
    await put('NOTEPAD_NOTES', [{ note_class: 'p-1', note_title: 'Kit', note_text: 'spare rope' }, { note_class: 'p-2', note_title: 'Other', note_text: 'none' }]);
    await put('VIDEOS', [{ id: 1, title: 'Rope care', thumbnail_filename: 'Videos/1.jpg', description: '' }, { id: 2, title: 'Knots', thumbnail_filename: 'Videos/2.jpg', description: 'rope' }]);
  }

  describe('what is found', () => {
    // The spaces and the line break around the term must be removed first, as no stored text
    // contains them.
    test('one of each kind, in store order; the text is trimmed; a video by its title alone', async () => {
      await oneOfEach();
      assert.deepEqual(found(await search('  rope\n')), { epubs: ['fg2026/0'], notes: ['n-1'], notepad_notes: ['p-1'], videos: ['1'] });
    });

    test('with nothing stored, four empty lists', async () => {
      assert.deepEqual(await search('rope'), { epubs: [], notes: [], notepad_notes: [], videos: [] });
    });

    // Three spaces are trimmed to an empty text, which matches at each position, the end included.
    // "Edge pads." has 10 characters and so gets 11 empty marks, and "fine" has 4 and gets 5.
    test('an empty text finds everything, with marks before every character; the excerpt begins at the start', async () => {
      await oneOfEach();
      const reply = await search('   ');
      assert.deepEqual(found(reply), { epubs: ['fg2026/0', 'fg2026/1'], notes: ['n-1', 'n-2'], notepad_notes: ['p-1', 'p-2'], videos: ['1', '2'] });
      assert.equal(excerptOf(reply.epubs[1]), '...<b></b>E<b></b>d<b></b>g<b></b>e<b></b> <b></b>p<b></b>a<b></b>d<b></b>s<b></b>.<b></b>...');
      assert.equal(excerptOf(reply.notes[1]), '<b></b>f<b></b>i<b></b>n<b></b>e<b></b>');
    });

    // Matching ignores case, but the mark wraps the characters of the stored text, not those of
    // the search text.
    test('a text in capitals finds small letters, marked in their own case', async () => {
      await oneOfEach();
      const reply = await search('ROPE');
      assert.deepEqual(found(reply).epubs, ['fg2026/0']);
      assert.equal(excerptOf(reply.epubs[0]), '...Tie the <b>rope</b> off....');
      assert.equal(excerptOf(reply.notes[0]), '<b>rope</b> was frayed');
    });

    // Read as a pattern, "." would match all four sections and "a*b" would match "aab load". Taken
    // literally, the dot is in the first and last sections and "a*b" in the first alone.
    test('pattern characters find exactly those characters', async () => {
      await put('EPUBS', CATALOG);
      await put('EPUBS_CONTENT_FG2026', [sectionOf('fg2026', 0, 'load (a*b.)? here'), sectionOf('fg2026', 1, 'aab load'), sectionOf('fg2026', 2, 'no dot here'), sectionOf('fg2026', 3, 'one.')]);
      assert.deepEqual(found(await search('(a*b.)?')).epubs, ['fg2026/0']);
      assert.deepEqual(found(await search('.')).epubs, ['fg2026/0', 'fg2026/3']);
      assert.deepEqual(found(await search('a*b')).epubs, ['fg2026/0']);
    });

    // The term is not in the text, so there is no position to centre on and nothing to mark. The
    // excerpt is then the first 173 of the 300 characters.
    test('a section found by its chapter or subchapter title alone shows the beginning of its text', async () => {
      await put('EPUBS', CATALOG);
      const text = 'x'.repeat(300);
      await put('EPUBS_CONTENT_FG2026', [sectionOf('fg2026', 0, text, { chapter: 'Anchors' }), sectionOf('fg2026', 1, text, { subchapter: 'Anchor slings' })]);
      const reply = await search('anchor');
      assert.deepEqual(found(reply).epubs, ['fg2026/0', 'fg2026/1']);
      for (const fragment of reply.epubs) assert.equal(excerptOf(fragment), `...${'x'.repeat(173)}...`);
    });

    // Both excerpts are 164 characters long. Far from the start that is 80 before, the 4 of the
    // term and 80 after; with just 10 available before it, the other 70 are added after it, giving
    // 150.
    test('an occurrence 10 characters in shows the text from its start; one 500 characters in from 80 before it', async () => {
      await put('EPUBS', CATALOG);
      await put('EPUBS_CONTENT_FG2026', [sectionOf('fg2026', 0, `${'a'.repeat(10)}rope${'z'.repeat(300)}`), sectionOf('fg2026', 1, `${'a'.repeat(500)}rope${'z'.repeat(300)}`)]);
      const [near, far] = (await search('rope')).epubs;
      assert.equal(excerptOf(near), `...${'a'.repeat(10)}<b>rope</b>${'z'.repeat(150)}...`);
      assert.equal(excerptOf(far), `...${'a'.repeat(80)}<b>rope</b>${'z'.repeat(80)}...`);
    });

    // The note u-1 is left out because um7 is not downloaded, although its section is found. The
    // note u-2 lies in the list of a downloaded ePub but names another one, and is passed over
    // too.
    test('sections are found while their text is stored, downloaded or not; notes only of downloaded ePubs', async () => {
      await put('EPUBS', CATALOG);
      await put('DOWNLOADED_EPUBS', ['fg2026']);
      await put('EPUBS_CONTENT_UM7', [sectionOf('um7', 0, 'rope')]);
      await put('ANNOTATIONS_UM7', [noteOf('um7', 'u-1', 'rope')]);
      await put('ANNOTATIONS_FG2026', [noteOf('um7', 'u-2', 'rope'), noteOf('fg2026', 'f-1', 'rope')]);
      assert.deepEqual(found(await search('rope')), { epubs: ['um7/0'], notes: ['f-1'], notepad_notes: [], videos: [] });
    });

    // The type of the record does not matter for matching. The second bookmark has an empty note
    // text and so holds no "rope".
    test('a bookmark is found by its note text', async () => {
      await put('EPUBS', CATALOG);
      await put('DOWNLOADED_EPUBS', ['fg2026']);
      await put('ANNOTATIONS_FG2026', [noteOf('fg2026', 'b-1', 'rope check', 'bookmark'), noteOf('fg2026', 'b-2', '', 'bookmark')]);
      assert.deepEqual(found(await search('rope')).notes, ['b-1']);
    });

    // The second note matches by its text in capitals, and all 409 characters of it are expected,
    // where a section would show a cut excerpt.
    test('a notepad note is found by its title or its text and shown whole, without marks', async () => {
      await put('NOTEPAD_NOTES', [
        { note_class: 'p-1', note_title: 'Rope log', note_text: 'checked' },
        { note_class: 'p-2', note_title: 'Kit', note_text: `new ROPE ${'y'.repeat(400)}` },
        { note_class: 'p-3', note_title: 'Kit', note_text: 'harness' },
      ]);
      const reply = await search('rope');
      assert.deepEqual(found(reply).notepad_notes, ['p-1', 'p-2']);
      assert.equal(excerptOf(reply.notepad_notes[1]), `new ROPE ${'y'.repeat(400)}`);
    });

    // The first video has the word in its description and category and is not found. The third is
    // found although just the second is listed as downloaded.
    test('videos are matched by title only, downloaded or not', async () => {
      await put('DOWNLOADED_VIDEOS', [2]);
      await put('VIDEOS', [
        { id: 1, title: 'Knots', description: 'rope work', category: 'Rope', thumbnail_filename: 'Videos/1.jpg' },
        { id: 2, title: 'Rope care', thumbnail_filename: 'Videos/2.jpg' },
        { id: 3, title: 'Rope grab', thumbnail_filename: 'Videos/3.jpg' },
      ]);
      assert.deepEqual(found(await search('rope')).videos, ['2', '3']);
    });
  });

  describe('the limit of 50', () => {
    // One limit is shared by all kinds. The 49 notes take their places before the sections of the
    // same ePub, so one of the five matching sections fits, and the notepad note and the video
    // come too late. The order of the lists in the reply is therefore not the order of gathering.
    test('more than 50 matches give the first 50 in order: a 50th section leaves the later kinds empty', async () => {
      await put('EPUBS', CATALOG);
      await put('DOWNLOADED_EPUBS', ['fg2026']);
      await put('ANNOTATIONS_FG2026', Array.from({ length: 49 }, (_, i) => noteOf('fg2026', `n-${i}`, 'rope')));
      await put('EPUBS_CONTENT_FG2026', Array.from({ length: 5 }, (_, i) => sectionOf('fg2026', i, 'rope')));
      await put('NOTEPAD_NOTES', [{ note_class: 'p-1', note_title: 'rope', note_text: '' }]);
      await put('VIDEOS', [{ id: 1, title: 'rope', thumbnail_filename: 'Videos/1.jpg' }]);
      const reply = found(await search('rope'));
      assert.equal(reply.notes.length, 49);
      assert.deepEqual(reply.epubs, ['fg2026/0']);
      assert.deepEqual([reply.notepad_notes, reply.videos], [[], []]);
    });

    // The 30 notepad notes leave 20 places, so the videos with ids 0 to 19 are expected and the
    // last 10 are dropped. The limit must let the 50th result in.
    test('exactly 50 across the kinds, the last of them a video', async () => {
      await put('NOTEPAD_NOTES', Array.from({ length: 30 }, (_, i) => ({ note_class: `p-${i}`, note_title: 'rope', note_text: '' })));
      await put('VIDEOS', Array.from({ length: 30 }, (_, i) => ({ id: i, title: 'rope', thumbnail_filename: 'x.jpg' })));
      const reply = found(await search('rope'));
      assert.equal(reply.notepad_notes.length, 30);
      assert.deepEqual(reply.videos, Array.from({ length: 20 }, (_, i) => String(i)));
    });
  });

  describe('the filter', () => {
    // The shorter key must not bring in the longer one, and the longer must still be found by
    // itself. The store keys share the same beginning, so the check matters there as well. Stored
    // notepad notes and videos with "rope" are left out because they belong to no ePub.
    test('only that ePub: keys that merely begin with its key are passed over, and no notepad note or video is found', async () => {
      await oneOfEach();
      await put('DOWNLOADED_EPUBS', ['fg2026', 'fg2026x']);
      await put('EPUBS_CONTENT_FG2026X', [sectionOf('fg2026x', 0, 'rope')]);
      await put('ANNOTATIONS_FG2026X', [noteOf('fg2026x', 'x-1', 'rope')]);
      await put('EPUBS_CONTENT_UM7', [sectionOf('um7', 0, 'rope')]);
      assert.deepEqual(found(await search('rope', 'fg2026')), { epubs: ['fg2026/0'], notes: ['n-1'], notepad_notes: [], videos: [] });
      assert.deepEqual(found(await search('rope', 'fg2026x')), { epubs: ['fg2026x/0'], notes: ['x-1'], notepad_notes: [], videos: [] });
    });

    // Here um7 is downloaded as well, so the note is passed over because of the key in its record
    // and not because its ePub is absent.
    test('a note stored under the ePub with another ePub key is passed over', async () => {
      await oneOfEach();
      await put('DOWNLOADED_EPUBS', ['fg2026', 'um7']);
      await put('ANNOTATIONS_FG2026', [noteOf('um7', 'u-1', 'rope'), noteOf('fg2026', 'n-1', 'rope')]);
      assert.deepEqual(found(await search('rope', 'fg2026')).notes, ['n-1']);
    });
  });

  // The text of um7 is stored but its catalogue entry is taken out. The missing entry must not
  // count as a failure that ends the search, hence the check of the log at the end.
  test('a downloaded ePub the catalogue does not list is searched all the same, titled by its key', async () => {
    await oneOfEach();
    await put('EPUBS', CATALOG.filter((c) => c.epub_key !== 'um7'));
    await put('EPUBS_CONTENT_UM7', [sectionOf('um7', 0, 'none'), sectionOf('um7', 1, 'rope')]);
    await search('rope');
    const reply = JSON.parse(ctx.posted.at(-1) ?? '{}') as { epubs: string[]; notes: string[] };
    assert.equal(reply.epubs.length, 2);
    // The title line is title, space, subtitle. With the key as the title and no subtitle, the
    // space is left just before the closing tag.
    assert.match(reply.epubs[1] ?? '', /class="search_result_title">um7 </);
    assert.equal(reply.notes.length, 1);
    assert.ok(!ctx.log.has('search ended early'));
  });

  describe('failures end the gathering; the reply holds what was gathered', () => {
    // Each case is a name, a function that damages one stored value and the results expected to
    // remain. What was gathered before the damaged value stays, and what would have come after it
    // is missing.
    const cases: Array<[string, (put: (key: string, value: unknown) => Promise<void>) => Promise<void>, ReturnType<typeof found>]> = [
      [
        'a stored list that is not JSON',
        async (p) => {
          // The results of fg2026 come before um7 and are kept. The notepad note and the video
          // would have come later, so they are lost although their own lists are intact.
          await p('EPUBS_CONTENT_UM7', '[{"broken');
        },
        { epubs: ['fg2026/0'], notes: ['n-1'], notepad_notes: [], videos: [] },
      ],
      [
        'a section without its text',
        async (p) => {
          // Serialising drops the undefined text. The section before the damaged one is kept, and
          // the matching section after it is never reached.
          await p('EPUBS_CONTENT_UM7', [sectionOf('um7', 0, 'rope'), { ...sectionOf('um7', 1, ''), text_content: undefined }, sectionOf('um7', 2, 'rope')]);
        },
        { epubs: ['fg2026/0', 'um7/0'], notes: ['n-1'], notepad_notes: [], videos: [] },
      ],
      [
        'a notepad note without its title',
        async (p) => {
          // The second note has "rope" in its text, but its missing title ends the search before
          // it can be added. The third note and the videos are then not gathered.
          await p('NOTEPAD_NOTES', [{ note_class: 'p-1', note_title: 'rope', note_text: '' }, { note_class: 'p-2', note_text: 'rope' }, { note_class: 'p-3', note_title: 'rope', note_text: '' }]);
        },
        { epubs: ['fg2026/0'], notes: ['n-1'], notepad_notes: ['p-1'], videos: [] },
      ],
      [
        'an unreadable video catalogue: nothing is gathered',
        async (p) => {
          // Videos are the last kind to be gathered, yet their broken catalogue leaves the other
          // lists empty too: it has to be readable before gathering begins.
          await p('VIDEOS', 'not json');
        },
        { epubs: [], notes: [], notepad_notes: [], videos: [] },
      ],
    ];
    for (const [name, damage, expected] of cases) {
      test(name, async () => {
        await oneOfEach();
        // Comes after the intact values are stored, so that the damaged one replaces or joins
        // them.
        await damage(put);
        assert.deepEqual(found(await search('rope')), expected);
        assert.ok(ctx.log.has('search ended early'));
      });
    }

    // The two omissions differ. Without the filter field the page still gets a reply, with four
    // empty lists; without a search text, or with a number in its place, nothing is posted and the
    // count stays at one.
    test('a search without single_epub_search is answered with nothing found; one without a text is not answered', async () => {
      await oneOfEach();
      await send({ action: 'search', search_term: 'rope' });
      assert.deepEqual(ctx.posted, ['{"epubs":[],"notes":[],"notepad_notes":[],"videos":[]}']);
      await send({ action: 'search', single_epub_search: '' });
      await send({ action: 'search', search_term: 7, single_epub_search: '' });
      assert.equal(ctx.posted.length, 1);
    });

    // The error of a JSON parser can quote part of its input, and these values hold the user's own
    // notes. The log must therefore name the store key and leave the content out.
    test('the log names the reason, never the stored text', async () => {
      await put('EPUBS', CATALOG);
      await put('EPUBS_CONTENT_FG2026', '[{"text_content": "secret rope note"');
      await search('rope');
      assert.ok(ctx.log.has('EPUBS_CONTENT_FG2026 is not valid JSON'));
      assert.ok(!ctx.log.has('secret'));
    });
  });

  describe('stored text holding markup', () => {
    const HOSTILE = '<img src=x onerror=alert(1)>';
    // The terms are a word inside the tag, two characters that escaping rewrites, and a run that
    // ends in such a character.
    for (const term of ['img', '<', '&', 'onerror=alert(1)>']) {
      test(`a note "${HOSTILE} & co" searched for ${JSON.stringify(term)}: escaped, the term marked in the text`, async () => {
        await put('EPUBS', CATALOG);
        await put('DOWNLOADED_EPUBS', ['fg2026']);
        await put('ANNOTATIONS_FG2026', [noteOf('fg2026', 'n-1', `${HOSTILE} & co`)]);
        await put('NOTEPAD_NOTES', [{ note_class: 'p-1', note_title: HOSTILE, note_text: `${HOSTILE} & co` }]);
        const reply = await search(term);
        assert.equal(reply.notes.length, 1);
        assert.equal(reply.notepad_notes.length, 1);
        const all = [...reply.notes, ...reply.notepad_notes].join('');
        // The icons of the results have a quote after "src=", so this pattern matches the stored
        // tag alone.
        assert.doesNotMatch(all, /<img src=x/);
        // With the marks taken out, the excerpt must be the stored text escaped exactly once, so
        // marking may neither lose nor repeat a character.
        const shown = (excerptOf(reply.notes[0]) ?? '').replace(/<\/?b>/g, '');
        assert.equal(shown, '&lt;img src=x onerror=alert(1)&gt; &amp; co');
        assert.match(excerptOf(reply.notes[0]) ?? '', /<b>[^<]+<\/b>/);
      });
    }
  });

  describe('values kept from one search to the next', () => {
    // Writes by set, update and remove each have to replace what the handler may still hold from
    // the search before. The search is repeated three times first, so that a kept value would
    // already be in use when the first write comes.
    test('every write through the store is seen by the next search: a changed text, a removed key, a new ePub', async () => {
      await oneOfEach();
      for (let i = 0; i < 3; i++) assert.deepEqual(found(await search('rope')).epubs, ['fg2026/0']);
      await put('EPUBS_CONTENT_FG2026', [sectionOf('fg2026', 0, 'Edge pads.'), sectionOf('fg2026', 1, 'A new rope.')]);
      assert.deepEqual(found(await search('rope')).epubs, ['fg2026/1']);
      assert.deepEqual(found(await search('edge')).epubs, ['fg2026/0']);
      await ctx.store.update('EPUBS_CONTENT_FG2026', () => JSON.stringify([sectionOf('fg2026', 0, 'ROPE again')]));
      assert.deepEqual(found(await search('rope')).epubs, ['fg2026/0']);
      await ctx.store.remove('EPUBS_CONTENT_FG2026');
      assert.deepEqual(found(await search('rope')).epubs, []);
      await put('EPUBS_CONTENT_UM7', [sectionOf('um7', 3, 'rope')]);
      await put('NOTEPAD_NOTES', []);
      // The emptied notepad list and the new um7 sections must both show, while the untouched note
      // and video are still found.
      assert.deepEqual(found(await search('rope')), { epubs: ['um7/3'], notes: ['n-1'], notepad_notes: [], videos: ['1'] });
    });

    // The earlier success must not hide the damage. The notes of fg2026 are missing from the reply
    // as well, although their own list is intact.
    test('a kept value that is damaged later ends the search as a fresh read would', async () => {
      await oneOfEach();
      await search('rope');
      await put('EPUBS_CONTENT_FG2026', '[{"broken');
      assert.deepEqual(found(await search('rope')), { epubs: [], notes: [], notepad_notes: [], videos: [] });
    });

    test('searches of many texts, one after another on the same values, find what a first search finds', async () => {
      await put('EPUBS', CATALOG);
      await put('DOWNLOADED_EPUBS', ['fg2026']);
      // Chosen for letters whose case change is irregular: the small form of "İ" takes two code
      // units, which shifts later positions, the Kelvin sign becomes an ordinary "k", and a
      // capital sigma at the end of a word becomes "ς" and not "σ". The empty text is matched by
      // the empty term.
      const texts = ['Tie the ROPE off.', 'İstanbul knot', 'Straße und Kelvin \u212A', 'ΟΔΟΣ', 'naïve Café', 'edge (pad)*?', ''];
      await put('EPUBS_CONTENT_FG2026', texts.map((t, i) => sectionOf('fg2026', i, t, { chapter: i % 2 ? 'Anchors' : 'Edges' })));
      await put('ANNOTATIONS_FG2026', texts.map((t, i) => noteOf('fg2026', `n-${i}`, t)));
      const terms = ['rope', 'i', 'İ', 'k', 'K', 'ς', 'σ', 'é', 'café', '(pad)*?', 'anchors', 'ss', ''];
      const first = new Map<string, Reply>();
      // A new handler is made for each term, so each reference reply comes from a handler's first
      // search.
      for (const term of terms) first.set(term, await createSearchHandler(ctx)(JSON.stringify({ action: 'search', search_term: term, single_epub_search: '' })).then(() => JSON.parse(ctx.posted.at(-1) ?? '') as Reply));
      // The long-lived handler then answers all the terms three times over. A position or a
      // lowered text wrongly carried from one term to the next would show as a difference from the
      // reference.
      for (let round = 0; round < 3; round++) for (const term of terms) assert.deepEqual(await search(term), first.get(term), `${term}, round ${round}`);
    });
  });

  describe('navigate', () => {
    const readerParams = () => ctx.navigation.state().routes.find((r) => r.name === 'ePub')?.params;
    // The drawer is the first route of the stack, and its screens are in that route's nested
    // state. The result is undefined if the screen has no parameters.
    const drawerParams = (name: string) => ctx.navigation.state().routes[0]?.state?.routes.find((r) => r.name === name)?.params;
    // All values are texts, as the page reads them from the data attributes of a result.
    const place = { epub_key: 'fg2026', section: '4', chapter_id: '2', subchapter_id: '-1' };

    // The search term is expected to be empty even when the message carries one; the words are
    // expected under `find_words`, which the tests add.
    const readerAt = (noteClass: string) => ({
      epub_id: 'fg2026',
      epub_uri: `${ctx.files.documentDirectory}Offline/ePubs/fg2026.html`,
      search_term: '',
      section: '4',
      chapter_id: '2',
      subchapter_id: '-1',
      note_class: noteClass,
    });

    test('a section or a note opens the reader at its place: its jump names no text to mark, the words go beside it', async () => {
      await send({ action: 'navigate', type: 'epub', ...place, note_class: '', search_term: ' rope ' });
      assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'ePub']);
      assert.deepEqual(readerParams(), { ...readerAt(''), find_words: 'rope' });
      await send({ action: 'navigate', type: 'note', ...place, note_class: 'note-7', search_term: 'rope' });
      assert.deepEqual(readerParams(), { ...readerAt('note-7'), find_words: 'rope' });
      // Without words, nothing goes beside it.
      await send({ action: 'navigate', type: 'epub', ...place, note_class: '' });
      // Strict comparison tells a missing property from one set to undefined, so `find_words` must
      // be absent, and the words of the jump before must not linger.
      assert.deepEqual(readerParams(), readerAt(''));
    });

    // The key becomes part of the path of the file that is opened, as `readerAt` shows. A key with
    // path steps, one with capitals and a space, and a number must each leave the stack as it was.
    test('an ePub key that names no ePub opens nothing', async () => {
      for (const epub_key of ['../Settings/index', 'FG 2026', 7]) await send({ action: 'navigate', type: 'epub', ...place, epub_key, note_class: '' });
      assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
    });

    // Both screens are in the drawer, so the check is on the drawer item and not on the stack. The
    // notepad message has no search term, and the screen is given an empty one.
    test('a video opens the Videos screen at it; a notepad note opens My Notes at it', async () => {
      await send({ action: 'navigate', type: 'video', video_id: '12' });
      assert.equal(ctx.navigation.drawerItem(), 'Videos');
      assert.deepEqual(drawerParams('Videos'), { video_id: '12' });
      await send({ action: 'navigate', type: 'notepad', note_class: 'p-4' });
      assert.equal(ctx.navigation.drawerItem(), 'My Notes');
      assert.deepEqual(drawerParams('My Notes'), { note_class: 'p-4', search_term: '' });
    });

    // The messages carry a valid place, so the type alone decides that neither the stack nor the
    // drawer moves.
    test('any other type, or none, opens nothing', async () => {
      for (const type of ['page', undefined, 3]) await send({ action: 'navigate', type, ...place });
      assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
      assert.equal(ctx.navigation.drawerItem(), 'Home');
    });
  });

  // The last message has the fields of a search but no action, and must not be taken for one. Data
  // is stored that would match, so an answer to it would be visible.
  test('get_route_info is not answered on the Search screen; unknown actions are ignored', async () => {
    await oneOfEach();
    await send({ action: 'get_route_info' });
    await send({ action: 'find', search_term: 'rope' });
    await onMessage('{"search_term":"rope","single_epub_search":""}');
    assert.deepEqual(ctx.posted, []);
  });
});
