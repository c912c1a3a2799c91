// What caches may do with the published files: keep those at addresses that name their content for
// good, revalidate every other one by its ETag, and never take a range of one copy for another.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { FOREVER } from './cache-policy';
import { FIXTURE_EPUBS } from '../test-support/content-fixture';
import { serverForSuite, withServer } from '../test-support/with-server';
import { DEVELOPMENT_EPUB_ACCESS_KEY } from '../../src/core/protocol';

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
/**
 * What cacheControlFor builds for an address that does not name its content when sharedSeconds is
 * 60; it must agree with the filesCacheSeconds given to the suite's server below.
 */
const SHORT = 'public, max-age=0, s-maxage=60';

describe('caching the published files', () => {
  // One server and one content folder serve all tests of this suite, in order, so a book added and
  // republished by one test is still there for the next.
  const suite = serverForSuite({ filesCacheSeconds: 60 });
  let epubFile: string;
  // The address holds a digest of the book, so it cannot be written down here; it is taken from
  // the first entry of the list the server gives for "alice".
  before(async () => {
    const list = await fetch(`${suite.server.url}download_epub.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ epub_id: 'alice', secret: DEVELOPMENT_EPUB_ACCESS_KEY }) });
    epubFile = ((await list.json()) as Array<{ url: string }>)[0]!.url;
  });

  // Addresses are functions because this table is built before the server runs and before the hook
  // has set epubFile. The last case cuts the 40 hex digits out of the folder name, so the same
  // file is asked for at an address that CONTENT_ADDRESSED does not match and gets the short
  // lifetime.
  const cases: Array<[string, () => string, string]> = [
    ['a listed page', () => `${suite.server.contentUrl}About/index.php`, SHORT],
    ['a video', () => `${suite.server.contentUrl}Videos/knot_basics.mp4`, SHORT],
    ['an ePub main page', () => `${suite.server.contentUrl}ePubs/alice.php`, SHORT],
    ['an ePub file at the address its list gives', () => epubFile, FOREVER],
    ['the same ePub file beside its main page', () => epubFile.replace(/\/ePubs\/alice\.[0-9a-f]{40}\//, '/ePubs/alice/'), SHORT],
  ];
  for (const [name, url, lifetime] of cases) {
    test(`${name}: kept by caches as "${lifetime}", revalidated by its ETag`, async () => {
      const res = await fetch(url());
      assert.equal(res.status, 200);
      const etag = res.headers.get('etag') ?? '';
      // Admits both shapes etagOf makes: the MD5 of a listed file, or size and modification time
      // in hex joined by a hyphen.
      assert.match(etag, /^"[0-9a-f-]+"$/);
      assert.equal(res.headers.get('cache-control'), lifetime);
      await res.arrayBuffer();
      // Each form must match: the tag itself, the tag marked weak (the W/ is stripped before
      // comparing), the tag second in a list split at commas, and the wildcard.
      for (const given of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await fetch(url(), { headers: { 'If-None-Match': given } });
        assert.equal(again.status, 304, given);
        assert.equal((await again.arrayBuffer()).byteLength, 0);
        // The route sets both headers before it looks at If-None-Match, so a 304 carries them too
        // and a cache can renew the copy it holds.
        assert.deepEqual([again.headers.get('etag'), again.headers.get('cache-control')], [etag, lifetime]);
      }
      assert.equal((await fetch(url(), { headers: { 'If-None-Match': '"other"' } })).status, 200);
    });
  }

  test('a listed file is tagged by the MD5 the update check gives it, which a republish keeps while its bytes stay', async () => {
    const { files } = (await (await fetch(`${suite.server.url}latest_content_rn.php`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'uuid=c' })).json()) as { files: Array<{ file_path_server: string; hash: string }> };
    const about = files.find((f) => f.file_path_server === 'About/index.php')!;
    const before = suite.server.publication.name;
    // One book more changes the update check's reply, and with it the publication's name; the page
    // asked for below keeps its bytes.
    fs.copyFileSync(path.join(FIXTURE_EPUBS, 'childrens-literature.epub'), path.join(suite.fx.contentDir, 'epubs', 'stories.epub'));
    await suite.server.republish();
    // Shows that a new publication answers the request below, so its 304 cannot come from the old
    // one.
    assert.notEqual(suite.server.publication.name, before);
    const res = await fetch(`${suite.server.contentUrl}About/index.php`, { headers: { 'If-None-Match': `"${about.hash}"` } });
    assert.equal(res.status, 304);
  });

  test('a range is served only of the copy the client holds part of; of another, the whole file', async () => {
    const url = `${suite.server.contentUrl}Videos/knot_basics.mp4`;
    const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
    // Both ends of a Range count: 10-19 is ten bytes, which subarray(10, 20) gives because its end
    // is left out.
    const part = await fetch(url, { headers: { Range: 'bytes=10-19', 'If-Range': etag } });
    assert.equal(part.status, 206);
    assert.ok(Buffer.from(await part.arrayBuffer()).equals(suite.fx.videoBytes.subarray(10, 20)));
    // An If-Range that differs from the current tag makes the route drop the range, so the answer
    // is 200 with all the bytes instead of 206.
    const changed = await fetch(url, { headers: { Range: 'bytes=10-19', 'If-Range': '"an-older-copy"' } });
    assert.equal(changed.status, 200);
    assert.equal(md5(Buffer.from(await changed.arrayBuffer())), md5(suite.fx.videoBytes));
  });

  test('the replies serialised once carry ETags that change with what they hold', async () => {
    const check = () => fetch(`${suite.server.url}latest_content_rn.php`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'uuid=c' });
    const content = () => fetch(`${suite.server.url}get_app_epub_content.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ epub_key: 'alice', secret: DEVELOPMENT_EPUB_ACCESS_KEY }) });
    const first = [(await check()).headers.get('etag'), (await content()).headers.get('etag')];
    // The update check is tagged by the whole publication, the book's content only by its own
    // entry; that is why the republish below changes the first tag and not the second.
    assert.equal(first[0], `"${suite.server.publication.name}"`);
    assert.equal(first[1], `"${suite.server.publication.epubs.get('alice')!.entryId}"`);
    // Takes out the book that the republish test above put in, which is what makes the two
    // catalogues differ. With force, a missing file does not throw.
    fs.rmSync(path.join(suite.fx.contentDir, 'epubs', 'stories.epub'), { force: true });
    await suite.server.republish();
    const second = [(await check()).headers.get('etag'), (await content()).headers.get('etag')];
    assert.notEqual(second[0], first[0], 'another catalogue');
    assert.equal(second[1], first[1], 'the same book');
  });
});

// Needs a server of its own, since the lifetime is fixed when the route is registered. Zero fails
// the sharedSeconds > 0 test, so the header is no-cache without any s-maxage.
test('with FILES_CACHE_SECONDS=0 no cache keeps a file whose address does not name its content', async (t) => {
  const { server } = await withServer(t, { filesCacheSeconds: 0 });
  assert.equal((await fetch(`${server.contentUrl}About/index.php`)).headers.get('cache-control'), 'no-cache');
});
