// Servers on one DATA_DIR share their publications: one made by any of them is served by all, the
// same content gives the same publication, and none removes what another one serves.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../app';
import { FIXTURE_EPUBS, makeContentFixture, type ContentFixture } from '../test-support/content-fixture';
import { DEVELOPMENT_EPUB_ACCESS_KEY } from '../../src/core/protocol';

/** Where every server says its files are: the same for all, as behind one load balancer. */
const FILES_URL = 'http://files.test/wp-content/themes/vexlo/Offline/';

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
const post = (url: string, body: string, type: string) => fetch(url, { method: 'POST', headers: { 'Content-Type': type }, body });

async function updateCheck(server: RunningServer): Promise<string> {
  const res = await post(`${server.url}latest_content_rn.php`, new URLSearchParams({ uuid: 'shared', expo_push_token: '', network_status: '{}' }).toString(), 'application/x-www-form-urlencoded');
  assert.equal(res.status, 200);
  return res.text();
}

/** Every file the update check lists and every file of one ePub, fetched from this server itself: each must be there with its bytes. */
async function everythingServed(server: RunningServer, key: string): Promise<void> {
  const { files } = JSON.parse(await updateCheck(server)) as { files: Array<{ file_path_server: string; hash: string }> };
  for (const f of files) {
    const res = await fetch(server.contentUrl + f.file_path_server);
    assert.equal(res.status, 200, f.file_path_server);
    assert.equal(md5(Buffer.from(await res.arrayBuffer())), f.hash, f.file_path_server);
  }
  const list = await post(`${server.url}download_epub.php`, JSON.stringify({ epub_id: key, secret: DEVELOPMENT_EPUB_ACCESS_KEY }), 'application/json');
  for (const { url } of (await list.json()) as Array<{ url: string }>) {
    assert.equal((await fetch(url.replace(FILES_URL, server.contentUrl))).status, 200, url);
  }
}

const publications = (fx: ContentFixture) => fs.readdirSync(path.join(fx.dataDir, 'published')).filter((n) => /^pub-[0-9a-f]{40}$/.test(n));

describe('servers on one DATA_DIR', () => {
  let fx: ContentFixture;
  let first: RunningServer;
  let second: RunningServer;
  const start = () => startServer({ host: '127.0.0.1', port: 0, contentDir: fx.contentDir, dataDir: fx.dataDir, filesUrl: FILES_URL });
  before(async () => {
    fx = makeContentFixture();
    first = await start();
    second = await start();
  });
  after(async () => {
    await first.close();
    await second.close();
    fx.cleanup();
  });

  test('the same content makes one publication, named by its content, answered byte for byte alike', async () => {
    assert.equal(second.publication.name, first.publication.name);
    assert.equal(await updateCheck(first), await updateCheck(second));
    assert.deepEqual(publications(fx), [first.publication.name]);
    const { files, videos } = JSON.parse(await updateCheck(first)) as { files: Array<{ version: number }>; videos: Array<{ video_url: string }> };
    assert.equal(new Set(files.map((f) => f.version)).size, 1, 'one version, taken from the digest');
    assert.equal(videos[0]?.video_url, `${FILES_URL}Videos/knot_basics.mp4`);
  });

  test('a publication that one server makes is what the other answers with from its next request', async () => {
    const before = await updateCheck(first);
    fs.copyFileSync(path.join(FIXTURE_EPUBS, 'childrens-literature.epub'), path.join(fx.contentDir, 'epubs', 'stories.epub'));
    const fresh = await second.republish();
    const seen = await updateCheck(first);
    assert.notEqual(seen, before);
    assert.equal(seen, fresh.latestContentReply);
    assert.equal(first.publication.name, fresh.name);
    await everythingServed(first, 'stories');
  });

  test('a server that stops leaves the other one serving everything; what neither serves any more is removed', async () => {
    const served = first.publication.name;
    await second.close();
    await everythingServed(first, 'alice');
    fs.rmSync(path.join(fx.contentDir, 'epubs', 'stories.epub'));
    const fresh = await first.republish();
    await fresh.cleanedUp;
    // The current one and the one before it, which a download begun before the switch may still read.
    assert.deepEqual(new Set(publications(fx)), new Set([fresh.name, served]));
    await everythingServed(first, 'wasteland');
    second = await start();
    assert.equal(second.publication.name, fresh.name, 'a start on unchanged content takes the same publication over');
  });
});
