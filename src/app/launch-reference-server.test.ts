// The start-up sequence against the reference content server publishing a
// small content folder; the package's copy of the tree is made from the
// server's own published tree, with one file older than the server's.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../../server/app';
import { makeContentFixture, type ContentFixture } from '../../server/test-support/content-fixture';
import { createPackagedTable, type PackagedTable } from '../content/packaged-lookup';
import { localRelativePath } from '../core/protocol';
import { createManualClock, makeTempDirectory, type TempDirectory } from '../platform/node/index';
import { createNodeContext, type NodeContext } from '../test-support/node-context';
import { createMemoryStore } from '../platform/ordered-store';
import type { KeyValueStore } from '../platform/types';
import { createLaunchSequence } from './launch';
import type { LaunchStep } from './launch-steps';

/**
 * Has to give the same lower-case hex text as the `hash` of a published entry, since the two are
 * compared as strings.
 */
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

describe('start-up against the reference server', () => {
  let fx: ContentFixture;
  let server: RunningServer;
  let packaged: TempDirectory;
  let table: PackagedTable;
  let olderFile: string;
  // Contexts are kept until the end of the suite, because the second start works in the first
  // one's document directory.
  const contexts: NodeContext[] = [];

  before(async () => {
    fx = makeContentFixture();
    // Port 0 lets the system pick a free port; the starts below take the real address from
    // `server.url`.
    server = await startServer({ host: '127.0.0.1', port: 0, contentDir: fx.contentDir, dataDir: fx.dataDir, publicUrl: undefined });
    packaged = await makeTempDirectory('vexlo-packaged-');
    const keys: string[] = [];
    for (const entry of server.publication.files) {
      // Names with a query are left out of both the package and its table, so these files cannot
      // come from the packaged copy.
      if (entry.file_path_server.includes('?')) continue;
      // The same mapping places the files here and builds the table below, so a key leads to the
      // file that was really copied.
      const target = path.join(packaged.path, localRelativePath(entry.file_path_server));
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.copyFile(path.join(server.publication.root, entry.file_path_server), target);
      keys.push(entry.file_path_server);
    }
    // The empty fallback makes the next assertion fail when no page was published, rather than
    // letting the test run without an older file.
    olderFile = keys.find((k) => k.endsWith('.php')) ?? '';
    assert.ok(olderFile, 'the published tree has pages');
    // The key stays in the table while the bytes no longer match the server's hash, so the
    // packaged copy of this page must not be used as it stands.
    await fs.writeFile(path.join(packaged.path, localRelativePath(olderFile)), 'an older edition of this page');
    table = createPackagedTable(keys, localRelativePath);
  });
  after(async () => {
    await Promise.all(contexts.map((c) => c.dispose()));
    await server.close();
    await packaged.remove();
    fx.cleanup();
  });

  // One call is one start of the process: a new context and a new sequence. Passing the same store
  // and document directory again makes it the same device, and `now` sets the time of that start.
  async function start(store: KeyValueStore, now: number, documentDirectory?: string) {
    const ctx = await createNodeContext({ serverBaseUrl: server.url, packagedRoot: packaged.path, store, clock: createManualClock(now), documentDirectory });
    contexts.push(ctx);
    const steps: LaunchStep[] = [];
    const sequence = createLaunchSequence(ctx, { packagedTable: table, onChange: (s) => steps.push(s.step) });
    sequence.start();
    await sequence.whenReady();
    // `onChange` also reports the ready flag and admin mode, so a step can occur several times;
    // the set keeps the first of each. The first state is dropped because it is seen only if admin
    // mode is read before the sequence moves on.
    return { ctx, steps: [...new Set(steps)].filter((s) => s !== 'default_settings') };
  }

  test('first start, a start after the welcome flow, and the upload of stored page views', async () => {
    const store = createMemoryStore();
    const first = await start(store, 1_800_000_000_000);
    assert.deepEqual(first.steps, ['check_for_updates', 'download_updates', 'sync_pageview_analytics', 'sync_event_analytics', 'app_ready']);

    // Every listed file is on the device now, byte for byte the server's, the older packaged page included.
    const root = `${first.ctx.files.documentDirectory}Offline/`;
    for (const entry of server.publication.files) {
      const local = await fs.readFile(root + entry.file_path_app);
      assert.equal(md5(local), entry.hash, entry.file_path_app);
    }
    // The sync date is the clock's time at this start, which lets the second start show whether it
    // was written again.
    assert.equal(await store.get('VEXLO_LAST_CONTENT_SYNC_DATE'), '1800000000000');
    const catalog = JSON.parse((await store.get('EPUBS')) ?? '[]') as Array<{ epub_key: string }>;
    assert.ok(catalog.some((e) => e.epub_key === 'alice'));
    const uuid = (await store.get('VEXLO_UUID')) ?? '';
    assert.ok(server.store.devices().some((d) => d.uuid === uuid));

    // The welcome flow is finished and three page views are stored; the next start on the same device.
    await store.set('WELCOME_DATE', '1800000000100');
    // Differs from the default "0", so the later check can tell whether the second start rewrote
    // the defaults.
    await store.set('ALLOW_NOTIFICATIONS', '1');
    // "&" and "+" have a meaning of their own in form-encoded text, so the routes come back intact
    // only if the upload encodes them properly.
    for (let i = 0; i < 3; i++) await store.set(`ANALYTICS_PAGEVIEW_${1800000000200 + i}`, JSON.stringify({ route1: 'page', route2: `p&${i}+`, datestamp: 1800000000200 + i }));
    // The clock is one second later than at the first start, so a new sync date would end in 1000
    // instead of 0000.
    const second = await start(store, 1_800_000_001_000, first.ctx.files.documentDirectory);
    assert.equal(second.steps.at(-1), 'app_ready');
    // Nothing differed, so the download pass had no work.
    assert.equal(await store.get('VEXLO_LAST_CONTENT_SYNC_DATE'), '1800000000000');
    assert.equal(await store.get('ALLOW_NOTIFICATIONS'), '1');
    assert.deepEqual((await store.keys()).filter((k) => k.startsWith('ANALYTICS_')), []);
    // Filtering by the identifier from the first start also shows that the second one kept it.
    const received = server.store.usage().filter((u) => u.device_uuid === uuid && u.kind === 'pageview');
    assert.deepEqual(received.map((u) => (JSON.parse(u.record) as { route2: string }).route2), ['p&0+', 'p&1+', 'p&2+']);
    assert.equal(new Set(received.map((u) => u.received_at)).size, 1, 'one request');
  });
});
