/*
 * Runs the Node file system against real temporary directories and a local HTTP server, checking
 * what ends up on disk as well as what the methods return. One directory plays the document
 * directory and a second stands for everything beyond it, so the path checks can be tried from
 * both sides. Both directories and the server are set up once and shared by the tests, which
 * therefore use different file names, while each test builds its own file system object over them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { HttpStatusError } from '../http-status-error';
import { createNodeFileSystem } from './node-files';
import { makeTempDirectory, type TempDirectory } from './index';
import { startProtocolServer, type ProtocolServer } from '../../test-support/protocol-server';

describe('node file system', () => {
  let dir: TempDirectory;
  let outside: TempDirectory;
  let server: ProtocolServer;
  // At 300,000 bytes the body is under the 1 MiB limit for gathering, so with its length known it
  // is collected in memory and written once, yet it is large enough to arrive in several chunks.
  const big = Buffer.alloc(300_000, 7);

  before(async () => {
    dir = await makeTempDirectory();
    outside = await makeTempDirectory();
    server = await startProtocolServer({ files: { 'big.bin': big, 'small.txt': 'hello' } });
  });
  after(async () => {
    await server.close();
    await dir.remove();
    await outside.remove();
  });

  test('info gives existence, kind and the MD5 digest of the content', async () => {
    const files = createNodeFileSystem({ documentDirectory: dir.path });
    await files.makeDirectory(`${dir.path}a/b/c/`);
    await files.writeText(`${dir.path}a/b/c/x.txt`, 'content');
    assert.deepEqual(await files.getInfo(`${dir.path}a/b/c/x.txt`, { md5: true }), {
      exists: true,
      isDirectory: false,
      size: 7,
      md5: createHash('md5').update('content').digest('hex'),
    });
    assert.equal((await files.getInfo(`${dir.path}a/b/`)).isDirectory, true);
    // A missing file yields exists alone, with no size or digest, even when the digest was asked
    // for.
    assert.deepEqual(await files.getInfo(`${dir.path}a/missing.txt`, { md5: true }), { exists: false });
    assert.deepEqual(await files.getInfo(`file://${dir.path}a/b/c/x.txt`).then((i) => i.exists), true);
  });

  test('delete removes a directory with its contents and accepts a missing path', async () => {
    const files = createNodeFileSystem({ documentDirectory: dir.path });
    await files.makeDirectory(`${dir.path}tree/sub/`);
    await files.writeText(`${dir.path}tree/sub/f`, 'x');
    await files.delete(`${dir.path}tree/`);
    // The second delete finds nothing and must still resolve.
    await files.delete(`${dir.path}tree/`);
    assert.equal((await files.getInfo(`${dir.path}tree/`)).exists, false);
  });

  test('paths outside the document directory are refused', async () => {
    const files = createNodeFileSystem({ documentDirectory: dir.path });
    // The ".." is resolved before the check, so a path that merely starts with the document
    // directory is still refused.
    await assert.rejects(files.writeText(`${dir.path}../escape.txt`, 'x'), /outside/);
    // The source does not exist, yet the error is about its location: paths are checked before the
    // disk is touched.
    await assert.rejects(files.copy(`${outside.path}nothing`, `${dir.path}x`), /outside/);
    await assert.rejects(files.getInfo('relative/path'), /absolute/);
  });

  test('copy reads from a read-only root into the document directory', async () => {
    await fs.writeFile(`${outside.path}packaged.txt`, 'packaged');
    const files = createNodeFileSystem({ documentDirectory: dir.path, readRoots: [outside.path] });
    await files.copy(`${outside.path}packaged.txt`, `${dir.path}copied.txt`);
    assert.equal(await files.readText(`${dir.path}copied.txt`), 'packaged');
    // A read root grants reading only; writing to the same file is refused.
    await assert.rejects(files.writeText(`${outside.path}packaged.txt`, 'x'), /outside/);
  });

  test('download streams the body with progress per chunk and its digest', async () => {
    const files = createNodeFileSystem({ documentDirectory: dir.path });
    const progress: Array<[number, number | null]> = [];
    const result = await files.download(`${server.contentUrl}big.bin`, `${dir.path}big.bin`, {
      md5: true,
      onProgress: (p) => progress.push([p.bytesWritten, p.totalBytes]),
    });
    assert.deepEqual(result, { cancelled: false, status: 200, bytesWritten: big.length, md5: createHash('md5').update(big).digest('hex') });
    assert.ok(progress.length > 1);
    assert.deepEqual(progress.at(-1), [big.length, big.length]);
    assert.deepEqual(await fs.readFile(`${dir.path}big.bin`), big);
  });

  test('a failed or cancelled download leaves the existing file and no partial file', async () => {
    const files = createNodeFileSystem({ documentDirectory: dir.path });
    await fs.writeFile(`${dir.path}keep.txt`, 'good');
    // The 404 is thrown before any temporary file is begun, so keep.txt is never touched.
    await assert.rejects(files.download(`${server.contentUrl}missing`, `${dir.path}keep.txt`), (err) => err instanceof HttpStatusError && err.status === 404);

    const controller = new AbortController();
    const result = await files.download(`${server.contentUrl}big.bin`, `${dir.path}keep.txt`, {
      signal: controller.signal,
      // Aborting at the first chunk means the loop sees the signal after its next read and throws;
      // download turns that into a cancelled result instead of a rejection.
      onProgress: () => controller.abort(),
    });
    assert.deepEqual(result, { cancelled: true });
    assert.equal(await fs.readFile(`${dir.path}keep.txt`, 'utf8'), 'good');
    // Temporary names end in .part, so an empty list shows that nothing was left behind.
    assert.deepEqual((await fs.readdir(dir.path)).filter((n) => n.endsWith('.part')), []);
  });
});
