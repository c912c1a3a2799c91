// EPUB files are published once and kept by their digest; a book beyond the bounds on size, memory or
// time is left out by name, and the server starts with the others.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer, type StartOptions } from '../app';
import { epubKeyFromFileName, publishEpub } from '../epub/publish-epub';
import { withCatalogueEntry } from '../epub/main-page';
import { makeEpub } from '../test-support/test-epub';
import { FIXTURE_EPUBS, makeContentFixture, type ContentFixture } from '../test-support/content-fixture';
import { DEVELOPMENT_EPUB_ACCESS_KEY } from '../../src/core/protocol';

/**
 * Given to the server as its public address but never connected to: get() swaps it for the
 * loopback address before it fetches.
 */
const PUBLIC_URL = 'http://content.test';

/**
 * Port 0 lets the system pick a free port. The folders come from the fixture, so a second call
 * with the same fixture is a restart over what the first one kept. The extra options are spread
 * last and win over the ones set here.
 */
function start(fx: ContentFixture, extra: StartOptions = {}): Promise<RunningServer> {
  return startServer({ host: '127.0.0.1', port: 0, contentDir: fx.contentDir, dataDir: fx.dataDir, publicUrl: PUBLIC_URL, ...extra });
}

/** A request to the server, made on its own address whatever PUBLIC_URL says. */
async function get(server: RunningServer, url: string): Promise<Buffer> {
  // The cast holds because the server listens on a TCP port; address() would be null before
  // listening and a string for a pipe.
  const { port } = server.app.server.address() as { port: number };
  const res = await fetch(url.replace(PUBLIC_URL, `http://127.0.0.1:${port}`));
  assert.equal(res.status, 200, url);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * The reply stays as bytes, so callers can compare it exactly or decode it themselves.
 */
async function post(server: RunningServer, endpoint: string, body: unknown): Promise<Buffer> {
  const { port } = server.app.server.address() as { port: number };
  const res = await fetch(`http://127.0.0.1:${port}/wp-content/themes/vexlo/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, endpoint);
  return Buffer.from(await res.arrayBuffer());
}

/** Everything a device downloads of one ePub, by name: the list, the files, the main page and the searchable text. */
async function epubAsDownloaded(server: RunningServer, key: string): Promise<Map<string, Buffer>> {
  const got = new Map<string, Buffer>();
  const list = await post(server, 'download_epub.php', { epub_id: key, secret: DEVELOPMENT_EPUB_ACCESS_KEY });
  got.set('download_epub.php', list);
  // Files are fetched one after another in the order of the list. The map keeps that order, which
  // the restart test compares as well.
  for (const { url, filename } of JSON.parse(list.toString()) as Array<{ url: string; filename: string }>) got.set(filename, await get(server, url));
  // The main page is not in the downloaded list, so it is fetched by its key.
  got.set(`${key}.php`, await get(server, `${server.contentUrl}ePubs/${key}.php`));
  got.set('get_app_epub_content.php', await post(server, 'get_app_epub_content.php', { epub_key: key, secret: DEVELOPMENT_EPUB_ACCESS_KEY }));
  return got;
}

/** The update-check reply without the publication's version, which every publication has its own of. */
const withoutVersion = (reply: string) => reply.replace(/"version":\d+/g, '"version":0');

// The tests share one content and data folder, so entries kept by one are there for the next. Each
// test that checks counts makes its own first start, so its numbers do not depend on the test
// before it.
describe('published EPUBs kept between starts', () => {
  let fx: ContentFixture;
  before(() => (fx = makeContentFixture()));
  after(() => fx.cleanup());

  test('each ePub is served exactly as publishing the EPUB file makes it', async () => {
    const server = await start(fx);
    try {
      for (const [key, file] of [['alice', 'alice.epub'], ['wasteland', 'Wasteland.epub']] as const) {
        // The expected result is made directly in this process, without server or cache, so a
        // difference points at what lies between publishing and download.
        const published = publishEpub(new Uint8Array(fs.readFileSync(path.join(fx.contentDir, 'epubs', file))), key);
        const got = await epubAsDownloaded(server, key);
        assert.equal(got.get('get_app_epub_content.php')?.toString(), JSON.stringify({ app_epubs_content: published.sections }), key);
        const entry = server.publication.catalog.epubs.find((e) => e.epub_key === key);
        assert.ok(entry, key);
        // The main page is compared after the catalogue entry is put into it: the bytes
        // publishEpub returns are not yet those a device gets.
        assert.equal(got.get(`${key}.php`)?.toString(), withCatalogueEntry(published.mainPage, entry), key);
        // deepEqual compares the order of the names too, not just which files are listed.
        assert.deepEqual(JSON.parse(got.get('download_epub.php')!.toString()).map((f: { filename: string }) => f.filename), published.files.map((f) => f.filename));
        for (const f of published.files) assert.ok(got.get(f.filename)?.equals(f.bytes), `${key}: ${f.filename}`);
      }
    } finally {
      await server.close();
    }
  });

  test('a restart with unchanged files publishes none anew and serves the same bytes', async () => {
    const first = await start(fx);
    // Everything to compare is downloaded before the first server closes; afterwards only the data
    // folder carries over.
    const before = { reply: first.publication.latestContentReply, alice: await epubAsDownloaded(first, 'alice'), problems: first.publication.problems };
    await first.close();

    const second = await start(fx);
    try {
      // The reused count is candidates minus those published, here 3 - 0. A file that failed
      // before counts as reused, because its failure is kept too.
      assert.deepEqual(second.publication.stats, { epubsPublished: 0, epubsReused: 3 }, 'alice, wasteland and the broken file');
      assert.equal(withoutVersion(second.publication.latestContentReply), withoutVersion(before.reply));
      assert.deepEqual(second.publication.problems, before.problems, 'the broken file is reported again, without being read again');
      const alice = await epubAsDownloaded(second, 'alice');
      assert.deepEqual([...alice.keys()], [...before.alice.keys()]);
      for (const [name, bytes] of before.alice) assert.ok(alice.get(name)?.equals(bytes), name);
    } finally {
      await second.close();
    }
  });

  test('a changed file is published anew, the others are taken over, and the output of the old one is removed', async () => {
    const cache = path.join(fx.dataDir, 'published', 'epub-cache');
    const first = await start(fx);
    // The id is also the name of the entry's folder in the cache. It is noted now because the
    // second publication has another id for alice.
    const oldEntry = first.publication.epubs.get('alice')!.entryId;
    await first.close();
    // The file name stays and so does the key; only the bytes differ, which must be enough to
    // publish the book anew.
    fs.copyFileSync(path.join(FIXTURE_EPUBS, 'childrens-literature.epub'), path.join(fx.contentDir, 'epubs', 'alice.epub'));

    const second = await start(fx);
    try {
      assert.deepEqual(second.publication.stats, { epubsPublished: 1, epubsReused: 2 });
      const published = publishEpub(new Uint8Array(fs.readFileSync(path.join(fx.contentDir, 'epubs', 'alice.epub'))), 'alice');
      const got = await epubAsDownloaded(second, 'alice');
      assert.equal(got.get('get_app_epub_content.php')?.toString(), JSON.stringify({ app_epubs_content: published.sections }));
      // publish() returns while the removal is still running. Without this wait the old folder
      // could still be there when the next line looks.
      await second.publication.cleanedUp;
      assert.ok(!fs.existsSync(path.join(cache, oldEntry)), 'the old output is gone');
      // Only names of 40 hex digits are counted as entries; whatever else lies in the cache folder
      // is passed over.
      const entries = fs.readdirSync(cache).filter((name) => /^[0-9a-f]{40}$/.test(name));
      assert.equal(entries.length, 3, 'one entry per EPUB file, the broken one included');
    } finally {
      await second.close();
    }
  });
});

describe('EPUB files beyond the bounds', () => {
  let fx: ContentFixture;
  before(() => (fx = makeContentFixture()));
  after(() => fx.cleanup());

  const addEpub = (name: string, bytes: Uint8Array) => fs.writeFileSync(path.join(fx.contentDir, 'epubs', name), bytes);
  // Starts with one more book under the given bounds and checks that it is left out by name while
  // the others are served. The file is removed at the end, so the next test finds the content
  // folder as it was.
  const withBook = async (name: string, bytes: Uint8Array, extra: StartOptions, expected: RegExp) => {
    // The other books are published with the usual bounds first, so that only this one meets the bound tried.
    await (await start(fx)).close();
    addEpub(name, bytes);
    const server = await start(fx, extra);
    try {
      const problem = server.publication.problems.find((p) => p.startsWith(`${name}: not published`));
      // If no problem names the book, the pattern is tried on all problems joined, so a failing
      // test prints what was reported instead.
      assert.match(problem ?? server.publication.problems.join('\n'), expected);
      assert.ok(!server.publication.epubs.has(epubKeyFromFileName(name)!));
      assert.deepEqual([...server.publication.epubs.keys()].sort(), ['alice', 'wasteland'], 'the other books are published');
      // The list, the main page and the searchable text make three entries for any book, so more
      // than three means that listed files were downloaded too.
      assert.equal((await epubAsDownloaded(server, 'alice')).size > 3, true);
    } finally {
      await server.close();
      fs.rmSync(path.join(fx.contentDir, 'epubs', name));
    }
  };

  test('a document that inflates past the bound on markup (a zip bomb of some kilobytes)', async () => {
    const bomb = makeEpub({ docs: [{ name: 'bomb.xhtml', body: `<p>${'a'.repeat(24 * 1024 * 1024)}</p>` }] });
    // Shows that the file itself is small: 24 MiB of one letter packs to some tens of kilobytes.
    // The refusal then comes from the unpacked size, 24 MiB against 16, with the default bounds in
    // force.
    assert.ok(bomb.length < 100 * 1024);
    await withBook('bomb.epub', bomb, {}, /bomb\.epub: not published \(OEBPS\/bomb\.xhtml unpacks to more than 16 MiB of markup\)/);
  });

  test('a zip whose entries together inflate past the bound', async () => {
    const book = makeEpub({ docs: [{ name: 'a.xhtml', body: '<p>text</p>' }], extra: { 'OEBPS/big.bin': new Uint8Array(3 * 1024 * 1024) } });
    // The document is a few bytes and stays below its own bound of 1 MiB; the 3 MiB entry takes
    // the total past 2 MiB. Both bounds are given because publish() takes the inflate limits
    // whole, while worker limits are merged with the defaults.
    await withBook('big.epub', book, { publishLimits: { inflate: { maxUnpackedBytes: 2 * 1024 * 1024, maxDocumentBytes: 1024 * 1024 } } }, /unpacks to more than 2 MiB/);
  });

  // The body is 8 characters times 500,000, about 4 MB and well under 16 MiB, yet each repeat
  // makes an element and a text node.
  test('a book whose document needs more memory than a worker has', async () => {
    // Small on disk and within the bound on markup, but a tree of a million nodes.
    const dense = makeEpub({ docs: [{ name: 'dense.xhtml', body: '<b>x</b>'.repeat(500_000) }] });
    // Two minutes are allowed so that memory, not time, is the bound met first.
    await withBook('dense.epub', dense, { publishLimits: { workers: { heapMb: 64, timeMs: 120_000 } } }, /needs more than 64 MB of memory/);
  });

  test('a book that took too long is not tried again with the same file and bound; more time or a changed file tries again', async () => {
    // Publishes the other books with the default time, so the later counts are about slow.epub
    // alone and the short bound does not touch them.
    await (await start(fx)).close();
    const file = path.join(fx.contentDir, 'epubs', 'slow.epub');
    fs.copyFileSync(path.join(FIXTURE_EPUBS, 'moby-dick.epub'), file);
    // Less than a worker needs to start: the bound is passed whatever the machine.
    const short: StartOptions = { publishLimits: { workers: { heapMb: 512, timeMs: 1 } } };
    // One start and stop over the same data folder. What the next call knows of the earlier
    // attempt must therefore come from disk, not from a running server.
    const startAndSee = async (extra: StartOptions) => {
      const server = await start(fx, extra);
      try {
        return { tried: server.publication.stats.epubsPublished, served: server.publication.epubs.has('slow'), problems: server.publication.problems.filter((p) => p.startsWith('slow.epub')) };
      } finally {
        await server.close();
      }
    };
    try {
      const timedOut = ['slow.epub: not published (takes longer than 0.001 s)'];
      // A failed attempt counts as published in the stats, so tried is 1 although nothing is
      // served. The bound of 1 ms is reported as 0.001 s.
      assert.deepEqual(await startAndSee(short), { tried: 1, served: false, problems: timedOut });
      assert.deepEqual(await startAndSee(short), { tried: 0, served: false, problems: timedOut }, 'reported at once, not tried again');
      // One zero byte at the end gives the file another digest and leaves the book readable, as
      // the successful start below shows.
      fs.appendFileSync(file, Buffer.alloc(1));
      assert.deepEqual(await startAndSee(short), { tried: 1, served: false, problems: timedOut }, 'a changed file is tried again');
      assert.deepEqual(await startAndSee({}), { tried: 1, served: true, problems: [] }, 'the default bound is above the one it passed');
      // A success is kept like a failure: the same file is served without another attempt.
      assert.deepEqual(await startAndSee({}), { tried: 0, served: true, problems: [] });
    } finally {
      fs.rmSync(file);
    }
  });

  test('a book that takes longer than allowed', async () => {
    // These are the fixture's own bytes, which the test before tried under the same bound. The
    // message is the same whether the book is tried again or its kept failure is reported.
    const slow = new Uint8Array(fs.readFileSync(path.join(FIXTURE_EPUBS, 'moby-dick.epub')));
    // Less than the worker needs to start: the bound is passed whatever the machine.
    await withBook('slow.epub', slow, { publishLimits: { workers: { heapMb: 512, timeMs: 1 } } }, /takes longer than 0\.001 s/);
  });
});
