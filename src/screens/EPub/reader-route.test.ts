// Where the reader starts and where it jumps: "get_initial_page" after the page has loaded, and
// new route parameters given to the open reader, as the navigation tree delivers them.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import type { MemoryNavigationState } from '../../test-support/memory-navigation';
import { createEPubHandler } from './epub-handler';
import { createReaderRoute, jumpMessage, type EPubParams } from './reader-route';

describe('ePub reader: jumps', () => {
  let ctx: NodeContext;
  // A new context for each test, because posted messages, the navigation stack and the store all
  // carry over: a reading place stored by one test would add a jump to another.
  beforeEach(async () => {
    ctx = await createNodeContext();
  });
  afterEach(() => ctx.dispose());

  // The jump fields come last and are absent by default. Without a section the handler looks for a
  // stored reading place, and as these tests store none, nothing is posted.
  const opened = (key: string, jump: Partial<EPubParams> = {}): EPubParams => ({
    epub_id: key,
    epub_uri: `${ctx.files.documentDirectory}Offline/ePubs/${key}.html`,
    ...jump,
  });

  /** The reader's parameters as the screen reads them from the navigation tree. */
  const readerParams = (state: MemoryNavigationState) => state.routes.find((r) => r.name === 'ePub')?.params as EPubParams | undefined;

  /**
   * Opens the reader through the navigation tree and follows its parameters as the screen
   * does: every change of the tree hands the reader's current parameters to its route.
   */
  function openReader(params: EPubParams) {
    // The reader has to be on the stack before its parameters can be read, and the listener is
    // added afterwards, so the opening itself does not reach the route as a change.
    ctx.navigation.navigate('ePub', params);
    const route = createReaderRoute(readerParams(ctx.navigation.state()));
    ctx.navigation.onStateChange((state) => route.paramsChanged(readerParams(state)));
    const onMessage = createEPubHandler(ctx, route);
    // Messages go in as JSON text, as the page sends them, and the handler's result is returned so
    // that a test can wait for the posts before it compares them.
    return { route, send: (message: object) => onMessage(JSON.stringify(message)) };
  }

  test('get_initial_page answers with the place the reader was opened at, or with nothing', async () => {
    // The replies are written out as text to fix their exact form: numbers stay numbers, "4" stays
    // text, fields not given are absent, and empty ones are kept. Words to find follow as a second
    // message, after the jump.
    const cases: Array<{ from: string; jump: Partial<EPubParams>; posted: string[] }> = [
      { from: 'Field Guides', jump: {}, posted: [] },
      {
        from: 'a note',
        jump: { section: 4, chapter_id: 1, subchapter_id: -1, note_class: 'n-1' },
        posted: ['{"action":"navigate","section":4,"chapter_id":1,"subchapter_id":-1,"note_class":"n-1"}'],
      },
      {
        from: 'a search result',
        jump: { section: '4', chapter_id: '1', subchapter_id: '2', note_class: '', search_term: '' },
        posted: ['{"action":"navigate","section":"4","chapter_id":"1","subchapter_id":"2","note_class":"","search_term":""}'],
      },
      { from: 'an address that names only a section', jump: { section: '3' }, posted: ['{"action":"navigate","section":"3"}'] },
      {
        from: 'a search result found by words',
        jump: { section: '4', chapter_id: '1', subchapter_id: '2', note_class: '', search_term: '', find_words: 'rescue leader' },
        posted: ['{"action":"navigate","section":"4","chapter_id":"1","subchapter_id":"2","note_class":"","search_term":""}', '{"action":"find_words","words":"rescue leader"}'],
      },
    ];
    for (const { from, jump, posted } of cases) {
      // The array is emptied in place, since the context goes on adding to the same one. Going
      // back to the top removes the previous case's reader, so the next one is opened anew and not
      // returned to.
      ctx.posted.length = 0;
      ctx.navigation.popToTop();
      const reader = openReader(opened('fg_2026', jump));
      await reader.send({ action: 'get_initial_page' });
      assert.deepEqual(ctx.posted, posted, from);
    }
  });

  test('a search result chosen on Search ePub brings the user back to the same reader, which jumps without being asked', async () => {
    const reader = openReader(opened('fg_2026'));
    await reader.send({ action: 'get_initial_page' });
    // Search ePub is put on top of the reader, which stays on the stack with its page loaded; the
    // jump below depends on that.
    await reader.send({ action: 'search', epub_key: 'fg_2026' });
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'ePub', 'Search ePub']);
    assert.deepEqual(ctx.posted, []);

    const result = { section: 7, chapter_id: 2, subchapter_id: 0, note_class: '', search_term: '' };
    // Navigating to a screen already on the stack returns to it with the new parameters. The stack
    // of two shows that no second reader was opened.
    ctx.navigation.navigate('ePub', opened('fg_2026', result));
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'ePub']);
    assert.deepEqual(ctx.posted, [jumpMessage(result)]);

    // A second result, and the same one again, each jump once more.
    const next = { ...result, section: 9 };
    // opened builds a new object at each call, so the same result chosen twice still arrives as
    // new parameters, although the values are equal.
    ctx.navigation.navigate('ePub', opened('fg_2026', next));
    ctx.navigation.navigate('ePub', opened('fg_2026', next));
    assert.deepEqual(ctx.posted, [jumpMessage(result), jumpMessage(next), jumpMessage(next)]);
  });

  test('new parameters jump at once only when the page has loaded, on the same page, with all five', () => {
    // The empty search_term counts as given. It is the undefined one in the third case that makes
    // the place incomplete and keeps the route from jumping.
    const result = { section: 7, chapter_id: 2, subchapter_id: 0, note_class: 'n-4', search_term: '' };
    const cases: Array<{ what: string; loaded: boolean; next: (base: EPubParams) => EPubParams; jumps: boolean }> = [
      { what: 'a search result on the loaded page', loaded: true, next: (b) => ({ ...b, ...result }), jumps: true },
      { what: 'before the page has loaded', loaded: false, next: (b) => ({ ...b, ...result }), jumps: false },
      { what: 'a place without a search term', loaded: true, next: (b) => ({ ...b, ...result, search_term: undefined }), jumps: false },
      { what: 'another ePub, whose page is still to load', loaded: true, next: () => opened('um_7', result), jumps: false },
    ];
    for (const { what, loaded, next, jumps } of cases) {
      const posted: string[] = [];
      const base = opened('fg_2026');
      // The route is driven directly here, without the navigation tree or the handler, so
      // connecting it and reporting the page as loaded are done by hand.
      const route = createReaderRoute(base);
      route.connect((text) => posted.push(text));
      if (loaded) route.pageLoaded();
      // The screen hands over the parameters it mounted with as well; they are not new.
      route.paramsChanged(base);
      route.paramsChanged(next(base));
      assert.deepEqual(posted, jumps ? [jumpMessage(result)] : [], what);
    }
  });

  test('a place given before the page has loaded is where the page starts', async () => {
    const reader = openReader(opened('fg_2026'));
    const result = { section: 5, chapter_id: 1, subchapter_id: 1, note_class: '', search_term: 'rope' };
    // The page has not asked for its place yet, so the route keeps the new parameters and posts
    // nothing; they replace those the reader was opened with.
    ctx.navigation.navigate('ePub', opened('fg_2026', result));
    assert.deepEqual(ctx.posted, []);
    await reader.send({ action: 'get_initial_page' });
    // One message in all: the place is posted when the page asks, and not a second time for the
    // change that came before.
    assert.deepEqual(ctx.posted, [jumpMessage(result)]);
  });

  test('another ePub opened in the reader starts at its own place once its page asks', async () => {
    const reader = openReader(opened('fg_2026'));
    await reader.send({ action: 'get_initial_page' });
    const result = { section: 2, chapter_id: 0, subchapter_id: -1, note_class: '', search_term: '' };
    // The loaded page belongs to the first book, so a jump to section 2 now would move the wrong
    // one. The route takes the new parameters and waits for the new page.
    ctx.navigation.navigate('ePub', opened('um_7', result));
    assert.deepEqual(ctx.posted, []);
    assert.equal(reader.route.params()?.epub_id, 'um_7');
    // Stands for the second book's page having loaded. The first request posted nothing, so the
    // single jump expected below can come from this one alone.
    await reader.send({ action: 'get_initial_page' });
    assert.deepEqual(ctx.posted, [jumpMessage(result)]);
  });
});
