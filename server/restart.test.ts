// Publishing again, and starting again, while devices keep asking: no request fails or sees half of
// a publication.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from './app';
import { FIXTURE_EPUBS, makeContentFixture, type ContentFixture } from './test-support/content-fixture';
import { DEVELOPMENT_EPUB_ACCESS_KEY } from '../src/core/protocol';
import { freePort } from './test-support/server-process';

/**
 * Encoded once and sent with each check, so two replies can be compared as plain text.
 */
const checkBody = new URLSearchParams({ uuid: 'restart-test', expo_push_token: '', network_status: '{}' }).toString();

/**
 * Needs no more than a `url`, so it also works against a child process or a server still starting.
 * The status is returned, not asserted, and a refused connection rejects, which the polling in the
 * `starting` test relies on.
 */
async function updateCheck(server: Pick<RunningServer, 'url'>): Promise<{ status: number; body: string }> {
  const res = await fetch(`${server.url}latest_content_rn.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: checkBody,
  });
  return { status: res.status, body: await res.text() };
}

/** The ePub's main page and every file that download_epub.php lists, fetched as a device does. */
async function downloadEpub(server: RunningServer, key: string): Promise<number[]> {
  // Statuses are collected rather than asserted; callers put them in a Set, so one failed file
  // among many shows up as a second member beside 200.
  const statuses: number[] = [];
  const list = await fetch(`${server.url}download_epub.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ epub_id: key, secret: DEVELOPMENT_EPUB_ACCESS_KEY }),
  });
  statuses.push(list.status);
  for (const { url } of (await list.json()) as Array<{ url: string }>) statuses.push((await fetch(url)).status);
  statuses.push((await fetch(`${server.contentUrl}ePubs/${key}.php`)).status);
  return statuses;
}

// Both tests use one server and one content folder, in order: the ePub the first test adds is
// still there in the second.
describe('publishing again while serving', () => {
  let fx: ContentFixture;
  let server: RunningServer;
  before(async () => {
    fx = makeContentFixture();
    server = await startServer({ host: '127.0.0.1', port: 0, contentDir: fx.contentDir, dataDir: fx.dataDir });
  });
  after(async () => {
    await server.close();
    fx.cleanup();
  });

  test('a stream of update checks gets the old reply, then the new one, each whole, and no failure', async () => {
    // Read before the content folder changes, since `server.publication` moves on with the switch.
    const old = server.publication.latestContentReply;
    // The new publication differs: one more ePub.
    fs.copyFileSync(path.join(FIXTURE_EPUBS, 'childrens-literature.epub'), path.join(fx.contentDir, 'epubs', 'stories.epub'));

    let republished = false;
    // Each async callback runs up to its first await at once, so four requests are under way
    // before `republish` is called below.
    const clients = Array.from({ length: 4 }, async () => {
      const seen: Array<{ status: number; body: string }> = [];
      // Each client goes on until it has seen at least two replies after the switch.
      for (let after = 0; after < 2; ) {
        seen.push(await updateCheck(server));
        // The first reply counted may belong to a request sent before the flag was set, and may
        // still be the old one. The second was sent after it, so it must be the new one; the
        // `at(-1)` check below rests on that.
        if (republished) after++;
      }
      return seen;
    });
    const fresh = await server.republish();
    republished = true;
    const streams = await Promise.all(clients);

    assert.notEqual(fresh.latestContentReply, old);
    assert.equal(server.publication, fresh);
    for (const seen of streams) {
      assert.ok(seen.every((r) => r.status === 200), `statuses ${seen.map((r) => r.status).join(' ')}`);
      // Compared as whole strings, so a reply mixing two publications equals neither and becomes
      // 'other'.
      const kinds = seen.map((r) => (r.body === old ? 'old' : r.body === fresh.latestContentReply ? 'new' : 'other'));
      assert.ok(!kinds.includes('other'), 'every reply is one publication whole');
      assert.equal(kinds.at(-1), 'new');
      // For old, old, new, new the slice starts at index 2 and holds no 'old'. The check before it
      // guarantees that 'new' occurs, so `indexOf` is not -1 here.
      assert.ok(!kinds.slice(kinds.indexOf('new')).includes('old'), 'once the new reply is served, never the old one again');
    }
    assert.ok(JSON.parse(fresh.latestContentReply).epubs.some((e: { epub_key: string }) => e.epub_key === 'stories'));
    assert.deepEqual(new Set(await downloadEpub(server, 'stories')), new Set([200]));
  });

  test('the files of the publication before stay readable while the new one is made', async () => {
    const before = server.publication;
    // Not awaited yet, so that the download below overlaps with the publishing.
    const republishing = server.republish();
    // The previous tree is kept until a later publication: a download begun on it can finish.
    assert.deepEqual(new Set(await downloadEpub(server, 'alice')), new Set([200]));
    await republishing;
    assert.ok(fs.existsSync(before.root));
    assert.deepEqual(new Set(await downloadEpub(server, 'alice')), new Set([200]));
  });
});

describe('starting', () => {
  test('on a fixed port the server listens only once it has published: its first answer is the whole reply', async () => {
    const fx = makeContentFixture();
    // The port has to be known before the server is up, as the polling starts while `startServer`
    // is still pending.
    const port = await freePort();
    const starting = startServer({ host: '127.0.0.1', port, contentDir: fx.contentDir, dataDir: fx.dataDir });
    const url = `http://127.0.0.1:${port}/wp-content/themes/vexlo/`;
    let first: { status: number; body: string } | null = null;
    try {
      while (!first) {
        // A refused connection becomes null and is tried again. An answer of whatever status ends
        // the loop, so an early error page would fail the status check below.
        first = await updateCheck({ url }).catch(() => null);
      }
      const server = await starting;
      assert.equal(first.status, 200);
      assert.equal(first.body, server.publication.latestContentReply);
      await server.close();
    } finally {
      // Reached after a failed assertion too, when the server is still open; after a success this
      // is a second close, and an error from it is swallowed.
      await starting.then((s) => s.close()).catch(() => {});
      fx.cleanup();
    }
  });
});

describe('the server process', () => {
  test('publishes again on SIGHUP while it goes on answering, and stops on SIGTERM', { timeout: 60_000 }, async () => {
    const fx = makeContentFixture();
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', CONTENT_DIR: fx.contentDir, DATA_DIR: fx.dataDir, PUBLIC_URL: '', LOG_REQUESTS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams end up here, for `waitFor` to search and to explain an early exit. This
    // listener is added before those of `waitFor`, and listeners run in the order they were added,
    // so `look` sees the chunk that woke it.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Resolves once the pattern has occurred `count` times in everything printed so far, and
    // rejects if the process ends first. It searches the whole text, so a line split over two
    // chunks is still found, and looks once immediately in case the line is already there.
    const waitFor = (pattern: RegExp, count = 1) =>
      new Promise<void>((resolve, reject) => {
        // Without the added `g` flag, `match` would return the first match with its groups instead
        // of one item per occurrence.
        const look = () => ((output.match(new RegExp(pattern.source, `${pattern.flags}g`)) ?? []).length >= count ? resolve() : undefined);
        child.stdout.on('data', look);
        child.once('exit', () => reject(new Error(`the server ended: ${output}`)));
        look();
      });
    // Listening from the start, so the exit cannot be missed. The code is null when a signal ends
    // the process, so the 0 expected below means it exited by itself after SIGTERM.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      await waitFor(/listening/);
      const server = { url: `http://127.0.0.1:${port}/wp-content/themes/vexlo/` };
      const old = await updateCheck(server);
      fs.copyFileSync(path.join(FIXTURE_EPUBS, 'childrens-literature.epub'), path.join(fx.contentDir, 'epubs', 'stories.epub'));
      let republished = false;
      const stream = (async () => {
        // Each distinct reply once, with the statuses of all.
        const statuses = new Set<number>();
        const bodies = new Set<string>();
        const take = (r: { status: number; body: string }) => (statuses.add(r.status), bodies.add(r.body));
        while (!republished) take(await updateCheck(server));
        // Sent after the flag was set, so its body serves as the new reply that the others are
        // measured against.
        const last = await updateCheck(server);
        take(last);
        return { statuses, bodies, last: last.body };
      })();
      child.kill('SIGHUP');
      // Lines printed before the signal count too, so a single one from the start is not enough.
      await waitFor(/^Published /m, 2);
      republished = true;
      const { statuses, bodies, last: fresh } = await stream;
      assert.deepEqual([...statuses], [200]);
      assert.notEqual(fresh, old.body);
      assert.deepEqual([...bodies].filter((b) => b !== old.body && b !== fresh), [], 'every reply is one publication whole');
      assert.ok(JSON.parse(fresh).epubs.some((e: { epub_key: string }) => e.epub_key === 'stories'));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    } finally {
      // Ends a child that a failed assertion left running, before its folders are removed; it does
      // nothing to one that has already exited.
      child.kill('SIGKILL');
      fx.cleanup();
    }
  });
});
