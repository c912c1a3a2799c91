// Clients that send too much, too slowly or not at all: the server refuses or drops them and keeps
// answering everyone else.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from './app';
import { connectionsForFileLimit } from './http/connection-limits';
import { USAGE_LIMITS } from './routes/device-routes';
import { makeContentFixture, type ContentFixture } from './test-support/content-fixture';
import { serverForSuite } from './test-support/with-server';

/**
 * One record as JSON text. The callers stringify the list of these again, so an upload is JSON
 * inside JSON. The index makes each record different, so a lost, doubled or reordered one shows in
 * a comparison.
 */
const pageview = (i: number) => JSON.stringify({ route1: 'page', route2: `Offline/About/index.html?n=${i}`, datestamp: 1_700_000_000_000 + i });

/**
 * Posts the fields form-encoded and returns the response unread, whatever its status, so that each
 * test judges the refusal itself.
 */
function upload(server: RunningServer, fields: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}send_analytics_rn.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('usage uploads beyond what a device sends', () => {
  const suite = serverForSuite();

  // The limit comes from the route's own constant, so the cases move with it. It has to stay even:
  // the halves below are used as array lengths, which drop a fraction, and n / 2 plus n / 2 + 1
  // must come to n + 1.
  const n = USAGE_LIMITS.records;
  // Each case gives its fields through a function, so the large texts are built when the test runs
  // and not while the tests are being registered.
  const refused: Array<[string, () => Record<string, string>]> = [
    ['one record more than an upload may hold', () => ({ analytics_pageviews: JSON.stringify(Array.from({ length: n + 1 }, (_, i) => pageview(i))), uuid: 'u' })],
    [
      'page views and events that are too many only together',
      () => ({
        analytics_pageviews: JSON.stringify(Array.from({ length: n / 2 }, (_, i) => pageview(i))),
        analytics_events: JSON.stringify(Array.from({ length: n / 2 + 1 }, (_, i) => pageview(i))),
        uuid: 'u',
      }),
    ],
    ['a body larger than an upload may be', () => ({ analytics_pageviews: JSON.stringify([pageview(0)]), uuid: 'u', device: 'x'.repeat(USAGE_LIMITS.bodyBytes) })],
    ['one record longer than a record may be', () => ({ analytics_events: JSON.stringify([JSON.stringify({ details: 'x'.repeat(USAGE_LIMITS.recordChars) })]), uuid: 'u' })],
  ];
  for (const [name, fields] of refused) {
    test(`${name}: 413 with the JSON error form, and nothing stored`, async () => {
      // The suite's server is shared by its tests and earlier ones may have stored records, so the
      // count is compared with the one just before the upload and not with zero.
      const before = suite.server.store.usage().length;
      const res = await upload(suite.server, fields());
      assert.equal(res.status, 413);
      assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string');
      assert.equal(suite.server.store.usage().length, before);
    });
  }

  // Objects nested to the given depth, written as text: nested(2) is {"d":{"d":1}}. The number in
  // the middle adds no level.
  const nested = (depth: number) => `${'{"d":'.repeat(depth)}1${'}'.repeat(depth)}`;
  // The depth sits in different places: in the uploaded list itself, then inside the text of a
  // single record, where the outer list is flat and only a look into each record finds it. The
  // last case is one past the limit, the pair to the test below that sends a record exactly at it.
  const deep: Array<[string, () => Record<string, string>]> = [
    // About 6 MB once form-encoded: parsed, it would hold every other request for a good part of a second.
    ['a list nested a million deep', () => ({ analytics_pageviews: `${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`, uuid: 'u' })],
    ['one record nested 30,000 deep among ordinary ones', () => ({ analytics_events: JSON.stringify([pageview(0), `[${'['.repeat(30_000)}${']'.repeat(30_000)}]`, pageview(1)]), uuid: 'u' })],
    ['a record one level deeper than allowed', () => ({ analytics_events: JSON.stringify([nested(USAGE_LIMITS.depth + 1)]), uuid: 'u' })],
  ];
  for (const [name, fields] of deep) {
    test(`${name}: 400 with the JSON error form, and nothing stored`, async () => {
      const before = suite.server.store.usage().length;
      const res = await upload(suite.server, fields());
      assert.equal(res.status, 400);
      // The 64 is written out here while the cases take their depth from USAGE_LIMITS, so a change
      // of that limit has to be matched in this pattern.
      assert.match(((await res.json()) as { error: string }).error, /nests deeper than 64 levels/);
      assert.equal(suite.server.store.usage().length, before);
    });
  }

  test('records as deep as allowed, and brackets inside strings however many, are stored as sent', async () => {
    const before = suite.server.store.usage().length;
    // The second record is one level deep, but its strings hold 5,000 opening brackets, an escaped
    // quote followed by a brace, and a backslash before a quote followed by closing brackets. A
    // depth count that loses track of where a string ends would refuse it.
    const sent = [nested(USAGE_LIMITS.depth), JSON.stringify({ label: `${'['.repeat(5_000)}"{`, details: '\\"]]]' })];
    const res = await upload(suite.server, { analytics_events: JSON.stringify(sent), uuid: 'deep-but-real' });
    assert.equal(res.status, 200);
    // The rows past the earlier count are this upload's own. Comparing their text shows that the
    // records are kept in order and character for character, not parsed and written again.
    assert.deepEqual(suite.server.store.usage().slice(before).map((r) => r.record), sent);
  });

  // With the refusal of n + 1 records above, this fixes the limit from both sides: n is still
  // accepted.
  test('an upload of exactly as many records as allowed is stored whole', async () => {
    const before = suite.server.store.usage().length;
    const sent = Array.from({ length: n }, (_, i) => pageview(i));
    const res = await upload(suite.server, { analytics_pageviews: JSON.stringify(sent), uuid: 'big', device: '{"model":"x"}' });
    assert.equal(res.status, 200);
    const rows = suite.server.store.usage().slice(before);
    assert.deepEqual(rows.map((r) => r.record), sent);
  });
});

/** A raw connection that sends `text` and then nothing; settles with what the server sent once it closes the connection. */
function halfSent(server: RunningServer, text: string): { socket: net.Socket; closed: Promise<string> } {
  // The servers are started on port 0, so the port the system chose has to be asked for.
  const { port } = server.app.server.address() as net.AddressInfo;
  const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
  let received = '';
  // Listening for data also keeps the socket reading; left unread, it might not notice the
  // server's end of the connection, and `closed` would not settle.
  socket.on('data', (chunk) => (received += chunk.toString()));
  // Settles on close and not on a reply, so a connection dropped without an answer gives the empty
  // string.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  // A reset by the server is an expected outcome here. Without a listener the error event would be
  // thrown and end the run; close still follows it, so `closed` settles all the same.
  socket.on('error', () => {});
  return { socket, closed };
}

/**
 * Only the headers, with the blank line that ends them. A caller that declares 1000 bytes and
 * appends "uuid=abc" leaves the server waiting for the other 992.
 */
const updateCheckHead = (length: number) =>
  `POST /wp-content/themes/vexlo/latest_content_rn.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

async function updateCheck(server: RunningServer): Promise<number> {
  const res = await fetch(`${server.url}latest_content_rn.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'uuid=slow-test',
  });
  // The body is read to its end so that the connection is released and does not stay occupied by
  // an unread reply.
  await res.arrayBuffer();
  return res.status;
}

describe('clients that send half a request', () => {
  let fx: ContentFixture;
  let server: RunningServer;
  // Small enough that a handful of sockets fills the server; the test of the limit opens four more
  // than this.
  const maxConnections = 6;
  before(async () => {
    fx = makeContentFixture();
    // A video larger than the sockets' buffers on both sides, so that sending it waits for the reader.
    const big = Buffer.alloc(24 * 1024 * 1024);
    // Marks the first byte of each 4096-byte block with the block's number modulo 256: offset 8192
    // holds 2, offset 1,048,576 holds 0 again. A block missing or out of place then shows up,
    // which it would not in a file of zeros.
    for (let i = 0; i < big.length; i += 4096) big[i] = (i / 4096) & 0xff;
    fs.writeFileSync(path.join(fx.contentDir, 'tree', 'Videos', 'knot_basics.mp4'), big);
    // The request time-out is far shorter than the slow download below takes, while the idle
    // time-out is far longer than one of its pauses. That test needs both relations to hold.
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      contentDir: fx.contentDir,
      dataDir: fx.dataDir,
      connectionLimits: { headersTimeoutMs: 400, requestTimeoutMs: 400, idleTimeoutMs: 5_000, keepAliveTimeoutMs: 400, maxConnections },
    });
  });
  // The server is closed before its folders are removed, so that it is not still using them.
  after(async () => {
    await server.close();
    fx.cleanup();
  });

  // Without time-outs each of these connections stays open for ever; the run's time-out is only a guard.
  const cases: Array<[string, string]> = [
    ['headers that never end', 'POST /wp-content/themes/vexlo/latest_content_rn.php HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a body that stops short of its length', `${updateCheckHead(1000)}uuid=abc`],
  ];
  for (const [name, text] of cases) {
    test(`${name}: the server closes the connection`, { timeout: 20_000 }, async () => {
      const { closed } = halfSent(server, text);
      // The wait is itself the main check: a connection left open runs into the test's time-out.
      // What arrived must then be a 408 or nothing at all; any other answer fails.
      assert.match(await closed, /^(HTTP\/1\.1 408|$)/);
    });
  }

  test('at the connection limit further clients are turned away, and served again once the slow ones are dropped', { timeout: 20_000 }, async () => {
    // Ten clients for six places, each promising 1000 bytes and sending five.
    const slow = Array.from({ length: maxConnections + 4 }, () => halfSent(server, `${updateCheckHead(1000)}uuid=`));
    // Long enough for the connections to be made or turned away, and well below the 400 ms after
    // which the slow ones are dropped; counting later could pass merely because they had already
    // gone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const open = await new Promise<number>((resolve, reject) => server.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
    assert.ok(open <= maxConnections, `${open} connections open`);
    // Covers those turned away as well as those timed out, so the check that follows finds free
    // places.
    await Promise.all(slow.map((s) => s.closed));
    assert.equal(await updateCheck(server), 200);
  });

  test('a long download, read slowly, is not cut by the request time-out', { timeout: 30_000 }, async () => {
    const expected = fs.readFileSync(path.join(fx.contentDir, 'tree', 'Videos', 'knot_basics.mp4'));
    const received = await new Promise<Buffer>((resolve, reject) => {
      http.get(`${server.contentUrl}Videos/knot_basics.mp4`, (res) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        let nextPause = 4 * 1024 * 1024;
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          bytes += chunk.length;
          // A pause after every 4 MB: the whole download takes several request time-outs.
          if (bytes >= nextPause) {
            // The mark moves on by a fixed step, which over 24 MB gives at least five pauses
            // before the last byte: 5 × 250 ms is 1.25 s, against a request time-out of 400 ms.
            nextPause += 4 * 1024 * 1024;
            // While paused, nothing is taken from the socket, so the buffers fill and the server
            // has to hold back the rest of the file.
            res.pause();
            setTimeout(() => res.resume(), 250);
          }
        });
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', reject);
      }).on('error', reject);
    });
    assert.equal(received.length, expected.length);
    // Compared as a plain true or false, since a deep comparison that failed would try to print a
    // difference of 24 MB.
    assert.ok(received.equals(expected));
  });

  test('the connection limit leaves room for a file each connection may be sending, and some for the rest', () => {
    for (const files of [64, 256, 1_024, 4_096, 20_000, 65_536]) {
      const connections = connectionsForFileLimit(files);
      assert.ok(connections >= 16, `${files}: ${connections}`);
      // Two descriptors a connection, its socket and the file it sends, must fit in what remains
      // after a reserve of a quarter of the limit, at most 256. For 64 files the reserve is 16, so
      // at most 24 connections; for 1,024 it is 256, so at most 384.
      assert.ok(2 * connections <= files - Math.min(256, files / 4), `${files}: ${connections}`);
    }
    assert.equal(connectionsForFileLimit(null), connectionsForFileLimit(1_024), 'an unknown limit counts as the usual 1024');
  });
});

describe('what the server logs and how it refuses', () => {
  let fx: ContentFixture;
  before(() => (fx = makeContentFixture()));
  after(() => fx.cleanup());

  test('a failure of the server is logged without request logging; requests that succeed are not', async () => {
    const lines: Array<Record<string, unknown>> = [];
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      contentDir: fx.contentDir,
      dataDir: fx.dataDir,
      logDestination: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
    try {
      assert.equal(await updateCheck(server), 200);
      // Shows that a successful request logs nothing, and that the single line counted further
      // down belongs to the failure.
      assert.equal(lines.length, 0, JSON.stringify(lines));
      // The store can no longer write, as with a full disk.
      await server.store.close();
      const res = await fetch(`${server.url}latest_content_rn.php`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'uuid=x' });
      assert.equal(res.status, 500);
      // The client gets only a general text; the cause, that the store is not open, is looked for
      // in the log entry instead.
      assert.deepEqual(await res.json(), { error: 'server error' });
      assert.equal(lines.length, 1);
      // 50 is the number of the "error" level in pino, Fastify's logger.
      assert.equal(lines[0]?.level, 50);
      assert.equal(lines[0]?.msg, 'request failed');
      assert.match(String((lines[0]?.err as { message?: string } | undefined)?.message), /not open/);
    } finally {
      await server.close();
    }
  });

  test('OPTIONS that is no CORS preflight gets the JSON error form; a preflight is answered as before', async () => {
    const server = await startServer({ host: '127.0.0.1', port: 0, contentDir: fx.contentDir, dataDir: fx.dataDir });
    try {
      // A preflight carries both an Origin and the method it asks about. The cases leave out one,
      // the other, then both, and each must be refused.
      const cases: Array<[string, Record<string, string>]> = [
        ['no Origin', { 'Access-Control-Request-Method': 'POST' }],
        ['no method asked for', { Origin: 'http://127.0.0.1:8081' }],
        ['neither', {}],
      ];
      for (const [name, headers] of cases) {
        const res = await fetch(`${server.url}latest_content_rn.php`, { method: 'OPTIONS', headers });
        assert.equal(res.status, 400, name);
        assert.match(res.headers.get('content-type') ?? '', /^application\/json/, name);
        assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string', name);
      }
      // With both headers present the same address answers as a preflight, so the refusals above
      // come from the missing headers and not from OPTIONS itself.
      const preflight = await fetch(`${server.url}latest_content_rn.php`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' } });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    } finally {
      await server.close();
    }
  });
});
