/*
 * Drives the ePub downloads through the messages a page would send, against a local server, and
 * checks the texts posted back, the requests made, the stored lists and the files on disk. The
 * server runs for the whole suite, while its behaviours, the store and the context are renewed
 * before each test. Tests that act in the middle of a download share one order: set a behaviour,
 * start the download without awaiting it, wait until the request has arrived, act, release the
 * request if it was held, and only then await the download.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { createLaunchSequence } from '../../app/launch';
import { EMPTY_PACKAGED_TABLE } from '../../content/packaged-lookup';
import { createPagePoster } from '../../host/page-poster';
import { createMemoryStore } from '../../platform/ordered-store';
import type { Context, KeyValueStore } from '../../platform/types';
import { startEpubServer, type EpubServer } from '../../test-support/epub-server';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createUserManualsHandler } from '../UserManuals/user-manuals-handler';
import { createFieldGuidesHandler } from './field-guides-handler';

const SECTIONS = [{ epub_key: 'four', section_id: 's1', chapter_id: 1, chapter_title: 'One', subchapter_id: -1, subchapter_title: '', text_content: 'Anchors' }];

/** A store that remembers every value written to the two download lists, in order. */
function listRecordingStore(): KeyValueStore & { writes: Array<[string, string | null]> } {
  // The returned object inherits from this store, so reads and plain sets go straight to it and
  // only update is replaced. A list written with set is therefore not in writes.
  const store = createMemoryStore();
  const writes: Array<[string, string | null]> = [];
  return Object.assign(Object.create(store) as KeyValueStore, {
    writes,
    // Records what the store reports as written, after the change has been applied, not what the
    // caller asked for. The suffix matches DOWNLOADED_EPUBS and DOWNLOADING_EPUBS but not
    // EPUBS_CONTENT_FOUR, which only begins in a similar way.
    update: async (key: string, change: Parameters<KeyValueStore['update']>[1]) => {
      const written = await store.update(key, change);
      if (key.endsWith('_EPUBS')) writes.push([key, written]);
      return written;
    },
  });
}

describe('ePub download manager', () => {
  let server: EpubServer;
  let ctx: NodeContext;
  let store: ReturnType<typeof listRecordingStore>;
  let fieldGuides: (message: object) => Promise<void>;

  before(async () => {
    // Each key stands for one shape of download: four has several files, a subfolder, binary data
    // and searchable text, one has a single file, and empty has none. In names, decoding would
    // turn gadget%2Ehtml into gadget.html and x%2Fy.css into a file y.css in a folder x, and an
    // unescaped address would end its path at the question mark.
    server = await startEpubServer({
      epubs: {
        four: { files: { 'a.xhtml': '<p>a</p>', 'b.xhtml': '<p>b</p>', 'styles/c.css': 'p{}', 'e.png': new Uint8Array([1, 2, 3]) }, sections: SECTIONS },
        one: { files: { 'only.xhtml': 'only' } },
        empty: { files: {} },
        // Names that an address would read otherwise: kept as the list gives them.
        names: { files: { 'OEBPS/gadget%2Ehtml': '<p>not a page</p>', 'OEBPS/a?b#c.png': 'marks', 'OEBPS/x%2Fy.css': 'p{}' } },
      },
    });
  });
  after(() => server.close());
  beforeEach(async () => {
    // A behaviour left over from one test would change the replies in the next, because the server
    // is shared. The two logs are emptied in place, so the server object keeps the same arrays.
    server.behaviours.clear();
    server.listReplies.clear();
    server.requests.length = 0;
    server.bodies.length = 0;
    store = listRecordingStore();
    ctx = await createNodeContext({ serverBaseUrl: server.url, epubAccessKey: server.accessKey, store });
    // The tests that count ANALYTICS_EVENT_ records run with this setting on.
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '1');
    const onMessage = createFieldGuidesHandler(ctx);
    fieldGuides = (message) => onMessage(JSON.stringify(message));
  });
  afterEach(() => ctx.dispose());

  const download = (key: string) => fieldGuides({ action: 'download_epub', epub_id: key });
  const cancel = (key: string) => fieldGuides({ action: 'cancel_download', epub_id: key });
  const offline = (relative: string) => `${ctx.files.documentDirectory}Offline/${relative}`;
  const exists = async (relative: string) => (await ctx.files.getInfo(offline(relative))).exists;
  // Gives the raw stored texts, first the downloaded list, then the running one. The difference
  // matters in the checks: null means that the list is not stored at all, '[]' that it is stored
  // and empty.
  const lists = async () => [await ctx.store.get('DOWNLOADED_EPUBS'), await ctx.store.get('DOWNLOADING_EPUBS')];
  // The folder need not exist when nothing was downloaded; a failed read counts as no temporary
  // files.
  const tempFiles = async () => fs.readdir(path.join(ctx.files.documentDirectory, 'OfflineTmp')).catch(() => []);
  // Keeps the files and the main page, and leaves out the two requests that carry a key, for the
  // file list and for the searchable text.
  const fileRequests = () => server.requests.filter((r) => r.startsWith('ePubs/'));
  // Waits one turn of the event loop first, so that an event record whose writing the handler does
  // not await can still reach the store.
  async function events() {
    await new Promise((resolve) => setImmediate(resolve));
    const keys = (await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_EVENT_'));
    return Promise.all(keys.map(async (k) => JSON.parse((await ctx.store.get(k)) ?? '{}') as Record<string, unknown>));
  }

  describe('download', () => {
    test('fetches the list, each file with its progress text, the main page, then the text, and says finished', async () => {
      // A value left by an earlier cancel must not stop a new download. It names another key, and
      // it is gone from the store by the end.
      await ctx.store.set('cancel_download', 'stale');
      await download('four');
      // One length is posted for each file, as its fetch begins. The values fit equal steps from
      // 106 down to 41: with four files a step is 16.25, so 89.75, 73.5, 57.25 and 41, rounded to
      // 90, 74, 57 and 41. The main page and the text have no length of their own.
      assert.deepEqual(ctx.posted, ['90px|four', '74px|four', '57px|four', '41px|four', 'finished|four']);
      // The order counts: the main page is fetched after all the files it may need, and the
      // searchable text last, when the ePub itself is complete.
      assert.deepEqual(server.requests, [
        'download_epub.php:four',
        'ePubs/four/a.xhtml',
        'ePubs/four/b.xhtml',
        'ePubs/four/styles/c.css',
        'ePubs/four/e.png',
        'ePubs/four.php',
        'get_app_epub_content.php:four',
      ]);
      // Compared as text, so the order of the fields is fixed too. The two requests name the key
      // differently: epub_id for the file list, epub_key for the text.
      assert.equal(JSON.stringify(server.bodies[0]), `{"epub_id":"four","secret":"${server.accessKey}"}`);
      assert.equal(JSON.stringify(server.bodies[1]), `{"epub_key":"four","secret":"${server.accessKey}"}`);
      assert.equal(await fs.readFile(offline('ePubs/four/styles/c.css'), 'utf8'), 'p{}');
      assert.deepEqual([...(await fs.readFile(offline('ePubs/four/e.png')))], [1, 2, 3]);
      // The server's four.php is kept on the device as four.html, beside the ePub's folder and not
      // inside it.
      assert.match(await fs.readFile(offline('ePubs/four.html'), 'utf8'), /four/);
      assert.deepEqual(await lists(), ['["four"]', '[]']);
      assert.deepEqual(JSON.parse((await ctx.store.get('EPUBS_CONTENT_FOUR')) ?? ''), SECTIONS);
      assert.equal(await ctx.store.get('cancel_download'), '');
      assert.deepEqual(await tempFiles(), []);
      // Picks out the fields that are the same on every run. The details are the text '[]' here,
      // not an array.
      assert.deepEqual(
        (await events()).map(({ category, action, label, value, details }) => ({ category, action, label, value, details })),
        [{ category: 'ePub', action: 'Downloaded', label: 'four', value: '', details: '[]' }],
      );
    });

    // Each row holds the test's name, the key, the posted texts and the file requests. With a
    // single file the one step covers the whole way, so 41 is posted at once.
    const shapes: Array<[string, string, string[], string[]]> = [
      ['an empty list: no progress text, the main page all the same', 'empty', ['finished|empty'], ['ePubs/empty.php']],
      ['a single file: the length of a finished bar before it', 'one', ['41px|one', 'finished|one'], ['ePubs/one/only.xhtml', 'ePubs/one.php']],
    ];
    for (const [name, key, posted, files] of shapes) {
      test(name, async () => {
        await download(key);
        assert.deepEqual(ctx.posted, posted);
        assert.deepEqual(fileRequests(), files);
        assert.deepEqual(await lists(), [`["${key}"]`, '[]']);
      });
    }

    test('each file is kept under the name the list gives, never under a name its escapes would decode to', async () => {
      await download('names');
      assert.equal(ctx.posted.at(-1), 'finished|names');
      const folder = offline('ePubs/names/OEBPS/');
      // Reading the folder shows the names as they are on disk. A decoded x%2Fy.css would appear
      // here as a folder x.
      assert.deepEqual((await fs.readdir(folder)).sort(), ['a?b#c.png', 'gadget%2Ehtml', 'x%2Fy.css']);
      assert.equal(await fs.readFile(path.join(folder, 'gadget%2Ehtml'), 'utf8'), '<p>not a page</p>');
    });

    // The second run goes through the whole download again, as the repeated texts show; only the
    // list entry is not repeated.
    test('a key downloaded again is listed once', async () => {
      await download('one');
      await download('one');
      assert.deepEqual(ctx.posted, ['41px|one', 'finished|one', '41px|one', 'finished|one']);
      assert.equal(await ctx.store.get('DOWNLOADED_EPUBS'), '["one"]');
    });

    test('file entries that would leave the ePub folder or name no web address are skipped', async () => {
      const at = (filename: string) => ({ url: `${server.contentUrl}ePubs/one/only.xhtml`, filename });
      // Five names or addresses are refused, one of them only after decoding: deep/%2e%2e/%2e%2e/x
      // climbs two levels from a folder one level deep. The bare 7 is not an entry at all, and
      // kept.xhtml shows that bad entries do not spoil the rest.
      server.listReplies.set('one', [at('../escape.xhtml'), at('/etc/passwd'), at('deep/%2e%2e/%2e%2e/x'), at('a/../../b'), { url: 'file:///etc/passwd', filename: 'p' }, 7, at('kept.xhtml')]);
      await download('one');
      // A single 41 means that the skipped entries are not counted as files; with seven counted,
      // the first length would be nearer to 106.
      assert.deepEqual(ctx.posted, ['41px|one', 'finished|one']);
      assert.equal(await fs.readFile(offline('ePubs/one/kept.xhtml'), 'utf8'), 'only');
      // A name that climbed one level too far would land here: x, b or escape.xhtml beside the
      // folder.
      assert.deepEqual((await fs.readdir(offline('ePubs'))).sort(), ['one', 'one.html']);
      assert.ok(!(await exists('escape.xhtml')));
    });

    test('the searchable text failing or missing leaves no text stored and the download finished', async () => {
      // One reply is an error status, the other is valid JSON that is an object where an array is
      // needed. Neither may undo a download whose files and main page are already in place.
      for (const behaviour of [{ kind: 'status', status: 500 }, { kind: 'text', body: '{"sections":[]}' }] as const) {
        ctx.posted.length = 0;
        server.behaviours.set('get_app_epub_content.php:four', behaviour);
        await download('four');
        assert.equal(ctx.posted.at(-1), 'finished|four');
        assert.equal(await ctx.store.get('EPUBS_CONTENT_FOUR'), null);
        assert.ok(ctx.log.has('Error fetching app_epub_content data from server:'));
      }
    });

    test('several downloads run at once and each is recorded', async () => {
      await Promise.all([download('four'), download('one'), download('empty')]);
      // Sorted because the three downloads may end in any order. All three keys present shows that
      // no download's update of the shared list overwrote another's.
      assert.deepEqual(JSON.parse((await ctx.store.get('DOWNLOADED_EPUBS')) ?? '').sort(), ['empty', 'four', 'one']);
      assert.equal(await ctx.store.get('DOWNLOADING_EPUBS'), '[]');
      assert.deepEqual(ctx.posted.filter((t) => t.startsWith('finished|')).sort(), ['finished|empty', 'finished|four', 'finished|one']);
    });
  });

  describe('cancel', () => {
    test('while the file list is outstanding: listed and unlisted, nothing fetched, no progress', async () => {
      // The server receives the request but does not answer until release, so the cancel is
      // certainly handled before the file list comes back.
      server.behaviours.set('download_epub.php:four', { kind: 'hold' });
      const running = download('four');
      await server.arrived('download_epub.php:four');
      await cancel('four');
      server.release('download_epub.php:four');
      await running;
      // No length was ever posted, so there is no bar to set back and the 106px text of the later
      // cancels is absent.
      assert.deepEqual(ctx.posted, ['cancelled|four']);
      assert.deepEqual(fileRequests(), []);
      // The recorded writes are needed here: the final '[]' alone would not show that the key had
      // been listed in between.
      assert.deepEqual(store.writes.filter(([k]) => k === 'DOWNLOADING_EPUBS').map(([, v]) => v), ['["four"]', '[]']);
      assert.equal(await ctx.store.get('DOWNLOADED_EPUBS'), null);
      assert.equal(await ctx.store.get('cancel_download'), '');
    });

    test('a page loaded again is told what runs, and a second download of the same key is not started', async () => {
      server.behaviours.set('ePubs/four/b.xhtml', { kind: 'hold' });
      const running = download('four');
      await server.arrived('ePubs/four/b.xhtml');
      // This call returns while the first download is still held; if it waited for the first to
      // end, the test would hang, since the release comes later.
      await download('four');
      await fieldGuides({ action: 'get_downloaded_epubs' });
      // After the stored list, the page gets the running download's latest length again, so a
      // reloaded page can draw its bar without waiting for the next file.
      assert.deepEqual(ctx.posted.slice(-2), ['downloaded_epubs|[]', '74px|four']);
      server.release('ePubs/four/b.xhtml');
      await running;
      assert.equal(ctx.posted.at(-1), 'finished|four');
      assert.equal(server.requests.filter((r) => r.startsWith('download_epub.php')).length, 1);
      await fieldGuides({ action: 'get_downloaded_epubs' });
      // The list is now the last text posted: with nothing running, no length follows it.
      assert.deepEqual(ctx.posted.slice(-1), ['downloaded_epubs|["four"]']);
    });

    test('during file 2 of 4: its transfer stops, nothing after it is fetched, file 1 stays', async () => {
      // The reply comes slowly, so the cancel falls in the middle of the transfer and has to break
      // it off, not just skip the next file.
      server.behaviours.set('ePubs/four/b.xhtml', { kind: 'trickle' });
      const running = download('four');
      await server.arrived('ePubs/four/b.xhtml');
      await cancel('four');
      await running;
      // 106px sets the bar back to where it began, before the page hears of the cancel.
      assert.deepEqual(ctx.posted, ['90px|four', '74px|four', '106px|four', 'cancelled|four']);
      assert.deepEqual(fileRequests(), ['ePubs/four/a.xhtml', 'ePubs/four/b.xhtml']);
      assert.deepEqual(await lists(), [null, '[]']);
      // A cancel keeps the files that were complete, unlike a failure, which removes the whole
      // folder of an ePub that was not downloaded before.
      assert.ok(await exists('ePubs/four/a.xhtml'));
      assert.ok(!(await exists('ePubs/four/b.xhtml')), 'no part of the cancelled file at its path');
      assert.deepEqual(await tempFiles(), []);
      assert.equal((await events()).length, 0);
    });

    test('during the main page: not downloaded, and the page hears it was cancelled', async () => {
      // The only file is complete by now, so this covers the last stretch, where the bar already
      // stands at 41 but the ePub must not yet count as downloaded.
      server.behaviours.set('ePubs/one.php', { kind: 'trickle' });
      const running = download('one');
      await server.arrived('ePubs/one.php');
      await cancel('one');
      await running;
      assert.deepEqual(ctx.posted, ['41px|one', '106px|one', 'cancelled|one']);
      assert.deepEqual(await lists(), [null, '[]']);
      assert.ok(!(await exists('ePubs/one.html')));
      assert.deepEqual(await tempFiles(), []);
    });

    test('a cancel naming another key lets the download finish', async () => {
      // Holding file 2 keeps the download running while the other key's cancel is handled.
      server.behaviours.set('ePubs/four/b.xhtml', { kind: 'hold' });
      const running = download('four');
      await server.arrived('ePubs/four/b.xhtml');
      await cancel('one');
      server.release('ePubs/four/b.xhtml');
      await running;
      assert.equal(ctx.posted.at(-1), 'finished|four');
      assert.equal(await ctx.store.get('DOWNLOADED_EPUBS'), '["four"]');
    });
  });

  describe('failures', () => {
    // The behaviour type is taken from the second parameter of the server's own map, so a row with
    // an unknown kind does not compile.
    const listFailures: Array<[string, Parameters<EpubServer['behaviours']['set']>[1]]> = [
      ['the file list answers 500', { kind: 'status', status: 500 }],
      ['the file list is not a JSON array', { kind: 'text', body: '{"files":[]}' }],
      ['the file list is not JSON', { kind: 'text', body: '<html>' }],
    ];
    for (const [name, behaviour] of listFailures) {
      test(`${name}: failed, nothing listed`, async () => {
        server.behaviours.set('download_epub.php:four', behaviour);
        await download('four');
        assert.deepEqual(ctx.posted, ['failed|four']);
        // Neither list is stored, whereas later failures leave '[]': the key enters
        // DOWNLOADING_EPUBS only once a usable file list has arrived.
        assert.deepEqual(await lists(), [null, null]);
        assert.ok(ctx.log.has('Error fetching files:'));
      });
    }

    test('the main page cannot be fetched: failed, unlisted, not downloaded, nothing of it left', async () => {
      server.behaviours.set('ePubs/one.php', { kind: 'status', status: 404 });
      await download('one');
      assert.deepEqual(ctx.posted, ['41px|one', 'failed|one']);
      assert.deepEqual(await lists(), [null, '[]']);
      // The file fetched before the main page failed goes too, so no half of an ePub stays behind.
      assert.ok(!(await exists('ePubs/one/')));
      assert.equal((await events()).length, 0);
    });

    // The counterpart of the test before: the same 404, but with a complete copy on disk. Clearing
    // up after the failure must then spare the folder, the main page and the list entry.
    test('a failed download of an ePub downloaded before keeps the copy the user has', async () => {
      await download('one');
      assert.equal(ctx.posted.at(-1), 'finished|one');
      server.behaviours.set('ePubs/one.php', { kind: 'status', status: 404 });
      await download('one');
      assert.equal(ctx.posted.at(-1), 'failed|one');
      assert.ok(await exists('ePubs/one/only.xhtml'));
      assert.ok(await exists('ePubs/one.html'));
      assert.equal(await ctx.store.get('DOWNLOADED_EPUBS'), '["one"]');
    });

    test('a file that fails once is fetched again and the download completes', async () => {
      // times limits the 503 to the first request; the second try gets the real file.
      server.behaviours.set('ePubs/four/b.xhtml', { kind: 'status', status: 503, times: 1 });
      await download('four');
      assert.equal(ctx.posted.at(-1), 'finished|four');
      assert.equal(fileRequests().filter((r) => r === 'ePubs/four/b.xhtml').length, 2);
    });

    // Without times, the behaviour holds for every request, so the second try fails as well.
    const fileFailures: Array<[string, Parameters<EpubServer['behaviours']['set']>[1]]> = [
      ['answers 500 twice', { kind: 'status', status: 500 }],
      ['breaks off half-way twice', { kind: 'break' }],
    ];
    for (const [name, behaviour] of fileFailures) {
      test(`a file that ${name} fails the download; nothing of the ePub stays, not even the files before it`, async () => {
        server.behaviours.set('ePubs/four/b.xhtml', behaviour);
        await download('four');
        assert.deepEqual(ctx.posted, ['90px|four', '74px|four', 'failed|four']);
        // File 2 is asked for twice and then given up, and the files after it are not requested.
        // Its length is posted once, so a retry is not visible on the page.
        assert.deepEqual(fileRequests(), ['ePubs/four/a.xhtml', 'ePubs/four/b.xhtml', 'ePubs/four/b.xhtml']);
        assert.ok(!(await exists('ePubs/four/')));
        assert.deepEqual(await tempFiles(), []);
        assert.deepEqual(await lists(), [null, '[]']);
        assert.equal(await ctx.store.get('EPUBS_CONTENT_FOUR'), null);
        // The next try starts afresh and completes.
        server.behaviours.delete('ePubs/four/b.xhtml');
        // Shows that the failure left nothing that blocks the key: no entry in the running list,
        // no partial file and no cancel mark.
        await download('four');
        assert.equal(ctx.posted.at(-1), 'finished|four');
      });
    }

    test('a key that could name a path outside ePubs/ is ignored by every action', async () => {
      // Covers separators of both kinds, a parent folder in plain and escaped form, and x..y,
      // which is refused although it is a single name: two dots anywhere in a key are enough.
      for (const key of ['', 'a/b', '..', 'x..y', '%2e%2e', 'a\\b']) {
        for (const action of ['download_epub', 'cancel_download', 'delete_epub', 'view_epub']) {
          await fieldGuides({ action, epub_id: key });
        }
      }
      assert.deepEqual(ctx.posted, []);
      assert.deepEqual(server.requests, []);
      assert.deepEqual(ctx.alerts.shown, []);
      assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
      // Still null: a refused key does not even leave its mark as a cancel request.
      assert.equal(await ctx.store.get('cancel_download'), null);
    });
  });

  describe('list, view and delete', () => {
    test('get_downloaded_epubs answers with the stored list, [] when there is none', async () => {
      await fieldGuides({ action: 'get_downloaded_epubs' });
      await ctx.store.set('DOWNLOADED_EPUBS', '["b","a"]');
      await fieldGuides({ action: 'get_downloaded_epubs' });
      assert.deepEqual(ctx.posted, ['downloaded_epubs|[]', 'downloaded_epubs|["b","a"]']);
    });

    test('get_downloaded_epubs then tells how far each downloaded book was read, and of no other', async () => {
      await ctx.store.set('DOWNLOADED_EPUBS', '["b","a"]');
      // Three records, one outcome each: b is downloaded and readable, c is readable but not
      // downloaded, and a is downloaded but its record is broken. Only b is told, without its
      // time, and the broken record does not stop the reply.
      await ctx.store.set('READING_PLACE_B', JSON.stringify({ section: 3, count: 12, time: 1 }));
      await ctx.store.set('READING_PLACE_C', JSON.stringify({ section: 1, count: 2, time: 1 }));
      await ctx.store.set('READING_PLACE_A', '{not json');
      await fieldGuides({ action: 'get_downloaded_epubs' });
      assert.deepEqual(ctx.posted, ['downloaded_epubs|["b","a"]', 'reading_places|{"b":{"section":3,"count":12}}']);
    });

    test('view_epub of a downloaded ePub records the view and opens the reader at its main page', async () => {
      await ctx.store.set('DOWNLOADED_EPUBS', '["four"]');
      // The additional field separates two uses of the message: the event keeps it whole in its
      // details, while the reader's parameters are only the id and the address of the main page.
      await fieldGuides({ action: 'view_epub', epub_id: 'four', extra: 1 });
      assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'ePub']);
      assert.deepEqual(ctx.navigation.state().routes[1]?.params, { epub_id: 'four', epub_uri: offline('ePubs/four.html') });
      const [viewed] = await events();
      assert.deepEqual([viewed?.action, viewed?.label, viewed?.details], ['Viewed', 'four', { action: 'view_epub', epub_id: 'four', extra: 1 }]);
    });

    test('view_epub of an ePub in neither list offers the download; its button starts it on the page', async () => {
      await fieldGuides({ action: 'view_epub', epub_id: 'one' });
      assert.deepEqual(
        ctx.alerts.shown.map(({ title, message, buttons }) => [title, message, buttons.map((b) => [b.text, b.style])]),
        [['Download Resource', 'Would you like to download this resource now?', [['Download Resource', undefined], ['Cancel', 'cancel']]]],
      );
      ctx.alerts.press('Cancel');
      assert.deepEqual(ctx.posted, []);
      // The button only posts trigger_download; the page is expected to send the download message
      // itself, so nothing is fetched or opened here.
      ctx.alerts.press('Download Resource');
      assert.deepEqual(ctx.posted, ['trigger_download|one']);
      assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
    });

    test('delete_epub takes out the first entry, the text and the folder; the main page and notes stay', async () => {
      await download('four');
      // The key is listed twice, so the check below can tell removing the first entry from
      // removing every match.
      await ctx.store.set('DOWNLOADED_EPUBS', '["a","four","b","four"]');
      await ctx.store.set('ANNOTATIONS_FOUR', '[{"note_class":"n1"}]');
      await fieldGuides({ action: 'delete_epub', epub_id: 'four' });
      assert.equal(await ctx.store.get('DOWNLOADED_EPUBS'), '["a","b","four"]');
      assert.equal(await ctx.store.get('EPUBS_CONTENT_FOUR'), null);
      assert.ok(!(await exists('ePubs/four')));
      assert.ok(await exists('ePubs/four.html'));
      assert.equal(await ctx.store.get('ANNOTATIONS_FOUR'), '[{"note_class":"n1"}]');
    });

    test('delete_epub of an unlisted key leaves the list as it was, removes what is there and is recorded', async () => {
      await ctx.store.set('DOWNLOADED_EPUBS', '["a"]');
      await ctx.store.set('EPUBS_CONTENT_GONE', '[]');
      await fs.mkdir(offline('ePubs/gone'), { recursive: true });
      await fs.writeFile(offline('ePubs/gone/x.xhtml'), 'x');
      await fieldGuides({ action: 'delete_epub', epub_id: 'gone' });
      // This key has no list entry, text or folder. Deleting it must still run to its end, as its
      // event record shows.
      await fieldGuides({ action: 'delete_epub', epub_id: 'never' });
      assert.equal(await ctx.store.get('DOWNLOADED_EPUBS'), '["a"]');
      assert.equal(await ctx.store.get('EPUBS_CONTENT_GONE'), null);
      assert.ok(!(await exists('ePubs/gone')));
      assert.deepEqual(
        (await events()).map((e) => [e.action, e.label, e.details]),
        [
          ['Deleted', 'gone', { action: 'delete_epub', epub_id: 'gone' }],
          ['Deleted', 'never', { action: 'delete_epub', epub_id: 'never' }],
        ],
      );
    });
  });

  describe('two screens', () => {
    let manuals: (message: object) => Promise<void>;
    let manualsPosted: string[];
    beforeEach(() => {
      manualsPosted = [];
      // Both screens share the store, files and navigation of one context and differ only in post.
      // What one screen knows of the other's downloads must therefore pass through something
      // shared and not through its page.
      const screen: Context = { ...ctx, post: (text) => manualsPosted.push(text) };
      const onMessage = createUserManualsHandler(screen);
      manuals = (message) => onMessage(JSON.stringify(message));
    });

    test('a download started on Field Guides: nothing on view from User Manuals, stopped from there, answered on Field Guides', async () => {
      server.behaviours.set('ePubs/four/b.xhtml', { kind: 'trickle' });
      const running = download('four');
      await server.arrived('ePubs/four/b.xhtml');
      await manuals({ action: 'view_epub', epub_id: 'four' });
      // The key is in the running list, so the offer to download it is not shown a second time.
      assert.deepEqual(ctx.alerts.shown, []);
      await manuals({ action: 'cancel_download', epub_id: 'four' });
      await running;
      // The cancel came from the other screen, but the texts go to the page of the screen that
      // started the download.
      assert.deepEqual(ctx.posted.slice(-2), ['106px|four', 'cancelled|four']);
      assert.deepEqual(manualsPosted, []);
    });

    test('what one screen downloads or deletes, the other sees', async () => {
      await download('one');
      await manuals({ action: 'get_downloaded_epubs' });
      assert.deepEqual(manualsPosted, ['downloaded_epubs|["one"]']);
      await manuals({ action: 'delete_epub', epub_id: 'one' });
      // After the delete on the other screen the key is in neither list, so this view leads to the
      // offer again and not to the reader.
      await fieldGuides({ action: 'view_epub', epub_id: 'one' });
      assert.equal(ctx.alerts.shown.length, 1);
    });

    test('a running download posts to the page its screen shows now, also after a reload', async () => {
      const poster = createPagePoster();
      const first: string[] = [];
      const reloaded: string[] = [];
      // The handler is given the poster's post once and keeps it; attach changes where it leads.
      // That is how a download outlives the page it was started from.
      const onMessage = createFieldGuidesHandler({ ...ctx, post: poster.post });
      poster.attach((text) => first.push(text));
      server.behaviours.set('ePubs/four/e.png', { kind: 'hold' });
      const running = onMessage(JSON.stringify({ action: 'download_epub', epub_id: 'four' }));
      await server.arrived('ePubs/four/e.png');
      // The old page goes before the new one comes, as in a reload. The held file keeps the
      // download from posting in the gap, so no text is lost here.
      poster.attach(null);
      poster.attach((text) => reloaded.push(text));
      server.release('ePubs/four/e.png');
      await running;
      assert.deepEqual(first, ['90px|four', '74px|four', '57px|four', '41px|four']);
      assert.deepEqual(reloaded, ['finished|four']);
    });
  });

  test('a start clears what an earlier run left in DOWNLOADING_EPUBS', async () => {
    await ctx.store.set('DOWNLOADING_EPUBS', '["four"]');
    // The launch runs without a network, so clearing the list cannot depend on reaching the
    // server.
    ctx.network.set({ isConnected: false, type: 'none' });
    const sequence = createLaunchSequence(ctx, { packagedTable: EMPTY_PACKAGED_TABLE, timeoutMs: 300 });
    sequence.start();
    await sequence.whenReady();
    assert.equal(await ctx.store.get('DOWNLOADING_EPUBS'), '[]');
    // An entry left in the running list would make this view do nothing, and the ePub could then
    // be neither opened nor downloaded. The offer shows that the key is free again.
    await fieldGuides({ action: 'view_epub', epub_id: 'four' });
    assert.equal(ctx.alerts.shown.at(-1)?.title, 'Download Resource');
  });
});
