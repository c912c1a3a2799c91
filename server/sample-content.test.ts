/*
 * Starts a real server on the sample content and compares three views of it: the catalog.json on
 * disk, the publication held in memory, and what clients receive over HTTP. The tests share one
 * server and just read from it, so their order does not matter. Expected values come from the
 * source catalogue, the publication or the packaged file list, so new sample entries need no
 * change here as long as they are of the types listed.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app';
import type { CatalogSource } from '../offline/catalog-source';
import { readConfig } from './config';
import { PACKAGED_FILES } from '../src/content/packaged-files';
import type { EpubCatalogEntry } from '../src/core/records';

describe('the sample content as published', () => {
  let server: RunningServer;
  let dataDir: string;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-sample-'));
    // No content directory is named, so the server takes its configured one; the first test reads
    // catalog.json from the same setting.
    server = await startServer({ host: '127.0.0.1', port: 0, dataDir, publicUrl: undefined });
  });
  after(async () => {
    // The server closes first, since its data lies in the directory removed next.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('publishes every entry of catalog.json, type by type, and each list page shows exactly those', async () => {
    assert.deepEqual(server.publication.problems, []);
    const source = JSON.parse(fs.readFileSync(path.join(readConfig().contentDir, 'catalog.json'), 'utf8')) as CatalogSource;
    const published = server.publication.catalog;
    const page = async (key: string) => (await fetch(server.contentUrl + key)).text();
    // Gives the attribute's values in page order, so comparing them with a list checks order and
    // duplicates too.
    const attributes = (html: string, name: string) => [...html.matchAll(new RegExp(`${name}="([^"]*)"`, 'g'))].map((m) => m[1]);

    const lists: Array<[EpubCatalogEntry['epub_type'], string]> = [
      ['Field Guide', 'FieldGuides/index.php'],
      ['User Manual', 'UserManuals/index.php'],
    ];
    for (const [type, key] of lists) {
      const listed = source.epubs.filter((e) => e.epub_type === type).map((e) => e.epub_key);
      // Without this, two empty lists would compare equal and the page would go unchecked.
      assert.ok(listed.length > 0, `the sample content has a ${type}, so that its page is exercised`);
      assert.deepEqual(published.epubs.filter((e) => e.epub_type === type).map((e) => e.epub_key), listed, `published ${type}s`);
      assert.deepEqual(attributes(await page(key), 'data-epub-id'), listed, `the ePubs on ${key}`);
    }
    // The loop looks at two types; an extra ePub published under another type shows up in this
    // total.
    assert.equal(published.epubs.length, source.epubs.length, 'no ePub is published beyond those listed');

    // Ids become text because the page's attributes are text.
    const videos = source.videos.map((v) => String(v.id));
    assert.ok(videos.length > 0, 'the sample content has videos');
    assert.deepEqual(published.videos.map((v) => String(v.id)), videos, 'published videos');
    assert.deepEqual(attributes(await page('Videos/index.php'), 'data-video-id'), videos, 'the videos on Videos/index.php');
  });

  test('the update check gives the published catalogue and exactly the packaged files, each GET matching its digest', async () => {
    const res = await fetch(`${server.url}latest_content_rn.php`, {
      method: 'POST',
      headers: { 'Content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({ uuid: 'sample', expo_push_token: '', network_status: '{}' }).toString(),
    });
    const { epubs, videos, files } = (await res.json()) as {
      epubs: Array<{ epub_key: string; epub_type: string }>;
      videos: Array<{ id: unknown }>;
      files: Array<{ file_path_server: string; hash: string }>;
    };
    const { catalog } = server.publication;
    assert.deepEqual(epubs.map((e) => [e.epub_key, e.epub_type]), catalog.epubs.map((e) => [e.epub_key, e.epub_type]), 'ePubs of the reply');
    assert.deepEqual(videos.map((v) => v.id), catalog.videos.map((v) => v.id), 'videos of the reply');
    // Sorted on both sides, so the order of the files is left open; the spread copies the shared
    // list, which `sort` would otherwise reorder in place.
    assert.deepEqual(files.map((f) => f.file_path_server).sort(), [...PACKAGED_FILES].sort());
    for (const f of files) {
      // Read as raw bytes, since decoding a binary file to text would change its digest.
      const got = Buffer.from(await (await fetch(server.contentUrl + f.file_path_server)).arrayBuffer());
      assert.equal(createHash('md5').update(got).digest('hex'), f.hash, f.file_path_server);
    }
  });

  test('every video of the catalogue is served at its video_url', async () => {
    for (const v of server.publication.catalog.videos) {
      // HEAD gives the status and type without transferring the video.
      const res = await fetch(v.video_url, { method: 'HEAD' });
      assert.equal(res.status, 200, v.video_url);
      assert.equal(res.headers.get('content-type'), 'video/mp4');
    }
  });
});
