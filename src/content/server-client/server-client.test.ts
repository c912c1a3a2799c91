/*
 * Sends each of the server client's four requests to a test server and checks both directions: the
 * fields that went out and the value or failure that came back. In the first group a reply that
 * cannot be used comes back as an answer of another kind, and only a time-out rejects; in the
 * second group such a reply rejects. Each group keeps one server for all its tests, so what tests
 * set or record on it is shared state that beforeEach resets. A test sets the server's behaviour
 * first and sends the request afterwards.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { startEpubServer, type EpubServer } from '../../test-support/epub-server';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { startProtocolServer, type Behaviour, type ProtocolServer } from '../../test-support/protocol-server';
import { requestEpubContent, requestEpubFileList, requestLatestContent, sendUsageUpload } from './index';

describe('server client', () => {
  describe('form requests: only a 200 is a reply, read once into its type', () => {
    let server: ProtocolServer;
    let ctx: NodeContext;
    before(async () => {
      server = await startProtocolServer({ files: { 'index.php': 'root' }, epubs: [{ epub_key: 'fg1' }] });
    });
    after(() => server.close());
    // The tests read requests[0] as their own first request, so a record left by an earlier test
    // would be mistaken for it.
    beforeEach(async () => {
      ctx = await createNodeContext({ serverBaseUrl: server.url });
      server.requests.length = 0;
      server.latest = { kind: 'normal' };
      server.analytics = { kind: 'normal' };
    });
    afterEach(() => ctx.dispose());

    const network = { type: 'wifi', isConnected: true };
    const latest = () => requestLatestContent(ctx, { uuid: 'dev.1', expo_push_token: '', network_status: network });
    const upload = () =>
      sendUsageUpload(ctx, { kind: 'analytics_events', records: ['{"a":1}'], uuid: 'dev.1', device: { isDevice: false }, batch_id: 'b1' });

    test('the update check: its fields in order, the reply read into catalogues and file entries', async () => {
      const answer = await latest();
      assert.equal(answer.kind, 'reply');
      // The comparison narrows the answer's type so that reply can be read; for any other kind the
      // expression is false and the assertion fails. videos is null because the server was started
      // without videos.
      assert.deepEqual(answer.kind === 'reply' && answer.reply, {
        epubs: [{ epub_key: 'fg1' }],
        videos: null,
        files: [{ entry: { file_path_server: 'index.php', file_path_app: 'index.html', hash: '63a9f0ea7bb98050796b649e85481845', version: 1 } }],
      });
      // The fields are compared as a list of pairs, so a changed order fails as well as a changed
      // value.
      assert.deepEqual(server.requests[0]?.fields, [
        ['uuid', 'dev.1'],
        ['expo_push_token', ''],
        ['network_status', JSON.stringify(network)],
      ]);
    });

    test('the usage upload: its fields in order, the reply kept as text', async () => {
      assert.deepEqual(await upload(), { kind: 'reply', status: 200, reply: '{"stored":true}' });
      // A record is already JSON text and the list is encoded once more, hence the escaped quotes:
      // {"a":1} travels as a string inside the array, not as an object.
      assert.deepEqual(server.requests[0]?.fields, [
        ['analytics_events', '["{\\"a\\":1}"]'],
        ['uuid', 'dev.1'],
        ['device', '{"isDevice":false}'],
        ['batch_id', 'b1'],
      ]);
      assert.equal(server.requests[0]?.headers['content-type'], 'application/x-www-form-urlencoded');
      assert.equal(server.requests[0]?.headers.accept, 'application/json');
    });

    // The 201 row carries valid JSON and is still refused, so the status is judged before the
    // body. The text rows get past the status and fail in the reading.
    const answers: Array<[string, Behaviour, string]> = [
      ['a status other than 200 is refused, its body unread', { kind: 'status', status: 201, body: '{}' }, 'refused'],
      ['a 500 is refused', { kind: 'status', status: 500 }, 'refused'],
      ['a body that is not JSON is unreadable', { kind: 'text', body: 'not json' }, 'unreadable'],
      ['a JSON list is not the reply of the update check', { kind: 'text', body: '[]' }, 'unreadable'],
    ];
    for (const [name, behaviour, kind] of answers) {
      test(name, async () => {
        server.latest = behaviour;
        assert.equal((await latest()).kind, kind);
      });
    }

    test('a reply that never comes ends at the time-out', async () => {
      // The 50 passed as the last argument replaces the default time-out and keeps the test short.
      server.analytics = { kind: 'never' };
      await assert.rejects(
        sendUsageUpload(ctx, { kind: 'analytics_pageviews', records: [], uuid: '', device: {}, batch_id: 'b2' }, 50),
        { name: 'TimeoutError' },
      );
    });
  });

  describe('ePub requests: any 2xx is a reply; anything else fails', () => {
    let server: EpubServer;
    let ctx: NodeContext;
    before(async () => {
      server = await startEpubServer({ epubs: { fg: { files: { 'a.xhtml': 'a' }, sections: [{ section_id: 's1' }] } } });
    });
    after(() => server.close());
    beforeEach(async () => {
      ctx = await createNodeContext({ serverBaseUrl: server.url, epubAccessKey: server.accessKey });
      server.behaviours.clear();
      server.listReplies.clear();
      server.bodies.length = 0;
    });
    afterEach(() => ctx.dispose());

    test('the file list and the searchable text, each asked with the key, then the access key', async () => {
      // Each element comes back twice: file is the typed entry, listed is the element as the
      // server sent it.
      assert.deepEqual(await requestEpubFileList(ctx, 'fg'), [
        { file: { url: `${server.contentUrl}ePubs/fg/a.xhtml`, filename: 'a.xhtml' }, listed: { url: `${server.contentUrl}ePubs/fg/a.xhtml`, filename: 'a.xhtml' } },
      ]);
      assert.deepEqual(await requestEpubContent(ctx, 'fg'), [{ section_id: 's1' }]);
      // Object.entries keeps the order of the keys, so order is checked too. The two endpoints
      // name the same key differently: epub_id for the list, epub_key for the text.
      assert.deepEqual(
        server.bodies.map((body) => Object.entries(body as Record<string, unknown>)),
        [
          [['epub_id', 'fg'], ['secret', server.accessKey]],
          [['epub_key', 'fg'], ['secret', server.accessKey]],
        ],
      );
    });

    test('a list element that is no file entry is kept as listed, without an entry', async () => {
      // The second element has a number as its url and no filename, the third is a bare string.
      // Both keep their place in the result, with file set to null.
      server.listReplies.set('fg', [{ url: 'http://x/a', filename: 'a' }, { url: 5 }, 'b']);
      assert.deepEqual(await requestEpubFileList(ctx, 'fg'), [
        { file: { url: 'http://x/a', filename: 'a' }, listed: { url: 'http://x/a', filename: 'a' } },
        { file: null, listed: { url: 5 } },
        { file: null, listed: 'b' },
      ]);
    });

    // The steps are functions because this table is built before the hooks assign server and ctx.
    // A string must equal the whole message, while a pattern need only match part of it.
    const failures: Array<[string, () => void, () => Promise<unknown>, string | RegExp]> = [
      ['a refused list', () => server.behaviours.set('download_epub.php:fg', { kind: 'status', status: 500 }), () => requestEpubFileList(ctx, 'fg'), 'download_epub.php answered with status 500'],
      ['a list that is not a JSON array', () => server.listReplies.set('fg', { files: [] }), () => requestEpubFileList(ctx, 'fg'), 'the file list of fg is not a JSON array'],
      ['a list that is not JSON', () => server.behaviours.set('download_epub.php:fg', { kind: 'text', body: '<html>' }), () => requestEpubFileList(ctx, 'fg'), /JSON/],
      ['refused text', () => server.behaviours.set('get_app_epub_content.php:fg', { kind: 'status', status: 404 }), () => requestEpubContent(ctx, 'fg'), 'get_app_epub_content.php answered with status 404'],
      ['text without its list', () => server.behaviours.set('get_app_epub_content.php:fg', { kind: 'text', body: '{"sections":[]}' }), () => requestEpubContent(ctx, 'fg'), 'the reply holds no app_epubs_content list'],
    ];
    for (const [name, arrange, request, message] of failures) {
      test(`${name} fails`, async () => {
        arrange();
        await assert.rejects(request(), { message });
      });
    }
  });
});
