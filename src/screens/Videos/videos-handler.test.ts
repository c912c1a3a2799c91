/*
 * Runs the page's messages through the real handler and checks what comes out: the texts posted
 * back, the stored keys, the files on disk and the recorded events. A local HTTP server plays the
 * content server and lives for the whole suite, while the store, the context and the handler are
 * made anew for each test. A test puts a file and, if needed, an answer on the server, sends a
 * message as JSON text and compares the results. Where progress matters, it waits for the request
 * to arrive, then alternates between releasing a chunk and waiting for the post it causes.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { CONTENT_BASE_PATH, SERVER_BASE_PATH, contentBaseUrlOf } from '../../core/protocol';
import type { VideoCatalogEntry } from '../../core/records';
import { createMemoryStore } from '../../platform/ordered-store';
import type { KeyValueStore } from '../../platform/types';
import { startEpubServer, type EpubServer } from '../../test-support/epub-server';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createFieldGuidesHandler } from '../FieldGuides/field-guides-handler';
import { createVideosHandler } from './videos-handler';

/** How the server answers one video: whole, without a length, chunk by chunk as the test says, with an error, or broken off. */
type Answer = { kind: 'whole' } | { kind: 'no-length' } | { kind: 'stepped'; chunks: number } | { kind: 'status'; status: number } | { kind: 'break' };

interface VideoServer {
  contentUrl: string;
  /**
   * Keyed by the path under the content folder, such as "Videos/knot.mp4"; a name without an entry
   * is answered with 404.
   */
  files: Map<string, Uint8Array>;
  /**
   * Same keys as the files. A name without an entry is answered whole.
   */
  answers: Map<string, Answer>;
  /** Paths under ContentBaseUrl, in arrival order. */
  requests: string[];
  /** Sends the next chunk of a stepped answer; the last one ends the body. */
  nextChunk(name: string): void;
  close(): Promise<void>;
}

/** A content server's video files, which the test can make arrive one chunk at a time. */
async function startVideoServer(): Promise<VideoServer> {
  const files = new Map<string, Uint8Array>();
  const answers = new Map<string, Answer>();
  const requests: string[] = [];
  // Filled when a stepped request arrives, not when the test asks for one, so a chunk can be
  // released only after the request is there.
  const stepping = new Map<string, () => void>();
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '');
    if (!pathname.startsWith(CONTENT_BASE_PATH)) return void res.writeHead(404).end();
    const name = pathname.slice(CONTENT_BASE_PATH.length);
    // Recorded before the file is looked up, so a request that ends in 404 counts too. The rest of
    // this callback runs without a pause, so whoever sees the name in the list also finds its step
    // function in place.
    requests.push(name);
    const data = files.get(name);
    const answer = answers.get(name) ?? { kind: 'whole' };
    if (!data) return void res.writeHead(404).end();
    if (answer.kind === 'status') return void res.writeHead(answer.status).end('failed');
    // No content-length is sent, so the client cannot know the total. The second half waits until
    // the first has been handed on.
    if (answer.kind === 'no-length') {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.write(data.subarray(0, data.length >> 1), () => res.end(data.subarray(data.length >> 1)));
      return;
    }
    // The full length is announced for the broken answer as well; that is how the client can tell
    // that a body ending half-way is incomplete.
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': data.length });
    if (answer.kind === 'whole') return void res.end(data);
    if (answer.kind === 'break') return void res.write(data.subarray(0, data.length >> 1), () => res.destroy());
    // Rounded up, so that the chunks cover the whole file: 4000 bytes in 4 chunks give 1000 each,
    // in 2 chunks 2000 each.
    const size = Math.ceil(data.length / answer.chunks);
    let sent = 0;
    // Nothing of the body leaves before the first call. With 4000 bytes in 4 chunks, the calls
    // send 0 to 999, 1000 to 1999 and so on; subarray cuts a range that runs past the end.
    stepping.set(name, () => {
      const chunk = data.subarray(sent * size, (sent + 1) * size);
      sent += 1;
      // The count has already been raised, so the call that sends the last chunk also ends the
      // body, and no extra call is needed to finish.
      if (sent >= answer.chunks) res.end(chunk);
      else res.write(chunk);
    });
  });
  // Port 0 lets the system pick a free port; the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const serverBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}${SERVER_BASE_PATH}`;
  return {
    contentUrl: contentBaseUrlOf(serverBaseUrl),
    files,
    answers,
    requests,
    nextChunk: (name) => {
      const next = stepping.get(name);
      // Throwing here turns a chunk released too early into a clear error instead of a test that
      // waits forever for a report.
      if (!next) throw new Error(`no stepped answer for ${name} has begun`);
      next();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Connections kept alive, or left open by an answer that was never finished, would
        // otherwise hold back the callback of close.
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}

/** A store that counts the calls of each kind, to tell one multi-key read from several reads. */
function countingStore(): KeyValueStore & { calls: string[] } {
  const store = createMemoryStore();
  const calls: string[] = [];
  // The memory store is the prototype, so methods other than the two below are inherited. Those
  // two call the inner store itself, so a read it makes on its own behalf is not logged as a call
  // of the handler.
  return Object.assign(Object.create(store) as KeyValueStore, {
    calls,
    get: (key: string) => (calls.push(`get ${key}`), store.get(key)),
    getMany: (keys: readonly string[]) => (calls.push(`getMany ${keys.join(',')}`), store.getMany(keys)),
  });
}

/**
 * The pattern runs 0, 7, 14 up to 252, then 3, and repeats after 256 bytes. As 1000 is no multiple
 * of 256, the second chunk of a 4000-byte file starts with 88 rather than 0, so chunks lost or
 * swapped would show in the comparison.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) & 0xff);

describe('Videos screen', () => {
  let server: VideoServer;
  let ctx: NodeContext;
  let store: ReturnType<typeof countingStore>;
  let routeVideoId: number | string | undefined;
  let onMessage: (data: unknown) => Promise<void>;
  /** Resolves the waits of `untilPosted` as texts arrive. */
  let notify: () => void;

  before(async () => {
    server = await startVideoServer();
  });
  after(() => server.close());
  beforeEach(async () => {
    // The maps and the list are emptied in place, because the server's request callback holds
    // these same objects; new ones would not be seen by it.
    server.files.clear();
    server.answers.clear();
    server.requests.length = 0;
    store = countingStore();
    ctx = await createNodeContext({ serverBaseUrl: server.contentUrl.replace(/Offline\/$/, ''), store });
    // Each waiting untilPosted call keeps one check here. A check that is satisfied removes itself
    // while notify walks the set, which a Set allows without skipping the others.
    const waiters = new Set<() => void>();
    notify = () => waiters.forEach((w) => w());
    ctx.post = (text) => {
      ctx.posted.push(text);
      notify();
    };
    // The count is the total of texts posted since the test began, not of new ones. The check also
    // runs once at the start, since the text may have been posted before anyone waited for it.
    untilPosted = (count) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (ctx.posted.length < count) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '1');
    // Made in advance because some tests write files straight into this folder, before or without
    // any download.
    await fs.mkdir(path.join(offlineDir(), 'Videos'), { recursive: true });
    routeVideoId = undefined;
    // The route is passed as a function over the variable, so a test can set the video after the
    // handler has been created.
    onMessage = createVideosHandler(ctx, { videoId: () => routeVideoId });
  });
  afterEach(() => ctx.dispose());

  // Assigned in the beforeEach above, which runs only after this whole describe body has been
  // evaluated.
  let untilPosted: (count: number) => Promise<void>;
  // The promise is the handler's own. For a download it settles when the whole transfer is over,
  // so tests that release chunks must not await it before they have released them.
  const send = (message: object) => onMessage(JSON.stringify(message));
  const offlineDir = () => path.join(ctx.files.documentDirectory, 'Offline');
  const local = (relative: string) => path.join(offlineDir(), relative);
  const exists = (relative: string) => fs.stat(local(relative)).then(() => true, () => false);
  // A folder that does not exist counts as empty, so tests can ask for leftovers whether or not
  // one was ever made.
  const tempFiles = () => fs.readdir(path.join(ctx.files.documentDirectory, 'OfflineTmp')).catch(() => []);
  const posted = () => ctx.posted.map((t) => JSON.parse(t) as Record<string, unknown>);
  const url = (name: string) => `${server.contentUrl}Videos/${name}`;
  const download = (id: number | string, name: string) => send({ action: 'download_video', video_url: url(name), video_id: id });
  async function events() {
    // One turn of the event loop lets work already queued run before the keys are listed.
    await new Promise((resolve) => setImmediate(resolve));
    const keys = (await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_EVENT_'));
    return Promise.all(
      keys.map(async (k) => {
        // Only these five fields are kept, so that the comparisons do not depend on whatever else
        // a stored event carries.
        const { category, action, label, value, details } = JSON.parse((await ctx.store.get(k)) ?? '{}') as Record<string, unknown>;
        return { category, action, label, value, details };
      }),
    );
  }
  // The given fields come last and replace the defaults: id 13 alone gets the address of
  // Videos/v13.mp4, while an entry with its own video_url keeps that one.
  const catalogue = (entries: Array<Partial<VideoCatalogEntry> & { id: number }>) =>
    ctx.store.set(
      'VIDEOS',
      JSON.stringify(entries.map((e) => ({ title: `Video ${e.id}`, video_filename: `Videos/v${e.id}.mp4`, video_url: url(`v${e.id}.mp4`), ...e }))),
    );

  describe('initialize', () => {
    // The raw text is compared, which also fixes the order of the keys and that scroll_to_video_id
    // is left out altogether when the route has no video.
    test('with nothing stored and no video to open: two empty lists and nothing to scroll to, from one read', async () => {
      await send({ action: 'initialize' });
      assert.deepEqual(ctx.posted, ['{"action":"initialize","pinned_videos":[],"downloaded_videos":[]}']);
      assert.deepEqual(
        store.calls.filter((c) => c.includes('VIDEOS')),
        ['getMany PINNED_VIDEOS,DOWNLOADED_VIDEOS'],
      );
    });

    // Ids come back with the type they were stored with: 3 stays a number and "7" stays text.
    test('opened from a search result at video 12: the lists as stored, then the video to scroll to', async () => {
      await ctx.store.set('PINNED_VIDEOS', '[3,"7"]');
      await ctx.store.set('DOWNLOADED_VIDEOS', '[12]');
      routeVideoId = 12;
      await send({ action: 'initialize' });
      assert.deepEqual(ctx.posted, ['{"action":"initialize","pinned_videos":[3,"7"],"downloaded_videos":[12],"scroll_to_video_id":12}']);
    });
  });

  describe('pin and unpin', () => {
    // Each case holds its name, the stored list (null leaves the key absent), the messages, the
    // list expected afterwards and the event expected for each message. An event is recorded even
    // when the list does not change, so pinning twice gives two.
    const cases: Array<[string, string | null, object[], string, string[]]> = [
      ['a video pinned twice is listed once', null, [{ action: 'pinned_video', video_id: 12 }, { action: 'pinned_video', video_id: 12 }], '[12]', ['Pinned', 'Pinned']],
      ['an id as text is another id than the number', '[12]', [{ action: 'pinned_video', video_id: '12' }], '[12,"12"]', ['Pinned']],
      ['unpinning a video that is not pinned leaves the list as it was', '[3]', [{ action: 'unpinned_video', video_id: 12 }], '[3]', ['Unpinned']],
      ['unpinning removes the first equal entry only', '[12,"12",3,12]', [{ action: 'unpinned_video', video_id: 12 }], '["12",3,12]', ['Unpinned']],
    ];
    for (const [name, stored, messages, after, recorded] of cases) {
      test(name, async () => {
        if (stored !== null) await ctx.store.set('PINNED_VIDEOS', stored);
        for (const message of messages) await send(message);
        assert.equal(await ctx.store.get('PINNED_VIDEOS'), after);
        assert.deepEqual(
          await events(),
          messages.map((m, i) => ({ category: 'Video', action: recorded[i], label: String((m as { video_id: unknown }).video_id), value: '', details: m })),
        );
        assert.deepEqual(ctx.posted, [], 'no reply');
      });
    }
  });

  describe('download', () => {
    // The expected lengths fit 106 less 65 times the share received, rounded: a quarter of 4000
    // bytes gives 89.75, so 90px, half gives 73.5, so 74px, and the whole gives 41px.
    test('one progress message per report, then finished: the file in place, listed, and the event with the file name', async () => {
      server.files.set('Videos/knot.mp4', bytes(4000));
      server.answers.set('Videos/knot.mp4', { kind: 'stepped', chunks: 4 });
      const done = download(12, 'knot.mp4');
      await waitForRequest('Videos/knot.mp4');
      for (let report = 1; report <= 4; report++) {
        server.nextChunk('Videos/knot.mp4');
        // Without this wait, two chunks could reach the client together and be reported as one.
        await untilPosted(report);
      }
      await done;
      assert.deepEqual(ctx.posted, [
        '{"action":"download_progress","download_progress":"90px","video_id":12}',
        '{"action":"download_progress","download_progress":"74px","video_id":12}',
        '{"action":"download_progress","download_progress":"57px","video_id":12}',
        '{"action":"download_progress","download_progress":"41px","video_id":12}',
        '{"action":"finished","video_id":12}',
      ]);
      assert.deepEqual(new Uint8Array(await fs.readFile(local('Videos/knot.mp4'))), bytes(4000));
      assert.equal(await ctx.store.get('DOWNLOADED_VIDEOS'), '[12]');
      assert.equal(await ctx.store.get('cancel_download'), '', 'an absent flag is written empty');
      assert.deepEqual(await tempFiles(), []);
      assert.deepEqual(await events(), [
        { category: 'Video', action: 'Downloaded', label: 'knot.mp4', value: '', details: { action: 'download_video', video_url: url('knot.mp4'), video_id: 12 } },
      ]);
    });

    test('without an expected total the bar stays at its start until the end', async () => {
      server.files.set('Videos/long.mp4', bytes(300_000));
      server.answers.set('Videos/long.mp4', { kind: 'no-length' });
      await download(5, 'long.mp4');
      const progress = posted().filter((m) => m.action === 'download_progress');
      // How many reports come depends on how the data arrives, so only a minimum is checked; the
      // set below then shows that they all carried the same length.
      assert.ok(progress.length >= 2, `${progress.length} reports`);
      assert.deepEqual(new Set(progress.map((m) => m.download_progress)), new Set(['106px']));
      assert.deepEqual(posted().at(-1), { action: 'finished', video_id: 5 });
    });

    // Noticed at report 2, with more to come, and at the last report, when every byte is in.
    for (const [chunks, lengths] of [[4, ['90px', '74px']], [2, ['74px', '41px']]] as const) {
      // With 4 chunks the last two are never released, so the download must settle without the
      // rest of the body. With 2 chunks the second report already covers all 4000 bytes, and the
      // file must still not be kept.
      test(`a cancel noticed at report 2 of ${chunks}: cancelled, and again when the transfer ends; nothing kept, the event recorded`, async () => {
        server.files.set('Videos/knot.mp4', bytes(4000));
        server.answers.set('Videos/knot.mp4', { kind: 'stepped', chunks });
        const done = download(12, 'knot.mp4');
        await waitForRequest('Videos/knot.mp4');
        server.nextChunk('Videos/knot.mp4');
        // The cancel has to come after the download has begun, because a flag left from earlier
        // does not stop it. The first report proves that it is running.
        await untilPosted(1);
        await send({ action: 'cancel_download', video_id: 12 });
        assert.equal(await ctx.store.get('cancel_download'), '12');
        server.nextChunk('Videos/knot.mp4');
        await done;
        assert.deepEqual(ctx.posted, [
          ...lengths.map((length) => `{"action":"download_progress","download_progress":"${length}","video_id":12}`),
          '{"action":"cancelled","video_id":12}',
          '{"action":"cancelled","video_id":12}',
        ]);
        assert.equal(await ctx.store.get('cancel_download'), '', 'the request it acted on is cleared');
        assert.equal(await ctx.store.get('DOWNLOADED_VIDEOS'), null);
        assert.ok(!(await exists('Videos/knot.mp4')), 'nothing at the video path');
        assert.deepEqual(await tempFiles(), []);
        // The handler records the event once downloadVideo has returned, whatever the outcome, so
        // a cancelled transfer counts as well.
        assert.deepEqual((await events()).map((e) => [e.action, e.label]), [['Downloaded', 'knot.mp4']]);
      });
    }

    // The flag holds the id it is meant for: 13 does not match the running 12, so it neither stops
    // this download nor is cleared by it.
    test('a cancel for another video lets the download go on and finish, and stays for that video', async () => {
      server.files.set('Videos/knot.mp4', bytes(4000));
      server.answers.set('Videos/knot.mp4', { kind: 'stepped', chunks: 2 });
      const done = download(12, 'knot.mp4');
      await waitForRequest('Videos/knot.mp4');
      server.nextChunk('Videos/knot.mp4');
      await untilPosted(1);
      await send({ action: 'cancel_download', video_id: 13 });
      server.nextChunk('Videos/knot.mp4');
      await done;
      assert.deepEqual(posted().map((m) => m.action), ['download_progress', 'download_progress', 'finished']);
      assert.equal(await ctx.store.get('DOWNLOADED_VIDEOS'), '[12]');
      assert.equal(await ctx.store.get('cancel_download'), '13');
    });

    // The flag already reads 12 when the download starts. It must be dropped at that point, or the
    // first progress report would take it for a cancel of this transfer.
    test('a cancel of this video left from before its download began does not stop it', async () => {
      server.files.set('Videos/knot.mp4', bytes(4000));
      await send({ action: 'cancel_download', video_id: 12 });
      await download(12, 'knot.mp4');
      assert.deepEqual(posted().at(-1), { action: 'finished', video_id: 12 });
      assert.equal(await ctx.store.get('cancel_download'), '');
    });

    test('a finished download of a video already listed leaves it listed once; one delete takes it out', async () => {
      server.files.set('Videos/knot.mp4', bytes(10));
      // Deleting finds the file through the catalogue's video_url; the default entry would point
      // to v12.mp4 and leave knot.mp4 on disk.
      await catalogue([{ id: 12, video_url: url('knot.mp4') }]);
      await ctx.store.set('DOWNLOADED_VIDEOS', '[12]');
      await download(12, 'knot.mp4');
      assert.equal(await ctx.store.get('DOWNLOADED_VIDEOS'), '[12]');
      await send({ action: 'delete_video', video_id: 12 });
      assert.equal(await ctx.store.get('DOWNLOADED_VIDEOS'), '[]');
      assert.ok(!(await exists('Videos/knot.mp4')));
    });

    const failures: Array<[string, Answer]> = [
      ['an error status', { kind: 'status', status: 500 }],
      ['a body broken off half-way', { kind: 'break' }],
    ];
    for (const [name, answer] of failures) {
      // Progress posts are filtered out because the broken body may give some before it fails and
      // the error status need not. The event is still expected, since downloadVideo handles the
      // failure itself and returns normally.
      test(`${name}: logged, the page told so that it offers the video again, nothing listed or at the video's path, the event recorded`, async () => {
        server.files.set('Videos/knot.mp4', bytes(200_000));
        server.answers.set('Videos/knot.mp4', answer);
        await download(12, 'knot.mp4');
        assert.deepEqual(posted().filter((m) => m.action !== 'download_progress'), [{ action: 'download_failed', video_id: 12 }]);
        assert.ok(ctx.log.has('hit a snag...'));
        assert.equal(await ctx.store.get('DOWNLOADED_VIDEOS'), null);
        assert.ok(!(await exists('Videos/knot.mp4')));
        assert.deepEqual(await tempFiles(), []);
        assert.deepEqual((await events()).map((e) => e.action), ['Downloaded']);
      });
    }

    // The path may hold a good copy while a new one is on its way, so a partial body must never be
    // written over it.
    test('a failed download again leaves the copy already downloaded as it was', async () => {
      await fs.writeFile(local('Videos/knot.mp4'), 'the old copy');
      server.files.set('Videos/knot.mp4', bytes(200_000));
      server.answers.set('Videos/knot.mp4', { kind: 'break' });
      await download(12, 'knot.mp4');
      assert.equal(await fs.readFile(local('Videos/knot.mp4'), 'utf8'), 'the old copy');
    });

    // The addresses are functions because the server starts only in the before hook, after this
    // table has been built. Both ".." forms matter, since URL parsing treats %2e%2e as a parent
    // step too.
    const refused: Array<[string, () => string]> = [
      ['another server', () => 'http://127.0.0.2:1/wp-content/themes/vexlo/Offline/Videos/knot.mp4'],
      ['the server but outside the content folder', () => server.contentUrl.replace('Offline/', 'Videos/knot.mp4')],
      ['a ".." segment', () => `${server.contentUrl}Videos/../../knot.mp4`],
      ['a percent-encoded ".." segment', () => `${server.contentUrl}Videos/%2e%2e/%2E%2E/knot.mp4`],
      ['nothing after the content folder', () => server.contentUrl],
    ];
    for (const [name, address] of refused) {
      // The handler turns the address into a path under the content folder first and returns on
      // null, before the download and before the event.
      test(`an address on ${name} fetches, posts and records nothing`, async () => {
        server.files.set('Videos/knot.mp4', bytes(10));
        await send({ action: 'download_video', video_url: address(), video_id: 12 });
        assert.deepEqual(server.requests, []);
        assert.deepEqual(ctx.posted, []);
        assert.deepEqual(await events(), []);
        assert.equal(await ctx.store.get('DOWNLOADED_VIDEOS'), null);
      });
    }
  });

  describe('delete', () => {
    beforeEach(async () => {
      // This runs after the outer beforeEach, which has made the folder. No download is involved:
      // the files are simply there, as if stored earlier.
      for (const name of ['v12.mp4', 'v13.mp4', 'renamed.mp4']) await fs.writeFile(local(`Videos/${name}`), name);
    });

    // The two catalogue fields disagree on purpose: video_url names renamed.mp4 and video_filename
    // names v12.mp4, and only the first is followed. Of the two entries for 12 one goes, so
    // [13,12,12] becomes [13,12].
    test('a listed video: its file, found from the catalogue address, is removed, then its entry', async () => {
      await catalogue([{ id: 12, video_url: url('renamed.mp4'), video_filename: 'Videos/v12.mp4' }, { id: 13 }]);
      await ctx.store.set('DOWNLOADED_VIDEOS', '[13,12,12]');
      await send({ action: 'delete_video', video_id: 12 });
      assert.equal(await ctx.store.get('DOWNLOADED_VIDEOS'), '[13,12]');
      assert.ok(!(await exists('Videos/renamed.mp4')), 'the file the download stored');
      assert.ok(await exists('Videos/v12.mp4'));
      assert.ok(await exists('Videos/v13.mp4'));
      assert.deepEqual(await events(), [{ category: 'Video', action: 'Deleted', label: '12', value: '', details: { action: 'delete_video', video_id: 12 } }]);
    });

    // Each leaves every file where it was and "[13]" in the list.
    const kept: Array<[string, number, string, () => Array<Partial<VideoCatalogEntry> & { id: number }>]> = [
      ['a video that is not listed: nothing deleted, the list written back as it was', 12, '[13]', () => [{ id: 12 }, { id: 13 }]],
      ['a listed id the catalogue does not know: its entry goes, no file does', 14, '[13,14]', () => [{ id: 13 }]],
      [
        'a catalogue address outside the content folder: its entry goes, no file does',
        12,
        '[13,12]',
        () => [{ id: 12, video_url: `${server.contentUrl}Videos/../Videos/v12.mp4` }, { id: 13 }],
      ],
    ];
    for (const [name, id, stored, entries] of kept) {
      test(name, async () => {
        await catalogue(entries());
        await ctx.store.set('DOWNLOADED_VIDEOS', stored);
        await send({ action: 'delete_video', video_id: id });
        assert.equal(await ctx.store.get('DOWNLOADED_VIDEOS'), '[13]');
        for (const file of ['v12.mp4', 'v13.mp4', 'renamed.mp4']) assert.ok(await exists(`Videos/${file}`), file);
        assert.deepEqual((await events()).map((e) => [e.action, e.label]), [['Deleted', String(id)]]);
      });
    }
  });

  describe('other actions', () => {
    test('play records the event at once and posts nothing', async () => {
      await send({ action: 'play_video', video_id: '7' });
      assert.deepEqual(await events(), [{ category: 'Video', action: 'Play', label: '7', value: '', details: { action: 'play_video', video_id: '7' } }]);
      assert.deepEqual(ctx.posted, []);
    });

    // A missing id must stop the request before the handler runs; otherwise the pinned list would
    // be written, and the key would no longer be null.
    test('an unknown action is logged with the whole message, a request without its id is not run', async () => {
      await send({ action: 'rewind', video_id: 1 });
      assert.ok(ctx.log.has('unknown command {"action":"rewind","video_id":1}'));
      await send({ action: 'pinned_video' });
      assert.equal(await ctx.store.get('PINNED_VIDEOS'), null);
    });
  });

  // Each pass gives the event loop a turn in which the server can take the request. There is no
  // time limit, so a request that never comes keeps this waiting.
  async function waitForRequest(name: string): Promise<void> {
    // The stepped answer begins when the request arrives; each store round trip lets it get there.
    while (!server.requests.includes(name)) await new Promise((resolve) => setImmediate(resolve));
  }

  describe('beside an ePub download', () => {
    let epubs: EpubServer;
    let fieldGuides: (message: object) => Promise<void>;
    before(async () => {
      epubs = await startEpubServer({ epubs: { two: { files: { 'a.xhtml': 'a', 'b.xhtml': 'b' } } } });
    });
    after(() => epubs.close());
    beforeEach(() => {
      epubs.requests.length = 0;
      epubs.behaviours.clear();
      // Holding the second file keeps the ePub download open until a test releases it, which makes
      // the overlap with the video certain.
      epubs.behaviours.set('ePubs/two/b.xhtml', { kind: 'hold' });
      // The same device: one store, one file system; the ePub requests go to their own server.
      const epubCtx = { ...ctx, config: { ...ctx.config, serverBaseUrl: epubs.url, contentBaseUrl: epubs.contentUrl, epubAccessKey: epubs.accessKey } };
      // The copy is taken after the outer beforeEach has replaced ctx.post, so the texts of both
      // downloads land in the same list and wake the same waiters.
      const handle = createFieldGuidesHandler(epubCtx);
      fieldGuides = (message) => handle(JSON.stringify(message));
      server.files.set('Videos/knot.mp4', bytes(4000));
      server.answers.set('Videos/knot.mp4', { kind: 'stepped', chunks: 2 });
    });

    /** Both running: the ePub waiting for its second file, the video after its first chunk. */
    async function startBoth(): Promise<{ epub: Promise<void>; video: Promise<void> }> {
      const epub = fieldGuides({ action: 'download_epub', epub_id: 'two' });
      await epubs.arrived('ePubs/two/b.xhtml');
      const video = download(12, 'knot.mp4');
      await waitForRequest('Videos/knot.mp4');
      // The ePub may have posted already, so the wait is for one text more than there are now, not
      // for a fixed total.
      const before = ctx.posted.length;
      server.nextChunk('Videos/knot.mp4');
      await untilPosted(before + 1);
      return { epub, video };
    }
    // The two kinds are told apart by their form: video messages are JSON objects, ePub texts read
    // like "74px|two".
    const videoTexts = () => ctx.posted.filter((t) => t.startsWith('{')).map((t) => (JSON.parse(t) as { action: string }).action);
    const epubTexts = () => ctx.posted.filter((t) => !t.startsWith('{'));

    test('cancelling the video stops the video only', async () => {
      const { epub, video } = await startBoth();
      await send({ action: 'cancel_download', video_id: 12 });
      server.nextChunk('Videos/knot.mp4');
      // The video is finished with before the ePub is released, so the ePub goes on after the
      // cancel has been acted on and must be untouched by it.
      await video;
      epubs.release('ePubs/two/b.xhtml');
      await epub;
      assert.deepEqual(videoTexts(), ['download_progress', 'download_progress', 'cancelled', 'cancelled']);
      assert.deepEqual(epubTexts(), ['74px|two', '41px|two', 'finished|two']);
      assert.equal(await ctx.store.get('DOWNLOADED_EPUBS'), '["two"]');
      assert.equal(await ctx.store.get('DOWNLOADED_VIDEOS'), null);
    });

    // The video runs to its end while the cancel for "two" is still waiting in the shared store.
    // It must neither obey that cancel nor clear it, or the ePub would miss it once its held file
    // is released.
    test('cancelling the ePub stops the ePub only', async () => {
      const { epub, video } = await startBoth();
      await fieldGuides({ action: 'cancel_download', epub_id: 'two' });
      server.nextChunk('Videos/knot.mp4');
      await video;
      epubs.release('ePubs/two/b.xhtml');
      await epub;
      assert.deepEqual(videoTexts(), ['download_progress', 'download_progress', 'finished']);
      assert.equal(epubTexts().at(-1), 'cancelled|two');
      assert.equal(await ctx.store.get('DOWNLOADED_VIDEOS'), '[12]');
      assert.equal(await ctx.store.get('DOWNLOADED_EPUBS'), null);
    });
  });
});
