/*
 * Checks when usage records are stored, under which keys and with which text, against an in-memory
 * store and a clock moved by hand. Each test builds its own services with the statistics flag it
 * needs, records through the two public functions, then reads the store back. The functions do not
 * wait for their write, so the reads that follow rely on this store having the entry by then.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createLog } from '../core/log';
import { createManualClock, createMemoryStore } from '../platform/node/index';
import { analyticsEvent, analyticsPageview } from './record-usage';

/**
 * A null flag leaves the setting unstored, which differs from storing some text. Key counters are
 * held per store, so a new store also starts every test without "_1" suffixes.
 */
function setup(flag: string | null) {
  const store = createMemoryStore(flag === null ? [] : [['ALLOW_ANONYMOUS_USAGE_STATS', flag]]);
  return { store, clock: createManualClock(1_700_000_000_000), log: createLog() };
}

const usageKeys = async (store: ReturnType<typeof setup>['store']) => (await store.keys()).filter((k) => k.startsWith('ANALYTICS_'));

describe('usage recording', () => {
  for (const flag of [null, '0', 'yes', '']) {
    test(`nothing is stored while the flag is ${JSON.stringify(flag)}`, async () => {
      const ctx = setup(flag);
      assert.equal(await analyticsEvent(ctx, { category: 'ePub', action: 'Viewed', label: 'fg1', value: '', details: '[]' }), 'analytics not allowed');
      assert.equal(await analyticsPageview(ctx, { route1: 'page', route2: '' }), 'analytics not allowed');
      assert.deepEqual(await usageKeys(ctx.store), []);
    });
  }

  // Each read moves this clock 5 ms: the first read, ending in 000, becomes the datestamp and the
  // second, ending in 005, the key's time. Swapping the two reads would show here.
  test('the stored record ends with its datestamp and the key time is not below it', async () => {
    const ctx = setup('1');
    let reads = 0;
    const clock = { now: () => 1_700_000_000_000 + reads++ * 5 };
    assert.equal(await analyticsEvent({ ...ctx, clock }, { category: 'About', action: 'Open External Link', label: 'x', value: '', details: '[]' }), 'insert success');
    const [key] = await usageKeys(ctx.store);
    assert.equal(key, 'ANALYTICS_EVENT_1700000000005');
    const text = (await ctx.store.get(key ?? '')) ?? '';
    assert.equal(text, '{"category":"About","action":"Open External Link","label":"x","value":"","details":"[]","datestamp":1700000000000}');
  });

  test('details given as an object are stored nested, given as text stay a JSON string', async () => {
    const ctx = setup('1');
    await analyticsEvent(ctx, { category: 'ePub', action: 'Deleted', label: 'fg1', value: '', details: { action: 'delete_epub', epub_id: 'fg1' } });
    ctx.clock.advance(1);
    await analyticsEvent(ctx, { category: 'ePub', action: 'Downloaded', label: 'fg1', value: '', details: '[]' });
    const records = await Promise.all((await usageKeys(ctx.store)).map(async (k) => JSON.parse((await ctx.store.get(k)) ?? '') as { details: unknown }));
    assert.deepEqual(records.map((r) => r.details), [{ action: 'delete_epub', epub_id: 'fg1' }, '[]']);
  });

  // Suffixes are counted per prefix: the three page views get none, "_1" and "_2", while the event
  // of the same millisecond starts again without one.
  test('records of one kind in the same millisecond all survive under their prefix', async () => {
    const ctx = setup('1');
    await Promise.all([
      analyticsPageview(ctx, { route1: 'a', route2: '' }),
      analyticsPageview(ctx, { route1: 'b', route2: '' }),
      analyticsPageview(ctx, { route1: 'c', route2: '' }),
      analyticsEvent(ctx, { category: 'Video', action: 'Play', label: '1', value: '', details: '[]' }),
    ]);
    const keys = await usageKeys(ctx.store);
    assert.deepEqual(keys, [
      'ANALYTICS_PAGEVIEW_1700000000000',
      'ANALYTICS_PAGEVIEW_1700000000000_1',
      'ANALYTICS_PAGEVIEW_1700000000000_2',
      'ANALYTICS_EVENT_1700000000000',
    ]);
  });

  // The call rejects only because turning the record into JSON throws before the write returns a
  // promise. A write that fails later is just logged, and the caller still gets 'insert success'.
  test('a record that cannot be written as JSON fails and is logged', async () => {
    const ctx = setup('1');
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await assert.rejects(analyticsEvent(ctx, { category: 'x', action: 'y', label: '', value: '', details: circular }), TypeError);
    assert.ok(ctx.log.has('insert error'));
  });
});
