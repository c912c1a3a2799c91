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

  test('view_page opens the route "page" at the page, reusing an open one', async () => {
    const onMessage = createAboutHandler(ctx);
    ctx.navigation.navigate('About');
    await onMessage('{"action":"view_page","page":"About/privacy.html"}');
    await onMessage('{"action":"view_page","page":"About/terms.html"}');
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'page']);
    assert.deepEqual(ctx.navigation.state().routes[1]?.params, { page_uri: `${ctx.files.documentDirectory}Offline/About/terms.html` });
  });

  test('open_external_link records the page message and opens the address over https', async () => {
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '1');
    await createAboutHandler(ctx)('{"action":"open_external_link","url":"www.example.org/rescue"}');
    assert.deepEqual(ctx.links.opened, ['https://www.example.org/rescue']);
    await new Promise((resolve) => setImmediate(resolve));
    const [key] = (await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_EVENT_'));
    const record = JSON.parse((await ctx.store.get(key ?? '')) ?? '') as Record<string, unknown>;
    assert.equal(record.label, 'www.example.org/rescue');
    assert.deepEqual(record.details, { action: 'open_external_link', url: 'www.example.org/rescue' });
  });

  test('other actions are logged and ignored', async () => {
    await createAboutHandler(ctx)('{"action":"back"}');
    assert.deepEqual(ctx.log.lines().map((l) => l.text), ['unhandled action: back']);
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
  });
});
