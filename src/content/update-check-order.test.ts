// The update check examines several listed files at once; what it reports must not depend
// on the order in which their lookups finish.
import assert from 'node:assert/strict';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { makeTempDirectory, type TempDirectory } from '../platform/node/index';
import type { FileSystem } from '../platform/types';
import { createNodeContext, type NodeContext } from '../test-support/node-context';
import { md5Hex, startProtocolServer, type ProtocolServer } from '../test-support/protocol-server';
import { createPackagedTable } from './packaged-lookup';
import { checkForUpdates, type PendingDownload } from './update-check';

/**
 * The real binding, except that lookups under way together are answered in the reverse of
 * the order they were asked in: each is held until every lookup asked for has its answer.
 */
function finishingBackwards(files: FileSystem): { files: FileSystem; finished: number[] } {
  const finished: number[] = [];
  // Lookups that have their real answer and wait to be released. outstanding counts those asked
  // for and not yet released, whether or not they are held already.
  const held: Array<{ asked: number; answer: () => void }> = [];
  let asked = 0;
  let outstanding = 0;
  const answerAllWhenComplete = () => {
    // Releases nothing until every lookup asked for is held. With lookups 0, 1 and 2 under way and
    // 0 and 1 held, 2 is less than 3 and both go on waiting; when 2 joins, the batch is released
    // as 2, 1, 0.
    if (held.length === 0 || held.length < outstanding) return;
    // splice(0) empties held while taking the batch, so lookups started because of these answers
    // form a batch of their own.
    const batch = held.splice(0).reverse();
    outstanding -= batch.length;
    for (const lookup of batch) {
      finished.push(lookup.asked);
      lookup.answer();
    }
  };
  return {
    finished,
    files: {
      ...files,
      getInfo: async (p, options) => {
        // The number is taken and the count raised before the first await, so calls made together
        // are all counted at once. Counting after an await could release an early lookup before
        // its neighbours were known.
        const number = asked++;
        outstanding += 1;
        // Turns the outcome into a function that returns the info or throws the error. A failed
        // lookup thus still joins its batch; if it rejected at once, held would never reach
        // outstanding and the other lookups would wait for ever.
        const answer = files.getInfo(p, options).then(
          (info) => () => info,
          (error: unknown) => () => {
            throw error;
          },
        );
        const settle = await answer;
        await new Promise<void>((resolve) => {
          // Storing resolve instead of calling it suspends this lookup until its batch is
          // released. The last one to arrive releases the batch, itself included.
          held.push({ asked: number, answer: resolve });
          answerAllWhenComplete();
        });
        return settle();
      },
    },
  };
}

/** The real binding on a platform that fails a directory creation while another of the same directory is under way. */
function racyDirectoryCreation(files: FileSystem): FileSystem {
  // Paths whose creation has begun and not yet ended. No await lies between the test and the add,
  // so the second of two overlapping calls is sure to throw; the finally block frees the path
  // after a failure as well.
  const making = new Set<string>();
  return {
    ...files,
    makeDirectory: async (p) => {
      if (making.has(p)) throw new Error(`${p} is being created`);
      making.add(p);
      try {
        await files.makeDirectory(p);
      } finally {
        making.delete(p);
      }
    },
  };
}

/**
 * Texts by server path. LISTING repeats them as literals inside md5Hex, so a text changed here
 * must be changed there too. The Gone files are absent, which is why their downloads end in a 404.
 */
const SERVED: Record<string, string> = {
  'About/index.php': 'about v2',
  'Home/index.php': 'home v1',
  'Home/logo.png': 'logo v1',
  'Notes/index.php': 'notes v1',
  'Videos/index.php': 'videos v2',
  'Search/index.php': 'search v1',
  'ePubs/fonts/a.otf': 'font a',
  'ePubs/fonts/b.otf': 'font b v2',
};
// In the package: "About" older than on the server, "Home" as the server has it, and two
// rows whose copies the package lacks (placing them falls back to downloads, which fail).
const PACKAGED: Record<string, string> = { 'About/index.html': 'about v1', 'Home/index.html': 'home v1', 'Home/logo.png': 'logo v1' };
const table = createPackagedTable(['About/index.php', 'Home/index.php', 'Home/logo.png', 'Gone/icon.png', 'Gone/other.png'], (k) => k.replace('.php', '.html'));
// On the device from an earlier start: some current, some stale.
const ON_DEVICE: Record<string, string> = {
  'Notes/index.html': 'notes v1',
  'Videos/index.html': 'videos v1',
  'ePubs/fonts/a.otf': 'font a',
  'ePubs/fonts/b.otf': 'font b v1',
};

/**
 * Derives the app path from the server path: Search/index.php gives Search/index.html, while .png
 * and .otf paths stay as they are.
 */
const listed = (server: string, hash: string) => ({ file_path_server: server, file_path_app: server.replace('.php', '.html'), version: 3, hash });
/**
 * Queue, log lines and alerts are all expected in the order of these entries, so moving one
 * changes the expected lists below.
 */
const LISTING: unknown[] = [
  listed('ePubs/fonts/b.otf', md5Hex('font b v2')),
  listed('About/index.php', md5Hex('about v2')),
  listed('Gone/icon.png', 'x'),
  listed('Notes/index.php', md5Hex('notes v1')),
  listed('Search/index.php', md5Hex('search v1')),
  listed('Gone/other.png', 'x'),
  // Entries that are only logged, after entries whose lines come later in time.
  { file_path_server: 'Broken/index.php', hash: 'x' },
  listed('../outside.php', 'x'),
  listed('Videos/index.php', md5Hex('videos v2')),
  listed('Home/index.php', md5Hex('home v1')),
  // The same file again: it finds what the entry above placed, so it is fetched once.
  listed('Search/index.php', md5Hex('search v0')),
  listed('Home/logo.png', md5Hex('logo v1')),
  listed('ePubs/fonts/a.otf', md5Hex('font a')),
];

/**
 * The stale files in the order of LISTING. Search is here because of its second entry: the first
 * one fetches 'search v1' and matches, the second finds that text in place but lists the digest of
 * 'search v0'. About is here because the package supplies v1 and the server lists v2.
 */
const EXPECTED_QUEUE: PendingDownload[] = [
  { file_path_server: 'ePubs/fonts/b.otf', version: 3, hash: md5Hex('font b v2') },
  { file_path_server: 'About/index.php', version: 3, hash: md5Hex('about v2') },
  { file_path_server: 'Videos/index.php', version: 3, hash: md5Hex('videos v2') },
  { file_path_server: 'Search/index.php', version: 3, hash: md5Hex('search v0') },
];

/**
 * Maps each file's path relative to root to its text. Directories are passed over, so an empty one
 * does not show up in a comparison.
 */
async function treeOf(root: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    tree[path.relative(root, full)] = await fs.readFile(full, 'utf8');
  }
  return tree;
}

describe('update check, lookups finishing out of order', () => {
  let server: ProtocolServer;
  let packaged: TempDirectory;
  // One test makes two contexts, so device() collects them here and afterEach disposes of whatever
  // has gathered, also after a failed test.
  const contexts: NodeContext[] = [];

  before(async () => {
    server = await startProtocolServer({ files: SERVED });
    // Giving the reply as text lets LISTING hold entries of any shape. It carries no catalogues,
    // only files, and stays the same for all tests here.
    server.latest = { kind: 'text', body: JSON.stringify({ files: LISTING }) };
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
  beforeEach(() => {
    server.fileRequests.length = 0;
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((ctx) => ctx.dispose()));
  });

  const notFound = (serverPath: string) => `download of ${server.contentUrl}${serverPath} answered with status 404`;

  async function device(): Promise<NodeContext> {
    const ctx = await createNodeContext({ serverBaseUrl: server.url, packagedRoot: packaged.path });
    // Registered before the files are written, so the context is disposed of even if a write
    // fails.
    contexts.push(ctx);
    for (const [rel, content] of Object.entries(ON_DEVICE)) {
      const full = `${ctx.files.documentDirectory}Offline/${rel}`;
      await fs.mkdir(path.dirname(full), { recursive: true });
      await fs.writeFile(full, content);
    }
    return ctx;
  }

  test('queue, log lines, alerts and placed files are those of examining the reply entry by entry', async () => {
    const ctx = await device();
    const backwards = finishingBackwards(ctx.files);
    const pending: PendingDownload[] = [];

    // Only the file system is swapped; log and alerts remain those of ctx and are read from it
    // below.
    assert.equal(await checkForUpdates({ ...ctx, files: backwards.files }, pending, { table }), 'checked');

    // Guards the test itself: if lookups ran one at a time, finished would be ascending and the
    // assertions below would say nothing about order. A copy is sorted because sort works in
    // place.
    assert.notDeepEqual(backwards.finished, [...backwards.finished].sort((a, b) => a - b), 'lookups did finish out of order');
    assert.deepEqual(pending, EXPECTED_QUEUE);
    assert.deepEqual(
      ctx.log.lines().map((line) => line.text),
      [
        `error placing Gone/icon.png HttpStatusError: ${notFound('Gone/icon.png')}`,
        `error placing Gone/other.png HttpStatusError: ${notFound('Gone/other.png')}`,
        'skipping a file entry that cannot be read {"file_path_server":"Broken/index.php","hash":"x"}',
        'skipping a file entry whose path leaves the offline tree ../outside.php ../outside.html',
      ],
    );
    // Each failed placement shows two alerts, a fixed title and then the failure's message. The
    // pairs must stay together and not mix.
    assert.deepEqual(
      ctx.alerts.shown.map((alert) => alert.title),
      ['error copying asset to Offline directory', notFound('Gone/icon.png'), 'error copying asset to Offline directory', notFound('Gone/other.png')],
    );
    // The check queues replacements but does not carry them out, so the stale Videos page and font
    // b keep their old texts, and About stands in its older packaged form.
    assert.deepEqual(await treeOf(`${ctx.files.documentDirectory}Offline`), {
      ...ON_DEVICE,
      'About/index.html': 'about v1',
      'Home/index.html': 'home v1',
      'Home/logo.png': 'logo v1',
      'Search/index.html': 'search v1',
    });
    // The packaged copies were copied; only the files the package lacks were fetched.
    assert.deepEqual([...server.fileRequests].sort(), ['Gone/icon.png', 'Gone/other.png', 'Search/index.php']);
  });

  test('placements side by side create each directory without a failure', async () => {
    const ctx = await device();
    // Home/index.php and Home/logo.png need the same new directory, and so do the two Gone files.
    // Releasing lookups in batches brings such placements side by side, where a second creation of
    // one directory would throw.
    await checkForUpdates({ ...ctx, files: finishingBackwards(racyDirectoryCreation(ctx.files)).files }, [], { table });
    assert.equal(ctx.log.has('error creating directory'), false);
    assert.equal((await ctx.files.getInfo(`${ctx.files.documentDirectory}Offline/Home/logo.png`)).exists, true);
  });

  test('a lookup that fails ends the examination there: what came before is reported, nothing after it', async () => {
    const ctx = await device();
    // This wrapper goes inside finishingBackwards, so the rejection is held and released with its
    // batch like any other answer.
    const failing: FileSystem = {
      ...ctx.files,
      getInfo: (p, options) => (p.endsWith('Videos/index.html') ? Promise.reject(new Error('the disk is gone')) : ctx.files.getInfo(p, options)),
    };
    const pending: PendingDownload[] = [];
    assert.equal(await checkForUpdates({ ...ctx, files: finishingBackwards(failing).files }, pending, { table }), 'skipped');
    // The first two are font b and About, which stand before Videos in LISTING. The second Search
    // entry comes after it and is left out.
    assert.deepEqual(pending, EXPECTED_QUEUE.slice(0, 2));
    assert.deepEqual(
      ctx.log.lines().map((line) => line.text),
      [
        `error placing Gone/icon.png HttpStatusError: ${notFound('Gone/icon.png')}`,
        `error placing Gone/other.png HttpStatusError: ${notFound('Gone/other.png')}`,
        'skipping a file entry that cannot be read {"file_path_server":"Broken/index.php","hash":"x"}',
        'skipping a file entry whose path leaves the offline tree ../outside.php ../outside.html',
        'error handling the update reply Error: the disk is gone',
      ],
    );
    // Both Gone entries come before the failing one, with two alerts each.
    assert.equal(ctx.alerts.shown.length, 4);
  });

  test('lookups finishing in turn give the same result', async () => {
    const scrambled = await device();
    const inTurn = await device();
    const results = [];
    for (const ctx of [scrambled, inTurn]) {
      // The two devices get the same reply and differ only in how their lookups finish. Each has
      // its own queue, because checkForUpdates adds to the array it is given.
      const files = ctx === scrambled ? finishingBackwards(ctx.files).files : ctx.files;
      const pending: PendingDownload[] = [];
      await checkForUpdates({ ...ctx, files }, pending, { table });
      results.push({
        pending,
        log: ctx.log.lines(),
        alerts: ctx.alerts.shown,
        tree: await treeOf(`${ctx.files.documentDirectory}Offline`),
      });
    }
    assert.deepEqual(results[0], results[1]);
  });
});
