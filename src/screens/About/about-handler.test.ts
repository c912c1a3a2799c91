/*
 * Feeds the About page's message handler the JSON strings a page would send and reads the effects
 * off a Node context made anew for each test: posted replies, opened links, the navigation stack,
 * stored records and log lines. Usage records are looked up only after a further turn of the event
 * loop, since the handler's promise is not relied on to cover them.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createAboutHandler } from './about-handler';

describe('about screen', () => {
  let ctx: NodeContext;
  beforeEach(async () => {
    ctx = await createNodeContext();
  });
  afterEach(() => ctx.dispose());

  test('get_storage answers with what the app keeps on the device and the room left', async () => {
    await ctx.files.makeDirectory(`${ctx.files.documentDirectory}Offline/`);
    // The only file in the documents, 1000 one-byte characters, so the reply's `used` must be
    // exactly 1000. Free space depends on the machine and is only checked to be above zero.
    await ctx.files.writeText(`${ctx.files.documentDirectory}Offline/a.txt`, 'x'.repeat(1000));
    await createAboutHandler(ctx)('{"action":"get_storage"}');
    const reply = JSON.parse(ctx.posted[0] ?? '{}') as { action: string; used: number; free: number };
    assert.equal(reply.action, 'storage');
    assert.equal(reply.used, 1000);
    assert.ok(reply.free > 0);
  });

  test("get_app_version answers with the build's version, or an empty one where the build has none", async () => {
    // The spread copy changes the configuration alone and still posts into `ctx.posted`, so both
    // replies can be compared there in order.
    await createAboutHandler({ ...ctx, config: { ...ctx.config, appVersion: '0.1.0' } })('{"action":"get_app_version"}');
    await createAboutHandler(ctx)('{"action":"get_app_version"}');
    assert.deepEqual(ctx.posted.map((text) => JSON.parse(text) as unknown), [
      { action: 'app_version', version: '0.1.0' },
      { action: 'app_version', version: '' },
    ]);
  });

  test('view_page opens the route "page" at the page, reusing an open one', async () => {
    const onMessage = createAboutHandler(ctx);
    ctx.navigation.navigate('About');
    await onMessage('{"action":"view_page","page":"About/privacy.html"}');
    await onMessage('{"action":"view_page","page":"About/terms.html"}');
    // About was open before the first message, yet the stack ends as the start screen plus one
    // 'page'. The second message must change that route's parameters to terms.html instead of
    // adding a third entry.
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'page']);
    assert.deepEqual(ctx.navigation.state().routes[1]?.params, { page_uri: `${ctx.files.documentDirectory}Offline/About/terms.html` });
  });

  test('open_external_link records the page message and opens the address over https', async () => {
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '1');
    await createAboutHandler(ctx)('{"action":"open_external_link","url":"www.example.org/rescue"}');
    assert.deepEqual(ctx.links.opened, ['https://www.example.org/rescue']);
    // Gives a write still pending when the handler resolves a turn to finish before the keys are
    // read.
    await new Promise((resolve) => setImmediate(resolve));
    const [key] = (await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_EVENT_'));
    const record = JSON.parse((await ctx.store.get(key ?? '')) ?? '') as Record<string, unknown>;
    assert.equal(record.label, 'www.example.org/rescue');
    assert.deepEqual(record.details, { action: 'open_external_link', url: 'www.example.org/rescue' });
  });

  // Pairs what the page sends with the address that must open, null meaning refused.
  // 'example.org:8443/manuals' is the delicate one: a URL parser would take 'example.org:' for a
  // scheme, but here it is a host with a port. The leading space and capitals in ' JavaScript:'
  // must not hide a scheme, and even https is refused when the page supplies it.
  const links: Array<[string, string | null]> = [
    ['www.example.org/rescue', 'https://www.example.org/rescue'],
    ['example.org:8443/manuals', 'https://example.org:8443/manuals'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['mailto:rescue@example.org', null],
    ['https://www.example.org/', null],
  ];
  test('open_external_link refuses an address that brings a scheme of its own, logs it and records nothing', async () => {
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '1');
    const onMessage = createAboutHandler(ctx);
    for (const [url] of links) await onMessage(JSON.stringify({ action: 'open_external_link', url }));
    await new Promise((resolve) => setImmediate(resolve));
    // Of the seven addresses two open, so two usage records and five refusal lines are expected.
    // The counts follow the table when rows are added.
    const opened = links.flatMap(([, address]) => (address === null ? [] : [address]));
    assert.deepEqual(ctx.links.opened, opened);
    assert.equal((await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_EVENT_')).length, opened.length);
    assert.equal(ctx.log.lines().filter((l) => l.text.startsWith('open_external_link refused')).length, links.length - opened.length);
  });

  test('view_page refuses script and other addresses with a scheme', async () => {
    const onMessage = createAboutHandler(ctx);
    // Mixed case is included because schemes are case-insensitive. After all four, the start
    // screen must still be the only route.
    for (const page of ['javascript:alert(1)', 'JavaScript:alert(1)', 'https://evil.example/', 'file:///etc/passwd']) {
      await onMessage(JSON.stringify({ action: 'view_page', page }));
    }
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
  });

  test('other actions are logged and ignored', async () => {
    await createAboutHandler(ctx)('{"action":"back"}');
    // Compares the whole log, so an unknown action must leave exactly this one line; 'back' must
    // not move the navigation either.
    assert.deepEqual(ctx.log.lines().map((l) => l.text), ['unhandled action: back']);
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
  });
});
