import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app';
import { PACKAGED_FILES } from '../src/content/packaged-files';

describe('the sample content as published', () => {
  let server: RunningServer;
  let dataDir: string;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-sample-'));
    server = await startServer({ host: '127.0.0.1', port: 0, dataDir, publicUrl: undefined });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('publishes without problems: 3 field guides, 15 user manuals, 56 videos', () => {
    assert.deepEqual(server.publication.problems, []);
    const types = server.publication.catalog.epubs.map((e) => e.epub_type);
    assert.equal(types.filter((t) => t === 'Field Guide').length, 3);
    assert.equal(types.filter((t) => t === 'User Manual').length, 15);
    assert.equal(server.publication.catalog.videos.length, 56);
  });

  test('lists exactly the packaged files, each GET matching its digest', async () => {
    const res = await fetch(`${server.url}latest_content_rn.php`, {
      method: 'POST',
      headers: { 'Content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({ uuid: 'sample', expo_push_token: '', network_status: '{}' }).toString(),
    });
    const { files } = (await res.json()) as { files: Array<{ file_path_server: string; hash: string }> };
    assert.deepEqual(files.map((f) => f.file_path_server).sort(), [...PACKAGED_FILES].sort());
    for (const f of files) {
      const got = Buffer.from(await (await fetch(server.contentUrl + f.file_path_server)).arrayBuffer());
      assert.equal(createHash('md5').update(got).digest('hex'), f.hash, f.file_path_server);
    }
  });

  test('every video of the catalogue is served at its video_url', async () => {
    for (const v of server.publication.catalog.videos) {
      const res = await fetch(v.video_url, { method: 'HEAD' });
      assert.equal(res.status, 200, v.video_url);
      assert.equal(res.headers.get('content-type'), 'video/mp4');
    }
  });
});
