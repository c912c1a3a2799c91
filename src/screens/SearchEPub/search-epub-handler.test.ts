// The Search ePub screen's handler: the route reply that tells the page which ePub it searches,
// the catalogue it keeps from that reply for the results' titles, and the way back to the reader.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createEPubHandler } from '../EPub/epub-handler';
import { createReaderRoute } from '../EPub/reader-route';
import { createSearchEPubHandler } from './search-epub-handler';

/**
 * The key fg2026 is listed twice on purpose: the table built from this list lets the later entry
 * replace the earlier, so the expected subtitle is "Second printing", not "2026 Edition".
 */
const CATALOG = [
  { epub_key: 'fg2026', title: 'Rope Rescue Field Guide', subtitle: '2026 Edition' },
  { epub_key: 'um7', title: 'Descender', subtitle: 'User Manual' },
  { epub_key: 'fg2026', title: 'Rope Rescue Field Guide', subtitle: 'Second printing' },
];

/**
 * The three matched fields must all be strings, since a record lacking one can end the search
 * early; an empty subchapter title is still a string. Titles such as "Chapter 0" do not hold
 * "rope", so matches come from the text alone.
 */
const section = (epubKey: string, id: number, text: string) => ({
  epub_key: epubKey,
  section_id: String(id),
  chapter_id: id,
  chapter_title: `Chapter ${id}`,
  subchapter_id: -1,
  subchapter_title: '',
  text_content: text,
});

describe('Search ePub screen', () => {
  let ctx: NodeContext;
  // The handler reads this through a closure at each route request, so a test can change it after
  // the handler exists.
  let routeKey: string | undefined;
  let onMessage: (data: unknown) => Promise<void>;

  // A new handler for each test starts with an empty title table and no kept lists. It can be
  // created before the store is filled because creating it reads nothing.
  beforeEach(async () => {
    ctx = await createNodeContext();
    routeKey = 'fg2026';
    onMessage = createSearchEPubHandler(ctx, { epubKey: () => routeKey });
    await put('EPUBS', CATALOG);
    await put('DOWNLOADED_EPUBS', ['fg2026', 'um7']);
    // The key's suffix is in upper case because the search raises the filter to upper case to
    // select keys, then lowers the suffix to compare it: fg2026 selects FG2026.
    await put('EPUBS_CONTENT_FG2026', [section('fg2026', 0, 'Tie the rope off.'), section('fg2026', 1, 'rope pads')]);
    // This section and the notepad note below also hold "rope", so they would show up in the
    // results if the filter let them through.
    await put('EPUBS_CONTENT_UM7', [section('um7', 0, 'rope')]);
    await put('NOTEPAD_NOTES', [{ note_class: 'p-1', note_title: 'rope', note_text: '' }]);
  });
  afterEach(() => ctx.dispose());

  const put = (key: string, value: unknown) => ctx.store.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  const send = (message: object) => onMessage(JSON.stringify(message));
  // With nothing posted this gives an empty object, whose missing lists make the assertions on
  // them fail.
  const reply = () => JSON.parse(ctx.posted.at(-1) ?? '{}') as { epubs: string[]; notes: string[]; notepad_notes: string[]; videos: string[] };

  describe('get_route_info', () => {
    test('posts the ePub of the route with the title and subtitle of its last catalogue entry', async () => {
      await send({ action: 'get_route_info' });
      assert.deepEqual(ctx.posted, ['{"action":"single_epub_search","epub_key":"fg2026","epub_title":"Rope Rescue Field Guide","epub_subtitle":"Second printing"}']);
    });

    // Each arrangement runs after the shared setup and before the request, changing either the
    // route or the store.
    const silent: Array<[string, () => Promise<void>]> = [
      ['without an epub_key in the route', async () => void (routeKey = undefined)],
      ['for an ePub the catalogue does not list', async () => void (routeKey = 'gone')],
      ['with no catalogue stored', () => ctx.store.remove('EPUBS')],
    ];
    for (const [name, arrange] of silent) {
      test(`posts nothing ${name}`, async () => {
        await arrange();
        await send({ action: 'get_route_info' });
        assert.deepEqual(ctx.posted, []);
      });
    }
  });

  test('searches that ePub only, with titles from the catalogue read for the route reply', async () => {
    await send({ action: 'get_route_info' });
    // A later change of the catalogue is not seen until the page asks again.
    await put('EPUBS', [{ epub_key: 'fg2026', title: 'Renamed', subtitle: '' }]);
    // The search is handed the table kept from the route reply and does not read the stored
    // catalogue itself, so the rename above cannot reach the titles.
    await send({ action: 'search', search_term: 'rope', single_epub_search: 'fg2026' });
    const { epubs, notepad_notes } = reply();
    assert.equal(epubs.length, 2);
    assert.ok(epubs.every((f) => f.includes('<div class="search_result_title">Rope Rescue Field Guide Second printing</div>')));
    assert.deepEqual(notepad_notes, []);
  });

  test('a search before the route reply finds what it finds, titled by the ePub key until the titles are known', async () => {
    await send({ action: 'search', search_term: 'rope', single_epub_search: 'fg2026' });
    const { epubs } = reply() as { epubs: string[] };
    assert.equal(epubs.length, 2);
    // The title table is still empty, so the key stands in as title with an empty subtitle; the
    // space before the tag is what separates the two.
    for (const result of epubs) assert.match(result, /class="search_result_title">fg2026 </);
  });

  test('a result chosen goes back to the open reader, which jumps to it', async () => {
    const readerPosted: string[] = [];
    ctx.navigation.navigate('ePub', { epub_id: 'fg2026', epub_uri: `${ctx.files.documentDirectory}Offline/ePubs/fg2026.html` });
    const route = createReaderRoute(ctx.navigation.state().routes[1]?.params as never);
    ctx.navigation.onStateChange((state) => route.paramsChanged(state.routes.find((r) => r.name === 'ePub')?.params as never));
    // The reader shares the store and navigation but posts into its own list, keeping its messages
    // apart from those of the search screen.
    const reader = createEPubHandler({ ...ctx, post: (text) => readerPosted.push(text) }, route);
    await reader(JSON.stringify({ action: 'get_initial_page' }));
    await reader(JSON.stringify({ action: 'search', epub_key: 'fg2026' }));
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'ePub', 'Search ePub']);

    await send({ action: 'navigate', type: 'epub', epub_key: 'fg2026', section: '1', chapter_id: '1', subchapter_id: '-1', note_class: '', search_term: 'rope' });
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'ePub']);
    // Order counts here: the jump comes first, with its search term blank, and the words to find
    // follow in a message of their own.
    assert.deepEqual(readerPosted.map((t) => JSON.parse(t) as unknown), [
      { action: 'navigate', section: '1', chapter_id: '1', subchapter_id: '-1', note_class: '', search_term: '' },
      { action: 'find_words', words: 'rope' },
    ]);
  });
});
