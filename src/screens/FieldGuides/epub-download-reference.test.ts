// The download manager against the reference content server with the sample content, each with
// its default settings: a build that sets no access key reaches the server that sets none.
import assert from 'node:assert/strict';
import * as fs from 'node:fs/promises';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../../../server/app';
import { loadConfig } from '../../core/config';
import { makeTempDirectory, type TempDirectory } from '../../platform/node/index';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createUserManualsHandler } from '../UserManuals/user-manuals-handler';
import { createFieldGuidesHandler } from './field-guides-handler';

// The server is started once for the whole group, while each test gets a context of its own.
// Files, posts and stored lists therefore never carry over from one test to the next, though the
// server's data does.
describe('ePub downloads from the reference server', () => {
  let server: RunningServer;
  let data: TempDirectory;
  let ctx: NodeContext;

  before(async () => {
    data = await makeTempDirectory('vexlo-epub-server-');
    // Port 0 lets the system pick a free port, so the address is known only from server.url.
    server = await startServer({ host: '127.0.0.1', port: 0, dataDir: data.path });
  });
  // The server closes before its data directory is removed, so that it does not run over files
  // that are gone.
  after(async () => {
    await server.close();
    await data.remove();
  });
  beforeEach(async () => {
    ctx = await createNodeContext({ serverBaseUrl: server.url, epubAccessKey: loadConfig().epubAccessKey });
  });
  afterEach(() => ctx.dispose());

  // Asks the server itself for a key's file list, past the download manager, so the test has
  // something independent to compare the download with.
  async function listed(key: string): Promise<Array<{ filename: string; url: string }>> {
    const reply = await fetch(`${server.url}download_epub.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ epub_id: key, secret: loadConfig().epubAccessKey }),
    });
    return (await reply.json()) as Array<{ filename: string; url: string }>;
  }

  test('a field guide arrives whole: every listed file as served, its main page, its searchable text', async () => {
    const onMessage = createFieldGuidesHandler(ctx);
    await onMessage('{"action":"download_epub","epub_id":"fieldguide_2026"}');
    const files = await listed('fieldguide_2026');
    assert.ok(files.length > 1);
    // The count is exact: a list of 5 files must give 6 posts, the last of them the finished text.
    assert.equal(ctx.posted.length, files.length + 1);
    assert.equal(ctx.posted.at(-2), '41px|fieldguide_2026');
    assert.equal(ctx.posted.at(-1), 'finished|fieldguide_2026');
    const root = `${ctx.files.documentDirectory}Offline/ePubs/`;
    for (const { filename, url } of files) {
      const served = Buffer.from(await (await fetch(url)).arrayBuffer());
      assert.ok(served.equals(await fs.readFile(root + 'fieldguide_2026/' + filename)), filename);
    }
    // The main page lies beside the book's folder, not inside it.
    assert.match(await fs.readFile(`${root}fieldguide_2026.html`, 'utf8'), /<html/i);
    const sections = JSON.parse((await ctx.store.get('EPUBS_CONTENT_FIELDGUIDE_2026')) ?? '[]') as Array<{ epub_key: string }>;
    // The length is checked too because every() is true for an empty list, which is also what an
    // absent store value becomes above.
    assert.ok(sections.length > 0 && sections.every((s) => s.epub_key === 'fieldguide_2026'));

    await onMessage('{"action":"view_epub","epub_id":"fieldguide_2026"}');
    // The key now stands in DOWNLOADED_EPUBS, so view_epub navigates straight away instead of
    // showing the download alert.
    assert.deepEqual(ctx.navigation.state().routes.at(-1)?.params, { epub_id: 'fieldguide_2026', epub_uri: `${root}fieldguide_2026.html` });
  });

  test('a user manual downloaded on User Manuals is listed as downloaded for Field Guides', async () => {
    await createUserManualsHandler(ctx)('{"action":"download_epub","epub_id":"scarpline_descender"}');
    // Drops the download's own posts, so that only the answer to the list request is compared.
    ctx.posted.length = 0;
    await createFieldGuidesHandler(ctx)('{"action":"get_downloaded_epubs"}');
    assert.deepEqual(ctx.posted, ['downloaded_epubs|["scarpline_descender"]']);
  });

  test('a key the server does not know, or a wrong access key, fails the download', async () => {
    await createFieldGuidesHandler(ctx)('{"action":"download_epub","epub_id":"no_such_guide"}');
    // This second context has its own store and is not the one afterEach disposes, hence the
    // finally below.
    const wrongKey = await createNodeContext({ serverBaseUrl: server.url, epubAccessKey: 'x'.repeat(26) });
    try {
      await createFieldGuidesHandler(wrongKey)('{"action":"download_epub","epub_id":"fieldguide_2026"}');
      // One post each: the starting progress is only kept in the manager's map of running
      // downloads, not posted.
      assert.deepEqual([ctx.posted, wrongKey.posted], [['failed|no_such_guide'], ['failed|fieldguide_2026']]);
      assert.equal(await wrongKey.store.get('DOWNLOADED_EPUBS'), null);
    } finally {
      await wrongKey.dispose();
    }
  });
});
