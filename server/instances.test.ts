// Three server processes on one content folder, one DATA_DIR and one PostgreSQL database, as behind a
// load balancer: uploads and update checks through all three at once store every acknowledged record
// exactly once and every device once, and a publication made by one is served by all three, whole.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { FIXTURE_EPUBS, makeContentFixture, type ContentFixture } from './test-support/content-fixture';
import { postgresMissing, startTestPostgres, type TestPostgres } from './test-support/postgres';
import { type ServerProcess, startServerProcess } from './test-support/server-process';
import { CONTENT_BASE_PATH } from '../src/core/protocol';

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/**
 * `fetch` would label a string body as plain text, so the form type is set by hand.
 */
const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/**
 * The push token is made from the uuid, so a stored row can later be checked for holding its own
 * device's token. The reply is returned as raw text, since the tests compare whole replies
 * character by character.
 */
async function updateCheck(server: ServerProcess, uuid: string): Promise<string> {
  const res = await fetch(`${server.url}latest_content_rn.php`, form({ uuid, expo_push_token: `tok-${uuid}`, network_status: '{"isConnected":true}' }));
  assert.equal(res.status, 200);
  return res.text();
}

/** Runs `work` over `items`, `width` at a time. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  // The workers share this index. It is read and advanced with no await in between, so no two of
  // them take the same item.
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await work(items[next++]!);
  }));
}

describe('three servers on one database and one content folder', { skip: postgresMissing() ?? false, timeout: 120_000 }, () => {
  let postgres: TestPostgres;
  let fx: ContentFixture;
  let url: string;
  let servers: ServerProcess[] = [];
  before(async () => {
    postgres = await startTestPostgres();
    url = await postgres.database('instances');
    fx = makeContentFixture();
    // Behind one load balancer every server names the same address for the files.
    const settings = { CONTENT_DIR: fx.contentDir, DATA_DIR: fx.dataDir, DATABASE_URL: url, DATABASE_POOL_SIZE: '4', FILES_URL: `http://files.test${CONTENT_BASE_PATH}` };
    // Started at once: they migrate one database and publish into one folder at the same moment.
    servers = await Promise.all([1, 2, 3].map(() => startServerProcess(settings)));
  });
  after(async () => {
    // The servers stop before the database and the folder they use are taken away. The optional
    // calls below cover a `before` that failed partway, when either may be unset.
    await Promise.all(servers.map((s) => s.stop()));
    await postgres?.stop();
    fx?.cleanup();
  });

  test('they start on one publication and one schema', async () => {
    const names = servers.map((s) => /as (pub-[0-9a-f]{40})/.exec(s.output())?.[1]);
    assert.equal(new Set(names).size, 1, names.join(' '));
    // This uuid does not begin with `device-`, so its row stays out of the device query in the
    // next test.
    const replies = await Promise.all(servers.map((s) => updateCheck(s, 'first')));
    assert.equal(new Set(replies).size, 1);
  });

  test('uploads and update checks through all three at once: every acknowledged record stored once, every device once', async () => {
    // Upload 5 has 1 + (145 % 120) = 26 records; the sizes run from 1 to 120. Upload and record
    // number are part of `route2`, so no two records share a text and a repeated text in the table
    // can only be one stored twice.
    const uploads = Array.from({ length: 90 }, (_, u) => ({
      uuid: `device-${u % 15}`,
      records: Array.from({ length: 1 + ((u * 29) % 120) }, (_, i) => JSON.stringify({ route1: 'page', route2: `u${u}-r${i}`, datestamp: 1_800_000_000_000 + u * 1000 + i })),
    }));
    const acknowledged: string[] = [];
    // Eight checks for each of the 15 devices, overlapping with that device's six uploads.
    const checks = Array.from({ length: 120 }, (_, i) => `device-${i % 15}`);
    // As 15 is a multiple of 3, a device's uploads all reach one server and its checks the next
    // one: device-4 uploads to server 1 and checks with server 2. Each device is thus written
    // through two processes at once.
    await Promise.all([
      inParallel([...uploads.entries()], 12, async ([i, u]) => {
        const res = await fetch(`${servers[i % 3]!.url}send_analytics_rn.php`, form({ analytics_pageviews: JSON.stringify(u.records), uuid: u.uuid, device: '{"model":"t"}' }));
        await res.arrayBuffer();
        if (res.status === 200) acknowledged.push(...u.records);
      }),
      inParallel([...checks.entries()], 12, async ([i, uuid]) => void (await updateCheck(servers[(i + 1) % 3]!, uuid))),
    ]);
    // Only replies of 200 add to the list, so a single refused upload fails here, before the table
    // is compared with it.
    assert.equal(acknowledged.length, uploads.reduce((n, u) => n + u.records.length, 0), 'every upload acknowledged');

    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      // PostgreSQL's count is a bigint, which `pg` hands over as a string; hence the comparison
      // with '1' and not with a number.
      const rows = (await db.query<{ record: string; n: string }>("SELECT record, count(*) AS n FROM usage_records WHERE kind = 'pageview' GROUP BY record")).rows;
      assert.deepEqual(rows.filter((r) => r.n !== '1'), [], 'no record twice');
      assert.deepEqual(new Set(rows.map((r) => r.record)), new Set(acknowledged), 'every acknowledged record');
      const devices = (await db.query<{ uuid: string; push_token: string }>("SELECT uuid, push_token FROM devices WHERE uuid LIKE 'device-%' ORDER BY uuid")).rows;
      // The expected names are sorted as text, like the rows: device-10 comes before device-2.
      assert.deepEqual(devices.map((d) => d.uuid), Array.from({ length: 15 }, (_, i) => `device-${i}`).sort());
      assert.ok(devices.every((d) => d.push_token === `tok-${d.uuid}`));
    } finally {
      await db.end();
    }
  });

  test('a publication made by one is what all three answer with, each switching once, whole', async () => {
    // The old reply is taken before the book is copied, and the watchers use the same uuid, so
    // that replies differ by publication and not by device.
    const old = await updateCheck(servers[0]!, 'watcher');
    fs.copyFileSync(path.join(FIXTURE_EPUBS, 'childrens-literature.epub'), path.join(fx.contentDir, 'epubs', 'stories.epub'));
    let published = false;
    // Each server is asked all along; each watcher goes on until it has had the new reply twice.
    const watchers = servers.map(async (server) => {
      const seen: string[] = [];
      // Replies count towards the end only once `published` is set, but all are kept, those during
      // the switch included. A server that never switches keeps its watcher going until the
      // suite's time-out.
      for (let fresh = 0; fresh < 2; ) {
        const reply = await updateCheck(server, 'watcher');
        seen.push(reply);
        if (published && reply !== old) fresh++;
      }
      return seen;
    });
    // The watchers have already sent their first requests, since an async function runs up to its
    // first await when called. The publication therefore happens under traffic.
    servers[1]!.signal('SIGHUP');
    await servers[1]!.waitFor(/^Published /m, 2);
    published = true;
    const streams = await Promise.all(watchers);
    // The last reply of the server that published is the measure for the other two.
    const fresh = streams[1]!.at(-1)!;
    assert.notEqual(fresh, old);
    assert.ok(JSON.parse(fresh).epubs.some((e: { epub_key: string }) => e.epub_key === 'stories'));
    for (const seen of streams) {
      assert.deepEqual([...new Set(seen)].filter((r) => r !== old && r !== fresh), [], 'every reply is one publication whole');
      // old, old, fresh, fresh passes; old, fresh, old, fresh does not.
      assert.ok(!seen.slice(seen.indexOf(fresh)).includes(old), 'once the new reply is served, never the old one again');
    }
    // And each serves the new publication's files itself.
    const listed = (reply: string) => (JSON.parse(reply) as { files: Array<{ file_path_server: string; hash: string }> }).files;
    const before = new Map(listed(old).map((f) => [f.file_path_server, f.hash]));
    // A file that is new has no earlier hash, so it counts as changed too.
    const changed = listed(fresh).filter((f) => before.get(f.file_path_server) !== f.hash);
    // Without a changed file the loop below would check nothing and still pass.
    assert.ok(changed.length > 0);
    for (const server of servers) {
      for (const f of changed) {
        // Asked at the server's own address, because the one set as `FILES_URL` is common to all
        // three and would not tell which of them has the file.
        const res = await fetch(`${server.contentUrl}${f.file_path_server}`);
        assert.equal(md5(Buffer.from(await res.arrayBuffer())), f.hash, f.file_path_server);
      }
    }
  });
});
