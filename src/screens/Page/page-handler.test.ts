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

  const send = (onMessage: (t: unknown) => Promise<void>, message: object) => onMessage(JSON.stringify(message));

  test('view_page stacks a new page every time; back returns to the one below', async () => {
    const onMessage = createPageHandler(ctx);
    await send(onMessage, { action: 'view_page', page: 'About/terms.html' });
    await send(onMessage, { action: 'view_page', page: 'About/terms.html' });
    const uris = ctx.navigation.state().routes.slice(1).map((r) => (r.params as { page_uri: string }).page_uri);
    assert.deepEqual(uris, [`${ctx.files.documentDirectory}Offline/About/terms.html`, `${ctx.files.documentDirectory}Offline/About/terms.html`]);
    await send(onMessage, { action: 'back' });
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'page']);
  });

  test('home from two pages deep closes both and shows Home', async () => {
    const onMessage = createPageHandler(ctx);
    ctx.navigation.navigate('About');
    await send(onMessage, { action: 'view_page', page: 'a.html' });
    await send(onMessage, { action: 'view_page', page: 'b.html' });
    await send(onMessage, { action: 'home' });
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
    assert.equal(ctx.navigation.drawerItem(), 'Home');
  });

  test('view_page with a path that leaves the offline tree opens nothing', async () => {
    const onMessage = createPageHandler(ctx);
    await send(onMessage, { action: 'view_page', page: '../../etc/passwd' });
    await send(onMessage, { action: 'view_page' });
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
  });

  for (const allowed of ['1', '0']) {
    test(`open_external_link opens the address unchanged; usage statistics ${allowed === '1' ? 'on' : 'off'}`, async () => {
      await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', allowed);
      await send(createPageHandler(ctx), { action: 'open_external_link', url: 'https://example.org/a?b=1' });
      assert.deepEqual(ctx.links.opened, ['https://example.org/a?b=1']);
      const events = (await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_EVENT_'));
      const texts = await Promise.all(events.map((k) => ctx.store.get(k)));
      const records = texts.map((t) => {
        const { datestamp: _d, ...rest } = JSON.parse(t ?? '') as Record<string, unknown>;
        return rest;
      });
      assert.deepEqual(records, allowed === '1' ? [{ category: 'About', action: 'Open External Link', label: 'https://example.org/a?b=1', value: '', details: '[]' }] : []);
    });
  }
});
