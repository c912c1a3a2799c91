/*
 * Runs downloadIntoPlace against a test server and real folders on disk, and looks afterwards at
 * what stands at the target and what is left in OfflineTmp. The target holds 'old' before every
 * test, so an untouched file can be told from a replaced one. The groups follow the three ways a
 * call can end: placed, rejected or cancelled. The server is shared, so its behaviours and request
 * record are reset before each test.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { startEpubServer, type Behaviour, type EpubServer } from '../test-support/epub-server';
import { createNodeContext, type NodeContext } from '../test-support/node-context';
import { md5Hex } from '../test-support/protocol-server';
import { DigestMismatchError, downloadIntoPlace, type TempDownloadOptions } from './temp-download';

const CONTENT = 'the whole file';

describe('temporary downloads', () => {
  let server: EpubServer;
  let ctx: NodeContext;

  before(async () => {
    server = await startEpubServer({ epubs: { t: { files: { 'a.bin': CONTENT } } } });
  });
  after(() => server.close());
  // The order counts: target() needs ctx, and the old file needs the Offline folder.
  // downloadIntoPlace makes only its temporary folder, never the target's.
  beforeEach(async () => {
    server.behaviours.clear();
    server.requests.length = 0;
    ctx = await createNodeContext({ serverBaseUrl: server.url });
    await fs.mkdir(path.join(ctx.files.documentDirectory, 'Offline'));
    await fs.writeFile(target(), 'old');
  });
  afterEach(() => ctx.dispose());

  const url = () => `${server.contentUrl}ePubs/t/a.bin`;
  const target = () => `${ctx.files.documentDirectory}Offline/a.bin`;
  const targetText = () => fs.readFile(target(), 'utf8');
  // Reading a missing folder rejects, so an expected empty list also shows that OfflineTmp was
  // made.
  const tempFiles = () => fs.readdir(path.join(ctx.files.documentDirectory, 'OfflineTmp'));

  describe('a complete download is moved into place', () => {
    // The upper-case digest passes because both sides are put in lower case before they are
    // compared.
    const cases: Array<[string, TempDownloadOptions]> = [
      ['without a digest to check', {}],
      ['with the digest it has, in either letter case', { expectedMd5: md5Hex(CONTENT).toUpperCase() }],
    ];
    for (const [name, options] of cases) {
      test(name, async () => {
        assert.equal(await downloadIntoPlace(ctx, url(), target(), options), 'placed');
        assert.equal(await targetText(), CONTENT);
        assert.deepEqual(await tempFiles(), []);
      });
    }

    test('the temporary folder is made by the way the caller gives', async () => {
      const made: string[] = [];
      // Notes the folder and then really makes it, since the transfer writes into it. The path
      // ends in a slash because the temporary file's name is appended directly.
      const makeDirectory = (directory: string) => {
        made.push(directory);
        return ctx.files.makeDirectory(directory);
      };
      assert.equal(await downloadIntoPlace(ctx, url(), target(), { makeDirectory }), 'placed');
      assert.deepEqual(made, [`${ctx.files.documentDirectory}OfflineTmp/`]);
    });
  });

  describe('a failed download leaves the target as it was and no temporary file', () => {
    // A null behaviour leaves the server's normal answer. The first two rows fail in the transfer,
    // the third at the digest comparison and the last in the move, so the clean-up is tested at
    // each stage.
    const cases: Array<[string, Behaviour | null, TempDownloadOptions, RegExp | typeof DigestMismatchError, () => string]> = [
      ['an error status', { kind: 'status', status: 500 }, {}, /status 500/, () => url()],
      ['a body broken off half-way', { kind: 'break' }, {}, /terminated/, () => url()],
      ['another digest than the one expected', null, { expectedMd5: md5Hex('something else') }, DigestMismatchError, () => url()],
      ['a move that fails: the target folder is missing', null, {}, /ENOENT/, () => `${ctx.files.documentDirectory}Offline/gone/a.bin`],
    ];
    for (const [name, behaviour, options, failure, destination] of cases) {
      test(name, async () => {
        if (behaviour) server.behaviours.set('ePubs/t/a.bin', behaviour);
        await assert.rejects(downloadIntoPlace(ctx, url(), destination(), options), failure);
        assert.equal(await targetText(), 'old');
        assert.deepEqual(await tempFiles(), []);
      });
    }

    test('a temporary folder that cannot be made fails the download before any request', async () => {
      // The folder is made before the try block, so this rejection goes straight to the caller.
      // tempFiles is not asked here, as there is no folder to read.
      const makeDirectory = () => Promise.reject(new Error('the disk is full'));
      await assert.rejects(downloadIntoPlace(ctx, url(), target(), { makeDirectory }), /the disk is full/);
      assert.deepEqual(server.requests, []);
      assert.equal(await targetText(), 'old');
    });
  });

  describe('a cancelled download is never moved into place', () => {
    test('aborted during the transfer', async () => {
      server.behaviours.set('ePubs/t/a.bin', { kind: 'trickle' });
      const controller = new AbortController();
      const outcome = await downloadIntoPlace(ctx, url(), target(), { signal: controller.signal, onProgress: () => controller.abort() });
      assert.equal(outcome, 'cancelled');
      assert.equal(await targetText(), 'old');
      assert.deepEqual(await tempFiles(), []);
    });

    test('aborted by a check that settles after the last bytes came in', async () => {
      const controller = new AbortController();
      // The abort comes when the transfer has already ended, so the download itself reports no
      // cancel. Only the look at signal.aborted after settle keeps the file out; reading the
      // signal before awaiting settle would let it be placed.
      const settle = () => Promise.resolve().then(() => controller.abort());
      assert.equal(await downloadIntoPlace(ctx, url(), target(), { signal: controller.signal, settle }), 'cancelled');
      assert.deepEqual(server.requests, ['ePubs/t/a.bin'], 'the whole body was fetched');
      assert.equal(await targetText(), 'old');
      assert.deepEqual(await tempFiles(), []);
    });

    test('aborted before it began', async () => {
      const controller = new AbortController();
      controller.abort();
      assert.equal(await downloadIntoPlace(ctx, url(), target(), { signal: controller.signal }), 'cancelled');
      // The temporary folder is made before the signal is passed on, so it can be listed below
      // although no request went out.
      assert.deepEqual(server.requests, []);
      assert.equal(await targetText(), 'old');
      assert.deepEqual(await tempFiles(), []);
    });
  });
});
