/*
 * Drives the page screen's message handler with JSON messages as a page would send them, and reads
 * the results from a Node context: the navigation stack, the opened links, the log and the stored
 * usage events. A fresh context for each test keeps these records from mixing. Refusals are
 * checked from two sides, by nothing having opened and by a count of log lines, so a message
 * dropped for some other reason does not pass as a refusal.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createPageHandler } from './page-handler';

describe('page screen', () => {
  let ctx: NodeContext;
  beforeEach(async () => {
    ctx = await createNodeContext();
  });
  afterEach(() => ctx.dispose());

  // The handler takes the raw message text, so each test also goes through its parsing. Awaiting
  // the result matters, because the asserts read state the handler has changed by then.
  const send = (onMessage: (t: unknown) => Promise<void>, message: object) => onMessage(JSON.stringify(message));

  test('view_page stacks a new page every time; back returns to the one below', async () => {
    const onMessage = createPageHandler(ctx);
    await send(onMessage, { action: 'view_page', page: 'About/terms.html' });
    await send(onMessage, { action: 'view_page', page: 'About/terms.html' });
    // The first route is the root screen, which has no `page_uri`; `slice(1)` leaves the pages
    // opened by messages.
    const uris = ctx.navigation.state().routes.slice(1).map((r) => (r.params as { page_uri: string }).page_uri);
    assert.deepEqual(uris, [`${ctx.files.documentDirectory}Offline/About/terms.html`, `${ctx.files.documentDirectory}Offline/About/terms.html`]);
    await send(onMessage, { action: 'back' });
    // Two pages lay above the root, so one `back` leaves one of them.
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'page']);
  });

  test('home from two pages deep closes both and shows Home', async () => {
    const onMessage = createPageHandler(ctx);
    ctx.navigation.navigate('About');
    await send(onMessage, { action: 'view_page', page: 'a.html' });
    await send(onMessage, { action: 'view_page', page: 'b.html' });
    // Two effects are checked: `popToTop` leaves only the root on the stack, and the navigation
    // after it makes Home the drawer item without adding a screen.
    await send(onMessage, { action: 'home' });
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
    assert.equal(ctx.navigation.drawerItem(), 'Home');
  });

  test('view_page with a path that leaves the offline tree opens nothing', async () => {
    const onMessage = createPageHandler(ctx);
    // Here the page path is resolved to null and the handler returns before it pushes; a request
    // naming no page at all must leave the stack alone too.
    await send(onMessage, { action: 'view_page', page: '../../etc/passwd' });
    await send(onMessage, { action: 'view_page' });
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
  });

  test('view_page never opens an address with a scheme, and whatever it opens lies under the offline tree', async () => {
    const onMessage = createPageHandler(ctx);
    // Besides plain schemes the list holds mixed case, an address starting with "//" that takes
    // its scheme from the page, and "%2e%2e", which is ".." once decoded.
    const refused = ['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<script>x</script>', 'file:///etc/passwd', 'https://evil.example/', '//evil.example/x', '%2e%2e/x'];
    for (const page of refused) await send(onMessage, { action: 'view_page', page });
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
    // One log line per entry shows that the path check itself turned down all seven.
    assert.equal(ctx.log.lines().filter((l) => l.text.startsWith('view_page with a page outside the offline tree')).length, refused.length);
    // With a blank in front it is no scheme but a file name, joined under the tree like any other.
    await send(onMessage, { action: 'view_page', page: ' javascript:alert(1)' });
    const uris = ctx.navigation.state().routes.slice(1).map((r) => (r.params as { page_uri: string }).page_uri);
    assert.deepEqual(uris, [`${ctx.files.documentDirectory}Offline/ javascript:alert(1)`]);
  });

  // The flag says whether the address may open. By the URL standard a parser drops leading blanks
  // and inner tabs, so ' javascript:' and 'java\tscript:' still name the javascript scheme and
  // have to be refused like the plain spelling. An address without any scheme, such as
  // 'example.org', is refused as well.
  const links: Array<[string, boolean]> = [
    ['https://example.org/a?b=1', true],
    ['http://example.org/', true],
    ['mailto:rescue@example.org', true],
    ['tel:+15551234567', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['vexlo://settings', false],
    ['//evil.example/', false],
    ['example.org', false],
  ];
  test('open_external_link opens only http, https, mailto and tel addresses; the rest is logged and records nothing', async () => {
    // Statistics are switched on so that a missing event means the link was refused, not that
    // recording was off.
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '1');
    const onMessage = createPageHandler(ctx);
    for (const [url] of links) await send(onMessage, { action: 'open_external_link', url });
    const expected = links.filter(([, opens]) => opens).map(([url]) => url);
    assert.deepEqual(ctx.links.opened, expected);
    const events = (await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_EVENT_'));
    // Four of the fifteen addresses open, so four events and eleven refusals are expected.
    assert.equal(events.length, expected.length);
    assert.equal(ctx.log.lines().filter((l) => l.text.startsWith('open_external_link refused')).length, links.length - expected.length);
  });

  // The setting decides only whether an event is stored; the link opens either way.
  for (const allowed of ['1', '0']) {
    test(`open_external_link opens the address unchanged; usage statistics ${allowed === '1' ? 'on' : 'off'}`, async () => {
      await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', allowed);
      await send(createPageHandler(ctx), { action: 'open_external_link', url: 'https://example.org/a?b=1' });
      assert.deepEqual(ctx.links.opened, ['https://example.org/a?b=1']);
      const events = (await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_EVENT_'));
      const texts = await Promise.all(events.map((k) => ctx.store.get(k)));
      const records = texts.map((t) => {
        // The date stamp is taken out because the expected record cannot name it; every other
        // field is compared, so an added field fails the test.
        const { datestamp: _d, ...rest } = JSON.parse(t ?? '') as Record<string, unknown>;
        return rest;
      });
      assert.deepEqual(records, allowed === '1' ? [{ category: 'About', action: 'Open External Link', label: 'https://example.org/a?b=1', value: '', details: '[]' }] : []);
    });
  }
});
