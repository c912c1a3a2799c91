// Floods of connections that send half a request and then nothing, from a few addresses: each
// address gets its share of the server, a body that stops is cut after a few idle seconds (here a
// fraction of one), and the devices' own update checks are answered all the while. The floods come
// from other loopback addresses (127.0.0.2 and up) than the devices (127.0.0.1).
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { before, describe, test } from 'node:test';
import { clientKey } from './http/client-limits';
import { serverForSuite } from './test-support/with-server';

const BASE = '/wp-content/themes/vexlo/';
const head = (endpoint: string, length: number) =>
  `POST ${BASE}${endpoint} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Raw connections from one address that each send `text` and then nothing, kept open by the flood until it stops. */
function flood(port: number, from: string, count: number, text: string, { reconnect }: { reconnect: boolean }) {
  const open = new Set<net.Socket>();
  let stopped = false;
  let made = 0;
  let sent = 0;
  const connect = () => {
    if (stopped) return;
    made++;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(text, () => sent++));
    open.add(socket);
    // Read, so that the end of a connection the server cuts is seen.
    socket.resume();
    socket.on('error', () => {});
    socket.on('close', () => {
      open.delete(socket);
      // A flood that keeps trying, a little later, as a real one would.
      if (reconnect) setTimeout(connect, 20);
    });
  };
  for (let i = 0; i < count; i++) connect();
  return {
    open,
    made: () => made,
    /** Settles once every connection of the first round has sent its text, and the server has had a moment to read it. */
    async sent() {
      while (sent < count) await settle(20);
      await settle(200);
    },
    stop() {
      stopped = true;
      for (const s of open) s.destroy();
    },
  };
}

/** An HTTP request from a chosen local address; settles with its status and body, or with the error that ended it. */
function request(port: number, from: string, endpoint: string, body: string): Promise<{ status: number; body: string } | { error: string }> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, localAddress: from, method: 'POST', path: `${BASE}${endpoint}`, agent: false, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', (err) => resolve({ error: err.message }));
      },
    );
    req.on('error', (err) => resolve({ error: err.message }));
    req.end(body);
  });
}

const updateCheck = (port: number, uuid: string) => request(port, '127.0.0.1', 'latest_content_rn.php', `uuid=${uuid}`);

describe('floods of half-sent requests', () => {
  const suite = serverForSuite({
    // Below what the floods here open, so that without a share per address they fill it; above what
    // is accepted in one burst (a listen backlog) before the connections over a share are closed.
    connectionLimits: { maxConnections: 2_000, maxConnectionsPerClient: 40, maxRequestsPerClient: 20, headersTimeoutMs: 5_000, bodyIdleTimeoutMs: 400, requestTimeoutMs: 60_000 },
  });
  let port: number;
  before(() => {
    port = (suite.server.app.server.address() as net.AddressInfo).port;
  });

  test('one address with more requests under way than its share: the one over it gets 429 in the JSON form, and the address is served once they end', { timeout: 15_000 }, async () => {
    const held = flood(port, '127.0.0.4', 20, `${head('send_analytics_rn.php', 100_000)}analytics_events=`, { reconnect: false });
    try {
      await held.sent();
      const over = await request(port, '127.0.0.4', 'latest_content_rn.php', 'uuid=over');
      assert.ok('status' in over);
      assert.equal(over.status, 429);
      assert.equal(typeof (JSON.parse(over.body) as { error: unknown }).error, 'string');
      assert.equal(((await updateCheck(port, 'beside-429')) as { status: number }).status, 200, 'another address is served meanwhile');
    } finally {
      held.stop();
    }
    await settle(100);
    assert.equal(((await request(port, '127.0.0.4', 'latest_content_rn.php', 'uuid=after')) as { status: number }).status, 200);
  });

  test('a connection over its address\'s share is closed at once, before anything is read from it', { timeout: 15_000 }, async () => {
    const held = flood(port, '127.0.0.5', 40, 'POST / HTTP/1.1\r\n', { reconnect: false });
    try {
      await held.sent();
      assert.equal(held.open.size, 40);
      const extra = await request(port, '127.0.0.5', 'latest_content_rn.php', 'uuid=extra');
      assert.ok('error' in extra, JSON.stringify(extra));
    } finally {
      held.stop();
    }
  });
  test('while two addresses hold 2,500 half-sent bodies each, and open more as they are cut, every device check is answered', { timeout: 25_000 }, async () => {
    const floods = ['127.0.0.2', '127.0.0.3'].map((from) => flood(port, from, 2_500, `${head('latest_content_rn.php', 1_000)}uuid=`, { reconnect: true }));
    try {
      await settle(300);
      const answers = [];
      // Ten at a time, for several of the bodies' idle times, so that the checks meet the flood as it is cut and comes again.
      for (let round = 0; round < 10; round++) {
        answers.push(...(await Promise.all(Array.from({ length: 10 }, (_, i) => updateCheck(port, `during-flood-${round * 10 + i}`)))));
        await settle(100);
      }
      assert.deepEqual(answers.filter((a) => !('status' in a) || a.status !== 200), [], 'every check answered with 200');
      const held = await new Promise<number>((resolve, reject) => suite.server.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
      assert.ok(held <= 2 * 40 + 10, `${held} connections held`);
      assert.ok(floods.every((f) => f.made() > 2_500), `the floods came again after being cut: ${floods.map((f) => `${f.made()} made, ${f.open.size} open`).join(', ')}, ${held} held`);
    } finally {
      for (const f of floods) f.stop();
    }
    const devices = await suite.server.store.listDevices();
    assert.equal(devices.filter((d) => d.uuid.startsWith('during-flood-')).length, 100);
  });
});

describe('request bodies that stop and bodies that move slowly', () => {
  // The whole request may take a minute: only the idle bound can end the stopped body within the test.
  const suite = serverForSuite({ connectionLimits: { bodyIdleTimeoutMs: 300, requestTimeoutMs: 60_000 } });
  let port: number;
  before(() => {
    port = (suite.server.app.server.address() as net.AddressInfo).port;
  });

  test('a body that stops part-way is answered 408 and closed once it has not moved for the idle time', { timeout: 10_000 }, async () => {
    for (const sent of ['', 'uuid=abc&analytics_events=%5B']) {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(`${head('send_analytics_rn.php', 5_000)}${sent}`));
      let received = '';
      socket.setEncoding('utf8').on('data', (c: string) => (received += c));
      await new Promise((resolve) => socket.on('close', resolve));
      assert.match(received, /^HTTP\/1\.1 408 /, JSON.stringify(sent));
      assert.match(received, /\{"error":"request body stalled"\}$/);
    }
  });

  test('on one kept-alive connection, checks answered one after another and then a body that stops: only that one is cut', { timeout: 10_000 }, async () => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8').on('data', (c: string) => (received += c));
    const replies = () => received.match(/HTTP\/1\.1 \d{3} /g) ?? [];
    const check = (uuid: string) => `${head('latest_content_rn.php', `uuid=${uuid}`.length)}uuid=${uuid}`;
    // The first body in two pieces, a moment apart: it is watched, and moves.
    socket.write(`${head('latest_content_rn.php', 'uuid=kept-1'.length)}uuid=k`);
    await settle(100);
    socket.write('ept-1');
    while (replies().length < 1) await settle(20);
    socket.write(check('kept-2'));
    while (replies().length < 2) await settle(20);
    // Longer than the idle time with nothing under way: a kept-alive connection waiting is not a body that stopped.
    await settle(600);
    assert.equal(socket.destroyed, false);
    socket.write(`${head('latest_content_rn.php', 50)}uuid=ke`);
    await new Promise((resolve) => socket.on('close', resolve));
    assert.deepEqual(replies(), ['HTTP/1.1 200 ', 'HTTP/1.1 200 ', 'HTTP/1.1 408 ']);
    const uuids = suite.server.store.devices().map((d) => d.uuid);
    assert.ok(uuids.includes('kept-1') && uuids.includes('kept-2') && !uuids.some((u) => u.startsWith('ke') && u.length < 5), uuids.join());
  });

  test('a usage upload of megabytes that keeps moving, a piece at a time with pauses shorter than the idle time, is stored whole', { timeout: 20_000 }, async () => {
    const records = Array.from({ length: 8_000 }, (_, i) => JSON.stringify({ route1: 'page', route2: `Offline/About/index.html?n=${i}&pad=${'x'.repeat(100)}`, datestamp: i }));
    const body = Buffer.from(new URLSearchParams({ analytics_pageviews: JSON.stringify(records), uuid: 'slow-link', device: '{}' }).toString());
    assert.ok(body.length > 2 * 1024 * 1024, `${body.length} bytes`);
    const before = suite.server.store.usage().length;
    const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: `${BASE}send_analytics_rn.php`, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length } }, (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      // 64 KiB every 100 ms: the upload takes many idle times, none of its pauses one.
      const piece = 64 * 1024;
      let at = 0;
      const next = () => {
        req.write(body.subarray(at, (at += piece)));
        if (at < body.length) setTimeout(next, 100);
        else req.end();
      };
      next();
    });
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(suite.server.store.usage().slice(before).map((r) => r.record), records);
  });
});

test('a client address is counted as it is, an IPv4 one written as IPv6 as IPv4, an IPv6 one by its /64', () => {
  const cases: Array<[string | undefined, string]> = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:ffff::9', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, String(address));
});
