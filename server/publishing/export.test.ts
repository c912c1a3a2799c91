// `npm run publish -- --out DIR` for a static host: served by a plain static server that reads only
// DIR and its `_headers`, the tree gives the app every file, byte for byte and type for type, that the
// content server itself gives, at the addresses the server's replies name.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../app';
import { HEADERS_FILE } from './export-tree';
import { makeContentFixture, type ContentFixture } from '../test-support/content-fixture';
import { CONTENT_BASE_PATH, DEVELOPMENT_EPUB_ACCESS_KEY } from '../../src/core/protocol';

/**
 * The update-check reply's `hash` values are compared with this, so it has to stay an MD5 in
 * lowercase hex.
 */
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
const REPO = path.resolve(__dirname, '../..');

/** A static host: files of one folder by their decoded path, with the headers `_headers` gives each path, nothing else. */
function staticHost(dir: string): http.Server {
  // `_headers` is read anew on each request, not when the host is made, so the host can listen
  // before the export exists.
  return http.createServer((req, res) => {
    // Parsing as a URL drops a query, and decoding gives the name on disk. The rule lines are
    // decoded too, so both sides compare as plain paths.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const headers = new Map<string, Array<[string, string]>>();
    let current: Array<[string, string]> = [];
    for (const line of fs.readFileSync(path.join(dir, HEADERS_FILE), 'utf8').split('\n')) {
      if (line.trim() === '') continue;
      // An unindented line opens a rule and leaves its fresh array in `current`, which the
      // indented lines below then fill. The capture in the split keeps the whole value after the
      // first ": ", so "Cache-Control: a, b: c" gives the name and "a, b: c".
      if (!line.startsWith(' ')) headers.set(decodeURIComponent(line), (current = []));
      else current.push(line.trim().split(/: (.*)/s, 2) as [string, string]);
    }
    const file = path.join(dir, ...pathname.split('/').filter(Boolean));
    // The join has already resolved any "..", so the prefix test sees the final path. A missing
    // file, a folder and a path outside `dir` all end as 404.
    if (!file.startsWith(dir + path.sep) || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) return void res.writeHead(404).end();
    // A file without a rule goes out as plain bytes with no Cache-Control, which the comparison
    // with the server's headers can then tell.
    res.writeHead(200, Object.fromEntries(headers.get(pathname) ?? [['Content-Type', 'application/octet-stream']]));
    fs.createReadStream(file).pipe(res);
  });
}

async function get(url: string): Promise<{ status: number; bytes: Buffer; type: string | null; cache: string | null }> {
  const res = await fetch(url);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type'), cache: res.headers.get('cache-control') };
}

describe('the published tree as plain files', () => {
  let fx: ContentFixture;
  let out: string;
  let host: http.Server;
  let filesUrl: string;
  let server: RunningServer;
  let cli: string;
  // The order matters: the host must listen first, because its port is part of FILES_URL, and both
  // the command and the server need that address to publish.
  before(async () => {
    fx = makeContentFixture();
    out = path.join(path.dirname(fx.dataDir), 'export');
    host = staticHost(out);
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    filesUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}${CONTENT_BASE_PATH}`;
    const env = { ...process.env, CONTENT_DIR: fx.contentDir, DATA_DIR: fx.dataDir, FILES_URL: filesUrl };
    // A non-zero exit rejects and fails the hook. The output is kept for the test of the
    // publication's name, and the working directory lets Node find `tsx`.
    cli = (await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(REPO, 'tools', 'publish.ts'), '--out', out], { env, cwd: REPO })).stdout;
    server = await startServer({ host: '127.0.0.1', port: 0, contentDir: fx.contentDir, dataDir: fx.dataDir, filesUrl });
  });
  after(async () => {
    // The optional calls let the clean-up run even when `before` failed halfway and left some of
    // these unset.
    await server?.close();
    host?.close();
    fx?.cleanup();
  });

  test('the server publishes the same publication as the command: the same content, the same name', () => {
    // The name holds a digest of what is served, so equal names mean equal publications. The
    // newline in the pattern keeps a longer name from matching.
    assert.match(cli, new RegExp(`as ${server.publication.name}\\n`));
  });

  test('every file the app fetches comes from the static host with the bytes, type and cache lifetime the server gives', async () => {
    const reply = (await (await fetch(`${server.url}latest_content_rn.php`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'uuid=x' })).json()) as {
      files: Array<{ file_path_server: string; hash: string }>;
      epubs: Array<{ epub_key: string }>;
      videos: Array<{ video_url: string; video_filename: string }>;
    };
    // Fetches one file from both sides. The second argument is for addresses that a reply gives in
    // full, so that the host is asked for exactly that URL.
    const same = async (relPath: string, fromHost = `${filesUrl}${relPath}`) => {
      const [a, b] = await Promise.all([get(fromHost), get(`${server.contentUrl}${relPath}`)]);
      assert.equal(a.status, 200, fromHost);
      assert.ok(a.bytes.equals(b.bytes), relPath);
      assert.deepEqual([a.type, a.cache], [b.type, b.cache], relPath);
      return a.bytes;
    };
    for (const f of reply.files) assert.equal(md5(await same(f.file_path_server)), f.hash, f.file_path_server);
    // An empty list would let the loop below pass without checking a thing.
    assert.ok(reply.videos.length > 0);
    for (const v of reply.videos) {
      assert.equal(v.video_url, `${filesUrl}${v.video_filename}`);
      assert.ok((await same(v.video_filename, v.video_url)).equals(fx.videoBytes));
    }
    assert.deepEqual(reply.epubs.map((e) => e.epub_key), ['alice', 'wasteland']);
    for (const { epub_key: key } of reply.epubs) {
      // The main page lies beside the ePub's folder as "<key>.php" and is written for each ePubs
      // folder, so it is fetched on its own.
      await same(`ePubs/${key}.php`);
      const list = (await (await fetch(`${server.url}download_epub.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ epub_id: key, secret: DEVELOPMENT_EPUB_ACCESS_KEY }) })).json()) as Array<{ url: string }>;
      assert.ok(list.length > 0);
      for (const { url } of list) {
        // This must hold before the next line, which cuts off the length of `filesUrl` to get the
        // path to ask the server for.
        assert.ok(url.startsWith(filesUrl), url);
        await same(url.slice(filesUrl.length), url);
      }
    }
  });

  test('the folder holds plain files only, and a folder that is no export is not written over', async () => {
    // `lstat` looks at the entry itself, where `stat` would follow a link and hide it. The
    // published tree does hold links, which the export has to resolve.
    const links = (fs.readdirSync(out, { recursive: true, encoding: 'utf8' }) as string[]).filter((f) => fs.lstatSync(path.join(out, f)).isSymbolicLink());
    assert.deepEqual(links, []);
    const foreign = path.join(path.dirname(out), 'foreign');
    fs.mkdirSync(foreign);
    fs.writeFileSync(path.join(foreign, 'keep.txt'), 'mine');
    const env = { ...process.env, CONTENT_DIR: fx.contentDir, DATA_DIR: fx.dataDir, FILES_URL: filesUrl };
    // The rejection's message includes what the command wrote to stderr, which is where the
    // pattern finds the export's error.
    await assert.rejects(promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(REPO, 'tools', 'publish.ts'), '--out', foreign], { env, cwd: REPO }), /holds files of its own/);
    // The refusal comes before any rename, and the staging folder is made beside the target, so
    // nothing is added here.
    assert.deepEqual(fs.readdirSync(foreign), ['keep.txt']);
  });
});
