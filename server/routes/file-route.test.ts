// What a path leads to is found once per publication: a republish is seen at once, by every path
// asked for before, and a path kept from one publication never leads into another.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { FIXTURE_EPUBS } from '../test-support/content-fixture';
import { withServer } from '../test-support/with-server';

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/**
 * The update check's list as a map from path to MD5. The tests use it as the expected answer for
 * the file route, so the two must agree within one publication.
 */
async function listed(url: string): Promise<Map<string, string>> {
  const res = await fetch(`${url}latest_content_rn.php`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'uuid=paths' });
  const { files } = (await res.json()) as { files: Array<{ file_path_server: string; hash: string }> };
  return new Map(files.map((f) => [f.file_path_server, f.hash]));
}

const get = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, etag: res.headers.get('etag'), body: Buffer.from(await res.arrayBuffer()) };
};

describe('paths found once per publication', () => {
  test('after a republish every path asked for before gives the new publication’s file, or 404 where it has none', async (t) => {
    // A server of its own, because this test rewrites the catalogue and takes a book out of the
    // content folder.
    const { server, fx } = await withServer(t);
    const before = await listed(server.url);
    const paths = [...before.keys()];
    const mainPage = `${server.contentUrl}ePubs/wasteland.php`;
    // Asked for twice, so that both the first look and the one kept have been used.
    for (let i = 0; i < 2; i++) {
      // The second round finds each path already kept for this publication, and small files may
      // come from memory; the bytes must still have the listed MD5.
      for (const p of paths) assert.equal(md5((await get(server.contentUrl + p)).body), before.get(p), p);
      assert.equal((await get(mainPage)).status, 200);
    }

    // Another catalogue, a book more and one less: pages, lists and ePubs change.
    const catalog = JSON.parse(fs.readFileSync(path.join(fx.contentDir, 'catalog.json'), 'utf8')) as { epubs: Array<{ title: string }> };
    catalog.epubs[0]!.title = 'Alice & the Rope, again';
    fs.writeFileSync(path.join(fx.contentDir, 'catalog.json'), JSON.stringify(catalog));
    fs.copyFileSync(path.join(FIXTURE_EPUBS, 'childrens-literature.epub'), path.join(fx.contentDir, 'epubs', 'stories.epub'));
    fs.rmSync(path.join(fx.contentDir, 'epubs', 'Wasteland.epub'));
    await server.republish();

    const after = await listed(server.url);
    // Paths in both lists whose MD5 differs: the ones where an entry kept from the old publication
    // would give wrong bytes.
    const changed = paths.filter((p) => after.has(p) && after.get(p) !== before.get(p));
    // Without a changed file, the loop below could pass even if old entries were still served.
    assert.ok(changed.length > 0, 'some files changed');
    for (const p of after.keys()) {
      const res = await get(server.contentUrl + p);
      assert.equal(res.status, 200, p);
      assert.equal(md5(res.body), after.get(p), p);
      // The tag is checked apart from the bytes, since a small file's tag is kept with its path
      // and could be stale on its own.
      assert.equal(res.etag, `"${after.get(p)}"`, p);
    }
    for (const p of paths.filter((q) => !after.has(q))) assert.equal((await get(server.contentUrl + p)).status, 404, p);
    // This path was found and kept twice before. Kept paths hang on the publication object, so the
    // new publication looks again and finds nothing.
    assert.equal((await get(mainPage)).status, 404, 'the book taken out');
    assert.equal((await get(`${server.contentUrl}ePubs/stories.php`)).status, 200, 'the book put in');
  });

  test('a path kept from before leads nowhere new: a link put into the tree after it was asked for is not followed out', async (t) => {
    const { server } = await withServer(t);
    const url = `${server.contentUrl}About/index.php`;
    // This first request leaves the real path of the root in memory, so the lookup below runs
    // against a kept root.
    assert.equal((await get(url)).status, 200);
    const outside = path.resolve(__dirname, '../../package.json');
    // The link is put straight into the tree being served, with no republish, so the publication
    // and its kept paths stay the same.
    fs.symlinkSync(outside, path.join(server.publication.root, 'About', 'escape.php'));
    const res = await get(`${server.contentUrl}About/escape.php`);
    // The new name is not among the kept paths, so it is resolved in full: its real path lies
    // outside both the root and the ePub store, and the lookup gives null.
    assert.equal(res.status, 404);
    assert.ok(!res.body.toString().includes('devDependencies'));
  });
});
