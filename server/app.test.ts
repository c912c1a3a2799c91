/*
 * Runs a content server and checks over real HTTP what it answers, stores and publishes. The
 * update reply supplies much of the evidence: its file list, digests and addresses are fetched
 * back and compared byte for byte. `form` and `json` build the POST requests, and `rawGet` sends
 * the paths and Range headers that must arrive untouched. Tests in the first suite share a server
 * and its store, so usage rows are counted before an upload and compared afterwards. The
 * CORS_ORIGINS suite starts a server of its own, because that setting is fixed at start.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { DEVELOPMENT_EPUB_ACCESS_KEY } from '../src/core/protocol';
import { serverForSuite, withServer } from './test-support/with-server';

/**
 * Gives lowercase hex, the form of `hash` in the update reply, so the two can be compared as
 * strings.
 */
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/** A GET whose path is sent exactly as written (fetch would resolve "..", also "%2e%2e"). */
function rawGet(base: string, rawPath: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  // Only the base goes through URL parsing; `rawPath` is handed to `http.request` separately and
  // so keeps its dots and escapes.
  const { hostname, port } = new URL(base);
  // Resolves for any HTTP status, so a test can assert a 404 or 416; only a failed connection
  // rejects.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET', headers }, (res) => {
      // Chunks stay Buffers until the end: decoding them as text on the way would corrupt video
      // bytes and split characters.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * URLSearchParams escapes what would otherwise break a form apart: `C++ & more` travels as
 * `C%2B%2B+%26+more`. A record holds one value per name, so a test that needs a repeated field
 * replaces `body` itself.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
  body: new URLSearchParams(fields).toString(),
});
/**
 * Takes any value, not just an object, so the refusal cases can also send an array.
 */
const json = (value: unknown) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) });

describe('content server on a small content folder', () => {
  // Read `suite.server` and `suite.fx` inside test callbacks only, as below: describe bodies run
  // while the tests are still being registered.
  const suite = serverForSuite({ publicUrl: undefined });

  test('ServerBaseUrl and ContentBaseUrl have the fixed paths', () => {
    assert.match(suite.server.url, /^http:\/\/127\.0\.0\.1:\d+\/wp-content\/themes\/vexlo\/$/);
    assert.equal(suite.server.contentUrl, `${suite.server.url}Offline/`);
  });

  describe('latest_content_rn.php', () => {
    test('replies with the catalogues and the tree, and records the device', async () => {
      const res = await fetch(`${suite.server.url}latest_content_rn.php`, form({ uuid: '123.456', expo_push_token: 'tok-1', network_status: '{"type":"wifi","isConnected":true}' }));
      assert.equal(res.status, 200);
      const reply = (await res.json()) as { epubs: Array<Record<string, unknown>>; videos: Array<Record<string, unknown>>; files: Array<{ file_path_server: string; file_path_app: string; hash: string }> };
      const keys = reply.epubs.map((e) => e.epub_key);
      // The order is part of the check, since deepEqual on arrays compares position by position.
      assert.deepEqual(keys, ['alice', 'wasteland'], 'listed ePub first, then the unlisted one; the broken file is left out');
      const unlisted = reply.epubs[1];
      assert.equal(unlisted?.epub_type, 'User Manual');
      assert.ok(String(unlisted?.title).length > 0, 'titled from its own metadata');
      assert.equal(reply.videos[0]?.video_url, `${suite.server.contentUrl}Videos/knot_basics.mp4`);
      const paths = reply.files.map((f) => f.file_path_server);
      assert.ok(paths.includes('Settings/index.php'));
      assert.ok(!paths.some((p) => p.endsWith('.mp4') || p.startsWith('ePubs/alice')), 'videos and ePub contents are fetched on request only');
      const settings = reply.files.find((f) => f.file_path_server === 'Settings/index.php');
      // The two paths differ on purpose: a page is fetched as `.php` from the server but kept as
      // `.html` in the app.
      assert.equal(settings?.file_path_app, 'Settings/index.html');
      assert.match(settings?.hash ?? '', /^[0-9a-f]{32}$/);

      // The same uuid with a new token must update the device's row, not add a second one. The
      // count of 1 also needs a store without other devices, so this test has to come before those
      // below that post other uuids.
      await fetch(`${suite.server.url}latest_content_rn.php`, form({ uuid: '123.456', expo_push_token: 'tok-2', network_status: '{}' }));
      const devices = suite.server.store.devices();
      assert.equal(devices.length, 1);
      assert.equal(devices[0]?.push_token, 'tok-2');
      // The fallbacks make missing times fail: with both absent the comparison is 0 >= Infinity,
      // which is false.
      assert.ok((devices[0]?.last_seen ?? 0) >= (devices[0]?.first_seen ?? Infinity));
    });

    test('reports the broken EPUB by name', () => {
      assert.ok(suite.server.publication.problems.some((p) => p.startsWith('broken.epub')), suite.server.publication.problems.join('\n'));
    });

    // Fastify parses text/plain by default, so that body gets as far as the field checks and ends
    // in 400, while XML has no parser and ends in 415. The oversized form has about 200,000
    // characters, well below the app's general limit of 1,048,576 bytes, so its 413 depends on a
    // tighter limit for this request. JSON is accepted here, hence the one 200.
    const bad: Array<[string, RequestInit, number]> = [
      ['no uuid', form({ expo_push_token: '' }), 400],
      ['uuid given twice', { ...form({}), body: 'uuid=a&uuid=b' }, 400],
      ['oversized body', form({ uuid: 'x', network_status: 'y'.repeat(200_000) }), 413],
      ['JSON instead of a form', json({ uuid: 'x' }), 200],
      ['a plain text body', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'uuid=x' }, 400],
      ['an XML body', { method: 'POST', headers: { 'Content-Type': 'application/xml' }, body: '<uuid>x</uuid>' }, 415],
    ];
    for (const [name, init, status] of bad) {
      test(`answers ${status} with a short JSON text to ${name}`, async () => {
        const res = await fetch(`${suite.server.url}latest_content_rn.php`, init);
        assert.equal(res.status, status);
        if (status >= 400) assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string');
      });
    }
  });

  describe('the published tree', () => {
    test('every listed file GETs exactly the bytes of its digest', async () => {
      const res = await fetch(`${suite.server.url}latest_content_rn.php`, form({ uuid: 'digest-check' }));
      const { files } = (await res.json()) as { files: Array<{ file_path_server: string; hash: string }> };
      // Guards the loop below, which would pass without checking anything if the list were empty.
      assert.ok(files.length > 13);
      for (const f of files) {
        const got = await fetch(suite.server.contentUrl + f.file_path_server);
        assert.equal(got.status, 200, f.file_path_server);
        assert.equal(md5(Buffer.from(await got.arrayBuffer())), f.hash, f.file_path_server);
      }
    });

    test('pages named index.php are served as HTML, also with a query', async () => {
      const res = await fetch(`${suite.server.contentUrl}Videos/index.php?x=1`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(await res.text(), /<html/i);
    });

    // Mixes plain, percent-encoded and backslash forms of climbing out with an absolute path, a
    // NUL byte, a bare directory and `escape`, a link that the test itself creates.
    const traversals = [
      '../package.json',
      '../../../../package.json',
      '%2e%2e/package.json',
      '%2E%2E%2Fpackage.json',
      '..%2f..%2f..%2fpackage.json',
      'Videos/..%5c..%5cpackage.json',
      '%2fetc%2fpasswd',
      '/etc/passwd',
      'Videos/%00.mp4',
      'Videos/',
      'escape',
    ];
    test('paths that leave the tree get 404 and never another file', async () => {
      // Placed in the published root after publishing, so the server meets a link inside its tree
      // whose target lies outside. Creating it twice in one root would throw.
      fs.symlinkSync(path.resolve(__dirname, '../package.json'), path.join(suite.server.publication.root, 'escape'));
      for (const p of traversals) {
        const res = await rawGet(suite.server.url, `/wp-content/themes/vexlo/Offline/${p}`);
        assert.equal(res.status, 404, p);
        // The quoted word stands in the repository's package.json, so finding it in a body would
        // show that the file leaked whatever the status says.
        assert.ok(!res.body.toString().includes('"devDependencies"'), p);
      }
    });
  });

  describe('video Range requests', () => {
    const url = () => `/wp-content/themes/vexlo/Offline/Videos/knot_basics.mp4`;
    // Each row is the header sent, then the first and last byte expected, both inclusive, of a
    // 300,000-byte file. `bytes=-500` means the last 500 bytes, so it starts at 300,000 - 500 =
    // 299,500; an end of 400,000 is cut to 299,999, leaving ten bytes.
    const cases: Array<[string, number, number]> = [
      ['bytes=0-99', 0, 99],
      ['bytes=1000-', 1000, 299_999],
      ['bytes=-500', 299_500, 299_999],
      ['bytes=299990-400000', 299_990, 299_999],
    ];
    for (const [range, start, end] of cases) {
      test(`${range} answers 206 with exactly that slice`, async () => {
        const res = await rawGet(suite.server.url, url(), { Range: range });
        assert.equal(res.status, 206);
        assert.equal(res.headers['content-range'], `bytes ${start}-${end}/300000`);
        // `subarray` excludes its end, while a range includes it, hence the + 1: 0-99 is 100
        // bytes.
        assert.ok(res.body.equals(suite.fx.videoBytes.subarray(start, end + 1)));
        assert.equal(res.headers['content-type'], 'video/mp4');
      });
    }
    test('a range past the end answers 416; no range the whole file', async () => {
      // Unlike an end beyond the file, which is cut, a start at 400,000 leaves no byte to send.
      assert.equal((await rawGet(suite.server.url, url(), { Range: 'bytes=400000-' })).status, 416);
      const whole = await rawGet(suite.server.url, url());
      assert.equal(whole.status, 200);
      assert.ok(whole.body.equals(suite.fx.videoBytes));
    });
  });

  describe('ePub endpoints', () => {
    test('download_epub.php lists files under ContentBaseUrl, at addresses that name their content, with the bytes the main page finds beside it', async () => {
      const res = await fetch(`${suite.server.url}download_epub.php`, json({ epub_id: 'alice', secret: DEVELOPMENT_EPUB_ACCESS_KEY }));
      assert.equal(res.status, 200);
      const list = (await res.json()) as Array<{ url: string; filename: string }>;
      assert.ok(list.length > 0);
      const entry = suite.server.publication.epubs.get('alice')!.entryId;
      for (const { url, filename } of list) {
        // Segments are encoded one by one so that the slashes between folders survive; encoding
        // the whole name would turn them into %2F.
        assert.equal(url, `${suite.server.contentUrl}ePubs/alice.${entry}/${filename.split('/').map(encodeURIComponent).join('/')}`);
        assert.ok(!filename.startsWith('/') && !filename.split('/').includes('..'));
        // The same file is fetched at its address with the entry id and at the plain
        // `ePubs/alice/` one, which must agree byte for byte.
        const [listed, beside] = await Promise.all([fetch(url), fetch(`${suite.server.contentUrl}ePubs/alice/${filename.split('/').map(encodeURIComponent).join('/')}`)]);
        assert.equal(listed.status, 200, url);
        assert.ok(Buffer.from(await listed.arrayBuffer()).equals(Buffer.from(await beside.arrayBuffer())), filename);
      }
      const main = await fetch(`${suite.server.contentUrl}ePubs/alice.php`);
      assert.equal(main.status, 200);
      assert.match(main.headers.get('content-type') ?? '', /^text\/html/);
    });

    test('get_app_epub_content.php gives the sections of the ePub', async () => {
      const res = await fetch(`${suite.server.url}get_app_epub_content.php`, json({ epub_key: 'alice', secret: DEVELOPMENT_EPUB_ACCESS_KEY }));
      assert.equal(res.status, 200);
      const { app_epubs_content: sections } = (await res.json()) as { app_epubs_content: Array<Record<string, unknown>> };
      assert.ok(sections.length > 1);
      // `every` is true for an empty list, so the length check before it is needed.
      assert.ok(sections.every((s) => s.epub_key === 'alice' && typeof s.text_content === 'string'));
      assert.ok(sections.some((s) => String(s.text_content).includes('Alice')));
    });

    // The two endpoints name the key differently, `epub_id` and `epub_key`. The rows expecting 404
    // or 400 for a bad key carry the right secret, so the status comes from the key and not from a
    // refused secret.
    const refusals: Array<[string, string, unknown, number]> = [
      ['wrong secret', 'download_epub.php', { epub_id: 'alice', secret: 'x'.repeat(26) }, 403],
      ['missing secret', 'download_epub.php', { epub_id: 'alice' }, 403],
      ['secret with the right prefix', 'get_app_epub_content.php', { epub_key: 'alice', secret: DEVELOPMENT_EPUB_ACCESS_KEY.slice(0, 20) }, 403],
      ['unknown key', 'download_epub.php', { epub_id: 'nope', secret: DEVELOPMENT_EPUB_ACCESS_KEY }, 404],
      ['traversal as key', 'download_epub.php', { epub_id: '../alice', secret: DEVELOPMENT_EPUB_ACCESS_KEY }, 404],
      ['key as a number', 'get_app_epub_content.php', { epub_key: 5, secret: DEVELOPMENT_EPUB_ACCESS_KEY }, 400],
      ['a JSON array body', 'download_epub.php', ['alice'], 400],
    ];
    for (const [name, endpoint, body, status] of refusals) {
      test(`${endpoint}: ${name} gets ${status}`, async () => {
        const res = await fetch(`${suite.server.url}${endpoint}`, json(body));
        assert.equal(res.status, status);
        assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string');
      });
    }
    test('a body that is not JSON gets 400', async () => {
      const res = await fetch(`${suite.server.url}download_epub.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"epub_id":' });
      assert.equal(res.status, 400);
    });
  });

  describe('send_analytics_rn.php', () => {
    test('stores every record unchanged, "&" and "+" included, with its datestamp', async () => {
      const before = suite.server.store.usage().length;
      // Each record is a JSON text inside a JSON array inside a form field, so it must survive
      // three layers of quoting.
      const records = [
        JSON.stringify({ route1: 'page', route2: 'Offline/About/index.html?a=1&b=2', datestamp: 1700000000001 }),
        JSON.stringify({ route1: 'Vexlo Field Guide', route2: 'C++ & more + less', datestamp: 1700000000002 }),
        JSON.stringify({ route1: 'Welcome', route2: '', datestamp: 1700000000003 }),
      ];
      const res = await fetch(`${suite.server.url}send_analytics_rn.php`, form({ analytics_pageviews: JSON.stringify(records), uuid: 'u-1', device: '{"model":"test"}' }));
      assert.equal(res.status, 200);
      // Leaves out rows stored by earlier tests in the shared store.
      const rows = suite.server.store.usage().slice(before);
      // Compared as text, so parsing a record and writing it out again with other spacing or key
      // order would fail.
      assert.deepEqual(rows.map((r) => r.record), records);
      assert.deepEqual(rows.map((r) => r.datestamp), [1700000000001, 1700000000002, 1700000000003]);
      assert.ok(rows.every((r) => r.kind === 'pageview' && r.device_uuid === 'u-1' && r.device === '{"model":"test"}'));

      // The field an upload arrives in decides its `kind`: `analytics_events` gives event,
      // `analytics_pageviews` gives pageview.
      const events = [JSON.stringify({ category: 'ePub', action: 'Downloaded', label: 'alice', value: '', details: '[]', datestamp: 5 })];
      const res2 = await fetch(`${suite.server.url}send_analytics_rn.php`, form({ analytics_events: JSON.stringify(events), uuid: 'u-1', device: '{}' }));
      assert.equal(res2.status, 200);
      assert.equal(suite.server.store.usage().at(-1)?.kind, 'event');
    });

    test('an upload sent again with its batch_id is answered 200 and stored once; without one, as often as sent', async () => {
      const before = suite.server.store.usage().length;
      // Every upload below carries these same fields, so only `batch_id` can make one count as a
      // repeat.
      const fields = { analytics_pageviews: JSON.stringify([JSON.stringify({ route1: 'page', route2: 'x', datestamp: 1 })]), uuid: 'u-batch', device: '{}' };
      const send = async (extra: Record<string, string>) => {
        const res = await fetch(`${suite.server.url}send_analytics_rn.php`, form({ ...fields, ...extra }));
        return [res.status, await res.json()] as const;
      };
      assert.deepEqual(await send({ batch_id: 'b1' }), [200, { stored: 1 }]);
      assert.deepEqual(await send({ batch_id: 'b1' }), [200, { stored: 0, repeated: true }]);
      assert.deepEqual(await send({ batch_id: 'b2' }), [200, { stored: 1 }]);
      assert.deepEqual(await send({}), [200, { stored: 1 }]);
      assert.deepEqual(await send({ batch_id: '' }), [200, { stored: 1 }], 'an empty batch_id is none');
      // The five uploads add 1 + 0 + 1 + 1 + 1 = 4 rows.
      assert.equal(suite.server.store.usage().length - before, 4);
      const refused = await fetch(`${suite.server.url}send_analytics_rn.php`, form({ ...fields, batch_id: 'x'.repeat(201) }));
      assert.equal(refused.status, 400);
    });

    // Two rows pair a good element with a bad one: the whole batch must be refused, with the good
    // element not stored either.
    const unreadable: Array<[string, Record<string, string>]> = [
      ['no batch at all', { uuid: 'u' }],
      ['a batch that is not JSON', { analytics_events: '[not json', uuid: 'u' }],
      ['a batch that is an object', { analytics_events: '{"a":1}', uuid: 'u' }],
      ['an element that is not a text', { analytics_events: '["{}", 5]', uuid: 'u' }],
      ['an element that is not a JSON object', { analytics_pageviews: JSON.stringify(['{}', 'nope']), uuid: 'u' }],
      ['no uuid', { analytics_pageviews: JSON.stringify(['{}']) }],
    ];
    for (const [name, fields] of unreadable) {
      test(`${name}: 400 and nothing stored`, async () => {
        const before = suite.server.store.usage().length;
        const res = await fetch(`${suite.server.url}send_analytics_rn.php`, form(fields));
        assert.equal(res.status, 400);
        assert.equal(suite.server.store.usage().length, before);
      });
    }
  });

  test('CORS lets the web edition call from another origin', async () => {
    // Both headers are needed: without either, the server's own hook answers 400 before the CORS
    // plugin sees the request.
    const res = await fetch(`${suite.server.url}latest_content_rn.php`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' } });
    assert.ok(res.status < 300);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
  });
});

describe('CORS_ORIGINS', () => {
  test('only the listed web-edition origins are allowed', async (t) => {
    const { server } = await withServer(t, { corsOrigins: ['http://app.example:8081'] });
    const preflight = (origin: string) =>
      fetch(`${server.url}latest_content_rn.php`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
    // An allowed origin is echoed back by name rather than as `*`.
    assert.equal((await preflight('http://app.example:8081')).headers.get('access-control-allow-origin'), 'http://app.example:8081');
    // `get` gives null for an absent header, and without that header a browser withholds the reply
    // from the calling page.
    assert.equal((await preflight('http://elsewhere.example')).headers.get('access-control-allow-origin'), null);
  });
});
