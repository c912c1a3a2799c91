/*
 * Runs checkForUpdates against a test server, and in some tests syncContent as well. The check
 * sends the stored identifiers, stores the catalogues, puts missing files in place from the
 * package or the server, and fills the pending array its caller passes in; syncContent then
 * downloads what such an array lists over the old files. The tests judge by what is left behind:
 * queue, stored values, files, log and the server's records. Server and package folder are shared
 * by the suite, while the context and the queue are new for each test.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../test-support/node-context';
import { makeTempDirectory, type TempDirectory } from '../platform/node/index';
import { listingOf, md5Hex, startProtocolServer, type Behaviour, type ProtocolServer } from '../test-support/protocol-server';
import type { FileSystem } from '../platform/types';
import { syncContent } from './download-pass';
import { createPackagedTable } from './packaged-lookup';
import { checkForUpdates, type PendingDownload } from './update-check';

const SERVED = {
  'About/index.php': 'about v2',
  'Home/index.php': 'home v1',
  'Videos/index.php': 'videos v1',
};
// The package carries "About" in an older form and "Home" as the server has it.
const PACKAGED = { 'About/index.html': 'about v1', 'Home/index.html': 'home v1' };
/**
 * Videos has no row here and no packaged copy, so on a fresh device it has to be fetched during
 * the check itself.
 */
const table = createPackagedTable(['About/index.php', 'Home/index.php'], (k) => k.replace('.php', '.html'));

/** The same file system on a platform that cannot compute digests. */
function withoutDigests(files: FileSystem): FileSystem {
  return {
    ...files,
    getInfo: async (p) => {
      // Takes md5 out of the result, so a caller that wants a digest gets an info object without
      // one rather than an error. The options are not passed on either. The other file operations
      // stay as they are.
      const { md5: _dropped, ...info } = await files.getInfo(p);
      return info;
    },
  };
}

describe('update check', () => {
  let server: ProtocolServer;
  let packaged: TempDirectory;
  let ctx: NodeContext;
  let pending: PendingDownload[];

  before(async () => {
    server = await startProtocolServer({ files: SERVED, epubs: [{ epub_key: 'fg1' }], videos: [{ id: 1 }] });
    packaged = await makeTempDirectory('vexlo-packaged-');
    for (const [rel, content] of Object.entries(PACKAGED)) {
      await fs.mkdir(path.dirname(path.join(packaged.path, rel)), { recursive: true });
      await fs.writeFile(path.join(packaged.path, rel), content);
    }
  });
  after(async () => {
    await server.close();
    await packaged.remove();
  });
  beforeEach(async () => {
    ctx = await createNodeContext({ serverBaseUrl: server.url, packagedRoot: packaged.path });
    await ctx.store.set('VEXLO_UUID', '123.456');
    // The token holds &, + and =, which mean something in a form body, so it arrives unchanged
    // only if it is encoded properly.
    await ctx.store.set('EXPO_PUSH_TOKEN', 'ExponentPushToken[abc&+=]');
    pending = [];
    // The records are emptied and the overrides undone because tests below set latest and listing
    // on the shared server.
    server.requests.length = 0;
    server.fileRequests.length = 0;
    server.latest = { kind: 'normal' };
    server.listing = null;
  });
  afterEach(() => ctx.dispose());

  const local = (rel: string) => `${ctx.files.documentDirectory}Offline/${rel}`;

  test('sends the form in order with its headers and reports the network state', async () => {
    ctx.network.set({ type: 'wifi', isConnected: true, details: { ssid: null } });
    assert.equal(await checkForUpdates(ctx, pending, { table }), 'checked');
    const request = server.requests[0];
    assert.ok(request);
    assert.deepEqual(request.fields.map(([name]) => name), ['uuid', 'expo_push_token', 'network_status']);
    assert.equal(request.fields[1]?.[1], 'ExponentPushToken[abc&+=]');
    // isInternetReachable was not given in the state set above, yet it appears in the form as null
    // instead of being dropped.
    assert.deepEqual(JSON.parse(request.fields[2]?.[1] ?? ''), { type: 'wifi', isConnected: true, isInternetReachable: null, details: { ssid: null } });
    assert.equal(request.headers['content-type'], 'application/x-www-form-urlencoded');
    assert.equal(request.headers.accept, 'application/json');
    // The catalogues are stored as the JSON text of their lists, so they are compared as exact
    // strings.
    assert.equal(await ctx.store.get('EPUBS'), '[{"epub_key":"fg1"}]');
    assert.equal(await ctx.store.get('VIDEOS'), '[{"id":1}]');
  });

  test('a catalogue that cannot be stored ends the check with nothing queued', async () => {
    const store = ctx.store;
    // Only the write of VIDEOS fails; other keys reach the real store. With a working store this
    // same device would queue About, as the next test shows, so the empty queue means the files
    // were not examined after the failure.
    const failing = { ...store, set: (key: string, value: string) => (key === 'VIDEOS' ? Promise.reject(new Error('disk full')) : store.set(key, value)) };
    assert.equal(await checkForUpdates({ ...ctx, store: failing }, pending, { table }), 'skipped');
    assert.deepEqual(pending, []);
    assert.ok(ctx.log.has('error handling the update reply'));
  });

  test('a fresh install copies packaged files and queues only those that differ from the server', async () => {
    assert.equal(await checkForUpdates(ctx, pending, { table }), 'checked');
    // About is copied from the package as 'about v1' and its digest differs from the listed 'about
    // v2', so it is queued. Home is copied and matches. Videos is fetched and is therefore
    // current, which makes it the only file request.
    assert.deepEqual(pending, [{ file_path_server: 'About/index.php', version: 1, hash: md5Hex('about v2') }]);
    assert.deepEqual(server.fileRequests, ['Videos/index.php']);
    assert.equal(await fs.readFile(local('Home/index.html'), 'utf8'), 'home v1');

    await syncContent(ctx, pending);
    assert.equal(await fs.readFile(local('About/index.html'), 'utf8'), 'about v2');
    // The date is written after a pass that had something to download; the test of a reply without
    // files shows that an empty queue leaves it unset.
    assert.notEqual(await ctx.store.get('VEXLO_LAST_CONTENT_SYNC_DATE'), null);
  });

  test('the download pass goes on past a file that cannot be fetched or arrives corrupt', async () => {
    await fs.mkdir(local('About'), { recursive: true });
    await fs.writeFile(local('About/index.html'), 'about v1');
    await fs.mkdir(local('Home'), { recursive: true });
    await fs.writeFile(local('Home/index.html'), 'home v0');
    // This queue is written by hand, without a check. Gone is not served, and About is served as
    // 'about v2' while its entry asks for the digest of 'about v3'. Home is good and stands last,
    // so its arrival shows that neither failure stopped the pass.
    const queue: PendingDownload[] = [
      { file_path_server: 'Gone/index.php', version: 1, hash: 'x' },
      { file_path_server: 'About/index.php', version: 1, hash: md5Hex('about v3') },
      { file_path_server: 'Home/index.php', version: 1, hash: md5Hex('home v1') },
    ];
    await syncContent(ctx, queue);
    assert.equal(await fs.readFile(local('About/index.html'), 'utf8'), 'about v1', 'a digest other than the listed one is not moved in');
    assert.equal(await fs.readFile(local('Home/index.html'), 'utf8'), 'home v1');
    assert.ok(ctx.log.has('error downloading Gone/index.php'));
    assert.ok(ctx.log.has('the old file stays'));
  });

  test('a platform that gives no digest queues nothing, whatever the hash', async () => {
    // About is placed as the packaged v1 here and would be queued if it could be compared. With no
    // digest the check logs the fact and leaves the file alone.
    const blind = { ...ctx, files: withoutDigests(ctx.files) };
    assert.equal(await checkForUpdates(blind, pending, { table }), 'checked');
    assert.deepEqual(pending, []);
    assert.ok(ctx.log.has('no digest for About/index.html'));
  });

  test('a file listed with a query is fetched with it and compared under its app path', async () => {
    // The query belongs to the request only. Videos/index.php?x=1 is fetched into
    // Videos/index.html, and that file's digest is the listed one, so nothing is queued.
    server.listing = [{ file_path_server: 'Videos/index.php?x=1', file_path_app: 'Videos/index.html', version: 2, hash: md5Hex('videos v1') }];
    assert.equal(await checkForUpdates(ctx, pending, { table }), 'checked');
    assert.deepEqual(server.fileRequests, ['Videos/index.php?x=1']);
    assert.deepEqual(pending, []);
  });

  test('entries whose paths leave the offline tree are skipped, the rest examined', async () => {
    // Three ways out of the tree: a server path that climbs, an absolute app path, and
    // Home/../../x, which goes down one level and up two. The good entry comes last, so finding
    // Home in place proves that the bad ones did not end the check.
    server.listing = [
      { file_path_server: '../../evil.php', file_path_app: 'evil.html', version: 1, hash: 'x' },
      { file_path_server: 'Home/index.php', file_path_app: '/etc/passwd', version: 1, hash: 'x' },
      { file_path_server: 'Home/index.php', file_path_app: 'Home/../../x', version: 1, hash: 'x' },
      ...listingOf(new Map([['Home/index.php', Buffer.from('home v1')]])),
    ];
    assert.equal(await checkForUpdates(ctx, pending, { table }), 'checked');
    assert.deepEqual(pending, []);
    assert.equal(await fs.readFile(local('Home/index.html'), 'utf8'), 'home v1');
    assert.deepEqual(await fs.readdir(path.dirname(ctx.files.documentDirectory)).then((names) => names.includes('evil.html')), false);
  });

  test('a reply without files moves on with nothing queued and the pass leaves the sync date alone', async () => {
    server.latest = { kind: 'text', body: '{"files":[]}' };
    // The reply below has no epubs field, and the stored catalogue must then stay as it was and
    // not be cleared.
    await ctx.store.set('EPUBS', 'kept');
    assert.equal(await checkForUpdates(ctx, pending, { table }), 'checked');
    assert.equal(await ctx.store.get('EPUBS'), 'kept');
    await syncContent(ctx, pending);
    assert.equal(await ctx.store.get('VEXLO_LAST_CONTENT_SYNC_DATE'), null);
  });

  // Statuses, silence and bad bodies all give the same 'skipped'. The last row is valid JSON, so
  // parsing alone is not enough: the reply must be an object.
  const failures: Array<[string, Behaviour]> = [
    ['status 404', { kind: 'status', status: 404 }],
    ['status 500', { kind: 'status', status: 500 }],
    ['status 503', { kind: 'status', status: 503 }],
    ['a reply that never comes', { kind: 'never' }],
    ['unreadable JSON', { kind: 'text', body: '{"files": [' }],
    ['JSON that is not an object', { kind: 'text', body: '[1,2]' }],
  ];
  for (const [name, behaviour] of failures) {
    test(`${name} is skipped and changes nothing`, async () => {
      server.latest = behaviour;
      // The short time-out is there for the row whose reply never comes.
      assert.equal(await checkForUpdates(ctx, pending, { table, timeoutMs: 200 }), 'skipped');
      assert.deepEqual(pending, []);
      assert.equal(await ctx.store.get('EPUBS'), null);
      assert.equal((await ctx.files.getInfo(local(''))).exists, false);
    });
  }

  test('no connection: no request at all', async () => {
    ctx.network.set({ type: 'none', isConnected: false });
    // The result is the same as for a failed request, so only the empty request record shows that
    // nothing was sent.
    assert.equal(await checkForUpdates(ctx, pending, { table }), 'skipped');
    assert.deepEqual(server.requests, []);
  });

  test('a server that cannot be reached skips the check', async () => {
    // A separate context, which afterEach does not know about, so the test disposes of it itself.
    // The identifiers stored in beforeEach went into ctx, not into this one.
    const unreachable = await createNodeContext({ serverBaseUrl: 'http://127.0.0.1:9/wp-content/themes/vexlo/' });
    assert.equal(await checkForUpdates(unreachable, pending, { table }), 'skipped');
    await unreachable.dispose();
  });
});
