// The update check answered before the framework's steps answers exactly as the route: the same
// status, headers and bytes for every kind of request, the route's own answer for any it does not
// take, the address's share taken alike, and a store that fails answered 500 and logged.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../app';
import { makeContentFixture, type ContentFixture } from '../test-support/content-fixture';

/**
 * Written out in full because the lane compares the whole of `req.url` with its own path: one
 * character of difference, even a query, leaves the request to the route.
 */
const PATH = '/wp-content/themes/vexlo/latest_content_rn.php';

/** One request as raw bytes on a connection of its own; the reply as its status line, headers (no Date) and body. */
function exchange(server: RunningServer, request: string): Promise<{ head: string[]; body: Buffer }> {
  const { port } = server.app.server.address() as net.AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      const all = Buffer.concat(chunks);
      // A reply may arrive in several pieces, so each piece is joined to those before it and
      // nothing is read until the blank line that ends the headers is there.
      const end = all.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = all.subarray(0, end).toString('latin1').split('\r\n');
      // A reply without a Content-Length counts as length 0, and so resolves with an empty body
      // once its headers are complete.
      const length = Number(/^content-length: (\d+)$/im.exec(head.join('\n'))?.[1] ?? 0);
      // The blank line takes 4 bytes: with headers ending at byte 150 and a length of 20, the
      // reply is whole at 174 bytes. Waiting for the connection to end would not do, as HTTP/1.1
      // keeps it open.
      if (all.length < end + 4 + length) return;
      socket.destroy();
      resolve({ head: head.filter((h) => !/^date:/i.test(h)), body: all.subarray(end + 4, end + 4 + length) });
    });
    socket.on('error', reject);
  });
}

/**
 * Content-Length is spread last and counts bytes, not characters. Headers passed in replace the
 * default ones, so a caller that passes any must name the Content-Type again.
 */
const post = (body: string, headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }) =>
  `POST ${PATH} HTTP/1.1\r\nHost: content.test\r\n${Object.entries({ ...headers, 'Content-Length': String(Buffer.byteLength(body)) })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n${body}`;

const check = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('the update check before the framework’s steps', () => {
  let fx: ContentFixture;
  let lane: RunningServer;
  let route: RunningServer;
  /** Requests that went through the app's hooks, on the server with the lane. */
  let routed = 0;
  before(async () => {
    fx = makeContentFixture();
    // Port 0 gives each server a free port of its own; the public URL is the same for both, since
    // their replies are compared byte for byte.
    const common = { host: '127.0.0.1', port: 0, contentDir: fx.contentDir, publicUrl: 'http://content.test' };
    // The lane answers in the request listener, ahead of the hooks, so this counter rises just for
    // requests that it declined. The hook must call `done` or those requests would hang.
    lane = await startServer({ ...common, dataDir: `${fx.dataDir}-lane`, extend: (app) => void app.addHook('onRequest', (_req, _reply, done) => (routed++, done())) });
    // Every request logged: all of them go through the routes.
    route = await startServer({ ...common, dataDir: `${fx.dataDir}-route`, logger: true, logDestination: { write: () => {} } });
  });
  after(async () => {
    // `?.` because a failed start in `before` leaves a server unset, and the fixture must still be
    // cleaned up.
    await lane?.close();
    await route?.close();
    fx.cleanup();
  });

  // Name, raw request, and whether the lane answers. Bad fields stay with the lane, which sends
  // the refusal itself; what it declines shows in the headers or the address. The body over the
  // bound has 71,689 bytes, five digits, so it passes the digit check and is declined by the size
  // comparison. The type in capitals fails, even lower-cased, by the blank before its semicolon.
  const cases: Array<[string, string, boolean]> = [
    ['a check as the app sends it', post(check({ uuid: 'dev-1', expo_push_token: 'ExponentPushToken[x]', network_status: '{"type":"wifi","isConnected":true}' })), true],
    ['a check with a charset', post(check({ uuid: 'dev-2' }), { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }), true],
    ['a check with nothing but the device', post('uuid=dev-3'), true],
    ['a check with a value encoded by "+" and escapes', post('uuid=dev+4&network_status=%7B%22a%22%3A%22%C3%BC%22%7D'), true],
    ['no uuid', post(check({ expo_push_token: 't' })), true],
    ['an empty uuid', post('uuid='), true],
    ['a uuid given twice', post('uuid=a&uuid=b'), true],
    ['a uuid too long', post(check({ uuid: 'x'.repeat(201) })), true],
    ['a NUL in the push token', post('uuid=a&expo_push_token=x%00y'), true],
    ['a network status too long', post(check({ uuid: 'a', network_status: 'n'.repeat(16 * 1024 + 1) })), true],
    ['an empty body', post(''), true],
    ['a body over the bound', post(check({ uuid: 'a', x: 'y'.repeat(70 * 1024) })), false],
    ['a JSON body', post(JSON.stringify({ uuid: 'a' }), { 'Content-Type': 'application/json' }), false],
    ['a form named in capitals with blanks', post('uuid=a', { 'Content-Type': 'Application/X-WWW-Form-Urlencoded ; charset=utf-8' }), false],
    ['a body sent in chunks', `POST ${PATH} HTTP/1.1\r\nHost: content.test\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n6\r\nuuid=a\r\n0\r\n\r\n`, false],
    ['the address with a query', post('uuid=a').replace(PATH, `${PATH}?x=1`), false],
  ];
  for (const [name, request, laneTakes] of cases) {
    test(`${name}: the same status, headers and bytes as the route${laneTakes ? '' : ', from the route itself'}`, async () => {
      // The counter runs on through all the cases, so each one measures its own difference.
      const before = routed;
      const [fromLane, fromRoute] = [await exchange(lane, request), await exchange(route, request)];
      // Compared as a list, so the order and spelling of the headers count as well as their
      // values.
      assert.deepEqual(fromLane.head, fromRoute.head);
      assert.ok(fromLane.body.equals(fromRoute.body), fromLane.body.toString().slice(0, 200));
      assert.equal(routed - before, laneTakes ? 0 : 1, laneTakes ? 'answered before the routes' : 'answered by the route');
    });
  }

  test('every device answered is recorded, as by the route', async () => {
    await exchange(lane, post(check({ uuid: 'recorded', expo_push_token: 'tok', network_status: '{}' })));
    // The cases above left their devices in the same store, hence the filter by a uuid that none
    // of them uses.
    assert.deepEqual(
      lane.store.devices().filter((d) => d.uuid === 'recorded').map((d) => [d.push_token, d.network_status]),
      [['tok', '{}']],
    );
  });
});

test('a store that fails: the check is answered 500 and logged, as by the route', async () => {
  const fx = makeContentFixture();
  const lines: string[] = [];
  // Request logging is not asked for here: it would send the check to the route, and would add
  // lines to the one counted below.
  const server = await startServer({ host: '127.0.0.1', port: 0, contentDir: fx.contentDir, dataDir: fx.dataDir, logDestination: { write: (line) => lines.push(line) } });
  try {
    // The server goes on listening with its store closed, so recording the device fails. That
    // error carries no 4xx status, which is what makes the lane log it and answer 500 with a fixed
    // text.
    await server.store.close();
    const reply = await exchange(server, post('uuid=x'));
    assert.equal(reply.head[0], 'HTTP/1.1 500 Internal Server Error');
    assert.deepEqual(JSON.parse(reply.body.toString()), { error: 'server error' });
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /"msg":"request failed"/);
    assert.match(lines[0]!, /not open/);
  } finally {
    await server.close();
    fx.cleanup();
  }
});
