/*
 * Runs the placement functions against a started protocol server and real temporary directories,
 * then reads the results back from disk. The server and the packaged directory are made once for
 * the suite, while each test gets a context of its own. The two sources hold different text for
 * the same page, so the content found under `Offline/` tells which one supplied it, and the
 * server's request list tells whether a download was tried.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, beforeEach, afterEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../test-support/node-context';
import { makeTempDirectory, type TempDirectory } from '../platform/node/index';
import { md5Hex, startProtocolServer, type ProtocolServer } from '../test-support/protocol-server';
import { getFile, getFileFirstTime, UnsafePathError } from './file-store';
import { createPackagedTable } from './packaged-lookup';
import { DigestMismatchError } from './temp-download';

/**
 * `Notes/icon_gone.png` has a row here but no file is written for it in `before`, which sets up
 * the fallback to a download. `Videos/index.php` has no row, so it has to come from the server.
 */
const table = createPackagedTable(['About/index.php', 'index.php', 'Home/icon_notes.png', 'Notes/icon_gone.png'], (k) => k.replace('.php', '.html'));

describe('file store', () => {
  let server: ProtocolServer;
  let packaged: TempDirectory;
  let ctx: NodeContext;

  before(async () => {
    server = await startProtocolServer({
      files: { 'About/index.php': 'server about', 'Videos/index.php': 'server videos', 'ePubs/fonts/a.otf': 'font', 'index.php': 'server root' },
    });
    packaged = await makeTempDirectory('vexlo-packaged-');
    await fs.mkdir(path.join(packaged.path, 'About'));
    await fs.mkdir(path.join(packaged.path, 'Home'));
    await fs.writeFile(path.join(packaged.path, 'About/index.html'), 'packaged about');
    await fs.writeFile(path.join(packaged.path, 'index.html'), 'packaged root');
  });
  after(async () => {
    await server.close();
    await packaged.remove();
  });
  beforeEach(async () => {
    ctx = await createNodeContext({ serverBaseUrl: server.url, packagedRoot: packaged.path });
    // The server outlives the single test, so its list is emptied in place; leftovers from an
    // earlier test would break the exact comparisons below.
    server.fileRequests.length = 0;
  });
  afterEach(() => ctx.dispose());

  const offline = (rel: string) => `${ctx.files.documentDirectory}Offline/${rel}`;
  const read = (rel: string) => fs.readFile(offline(rel), 'utf8');

  test('a packaged file is copied on first placement, without a download', async () => {
    assert.equal(await getFileFirstTime(ctx, 'About/index.php', table), offline('About/index.html'));
    assert.equal(await read('About/index.html'), 'packaged about');
    assert.deepEqual(server.fileRequests, []);
  });

  test('a top-level file lands directly in OfflineRoot', async () => {
    await getFileFirstTime(ctx, 'index.php', table);
    assert.equal(await read('index.html'), 'packaged root');
  });

  test('a file with a query is downloaded with it and stored without it', async () => {
    assert.equal(await getFileFirstTime(ctx, 'Videos/index.php?x=1', table), offline('Videos/index.html'));
    assert.deepEqual(server.fileRequests, ['Videos/index.php?x=1']);
    assert.equal(await read('Videos/index.html'), 'server videos');
  });

  test('an existing local file is downloaded again rather than copied', async () => {
    await fs.mkdir(offline('About'), { recursive: true });
    await fs.writeFile(offline('About/index.html'), 'old');
    // A row and a packaged copy both exist, yet `getFileFirstTime` looks for a local file first
    // and then goes straight to the download.
    await getFileFirstTime(ctx, 'About/index.php', table);
    assert.equal(await read('About/index.html'), 'server about');
  });

  test('a packaged row whose copy is missing falls back to a download; a failed one raises the two alerts', async () => {
    await getFileFirstTime(ctx, 'Notes/icon_gone.png', table);
    assert.deepEqual(server.fileRequests, ['Notes/icon_gone.png']);
    // The 404 is caught inside `getFileFirstTime`, which shows a fixed text, then the error's own
    // message, and still resolves.
    assert.deepEqual(
      ctx.alerts.shown.map((a) => a.title),
      ['error copying asset to Offline directory', 'download of ' + server.contentUrl + 'Notes/icon_gone.png answered with status 404'],
    );
    assert.equal((await ctx.files.getInfo(offline('Notes/icon_gone.png'))).exists, false);
  });

  test('getFile replaces the local file only with a complete download of the listed digest', async () => {
    await fs.mkdir(offline('ePubs/fonts'), { recursive: true });
    await fs.writeFile(offline('ePubs/fonts/a.otf'), 'old font');
    await assert.rejects(getFile(ctx, 'ePubs/fonts/a.otf', { expectedMd5: md5Hex('something else') }), DigestMismatchError);
    assert.equal(await read('ePubs/fonts/a.otf'), 'old font');
    // Unlike the first placement, `getFile` shows no alert and lets the failure reach its caller.
    await assert.rejects(getFile(ctx, 'ePubs/fonts/missing.otf'), /status 404/);
    // The upper-case digest has to match too, so the comparison must not depend on letter case.
    await getFile(ctx, 'ePubs/fonts/a.otf', { expectedMd5: md5Hex('font').toUpperCase() });
    assert.equal(await read('ePubs/fonts/a.otf'), 'font');
    // One mismatch, one 404 and one success have gone through by now, and none may leave a
    // temporary file behind.
    assert.deepEqual(await fs.readdir(`${ctx.files.documentDirectory}OfflineTmp`), []);
  });

  test('paths that leave the offline tree are refused before anything is written', async () => {
    await assert.rejects(getFile(ctx, '../outside.txt'), UnsafePathError);
    await assert.rejects(getFileFirstTime(ctx, '/etc/passwd', table), UnsafePathError);
    // `prepare` throws before it creates a directory, and the download would only come after it.
    assert.deepEqual(server.fileRequests, []);
  });
});
