/*
 * Checks page views from end to end: the callback is attached to the test navigation, real
 * navigation calls change the state, and `views` reads the records back from the store. The last
 * test calls pageviewFor directly with states made by hand. The expected lists follow the order of
 * navigation, so the store's keys must come back in that order.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../test-support/node-context';
import { pageviewFor, createNavigationStateChange } from './page-view';

describe('page views', () => {
  let ctx: NodeContext;
  let views: () => Promise<Array<{ route1: string; route2: string }>>;

  beforeEach(async () => {
    ctx = await createNodeContext();
    // Set before any navigation, because with '0' in its place nothing is recorded, as a later
    // test shows.
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '1');
    const onStateChange = createNavigationStateChange(ctx);
    ctx.navigation.onStateChange(onStateChange);
    views = async () => {
      // Recording does not wait for the store; let the in-memory store finish its queued work.
      await new Promise((resolve) => setImmediate(resolve));
      // The store also holds the setting above, so records are picked out by their key prefix.
      const keys = (await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_PAGEVIEW_'));
      const texts = await Promise.all(keys.map((k) => ctx.store.get(k)));
      return texts.map((t) => {
        // Only the two routes are kept, so other fields of a record cannot affect the comparison.
        const { route1, route2 } = JSON.parse(t ?? '') as { route1: string; route2: string };
        return { route1, route2 };
      });
    };
  });
  afterEach(() => ctx.dispose());

  test('drawer opening and item changes name the drawer entry', async () => {
    ctx.navigation.navigate('Field Guides');
    ctx.navigation.toggleDrawer();
    ctx.navigation.navigate('Videos');
    assert.deepEqual(await views(), [
      { route1: 'Vexlo Field Guide', route2: 'Field Guides' },
      { route1: 'Vexlo Field Guide', route2: ' Menu - open' },
      { route1: 'Vexlo Field Guide', route2: 'Videos' },
    ]);
  });

  test('stacked screens name their page, their ePub key, or nothing', async () => {
    const doc = ctx.files.documentDirectory;
    // A page keeps its path from "Offline/" on, while an ePub loses the folder and ".html" too,
    // leaving 'fg2026'.
    ctx.navigation.push('page', { page_uri: `${doc}Offline/About/index.html` });
    ctx.navigation.navigate('ePub', { epub_id: 'fg2026', epub_uri: `${doc}Offline/ePubs/fg2026.html` });
    ctx.navigation.navigate('Welcome');
    // The epub_key is passed but not recorded: only 'page' and 'ePub' have a detail.
    ctx.navigation.navigate('Search ePub', { epub_key: 'fg2026' });
    assert.deepEqual(await views(), [
      { route1: 'page', route2: 'Offline/About/index.html' },
      { route1: 'ePub', route2: 'fg2026' },
      { route1: 'Welcome', route2: '' },
      { route1: 'Search ePub', route2: '' },
    ]);
  });

  test('with usage statistics off nothing is recorded', async () => {
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '0');
    ctx.navigation.navigate('About');
    assert.deepEqual(await views(), []);
  });

  test('a drawer screen without history, or a state without routes, is handled', () => {
    // Without history the holder is treated like a plain stack screen, whose detail is empty; an
    // unknown entry type gives the same result by the other branch.
    assert.deepEqual(pageviewFor({ routes: [{ name: 'Vexlo Field Guide' }] }, '/d/'), { route1: 'Vexlo Field Guide', route2: '' });
    assert.deepEqual(pageviewFor({ routes: [{ name: 'Vexlo Field Guide', state: { history: [{ type: 'other' }] } }] }, '/d/'), {
      route1: 'Vexlo Field Guide',
      route2: '',
    });
    assert.equal(pageviewFor({ routes: [] }, '/d/'), null);
  });
});
