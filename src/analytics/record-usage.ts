// Storing usage records while the user allows usage statistics.
import { EVENT_KEY_PREFIX, PAGEVIEW_KEY_PREFIX, USAGE_STATS_KEY } from '../app/settings-keys';
import type { AppServices, KeyValueStore } from '../platform/types';
import type { AnalyticsEvent, AnalyticsPageview, RecordResult } from './records';

type Deps = Pick<AppServices, 'store' | 'clock' | 'log'>;

export function analyticsEvent(ctx: Deps, event: AnalyticsEvent): Promise<RecordResult> {
  return record(ctx, EVENT_KEY_PREFIX, (datestamp) => ({
    category: event.category,
    action: event.action,
    label: event.label,
    value: event.value,
    details: event.details,
    datestamp,
  }));
}

export function analyticsPageview(ctx: Deps, pageview: AnalyticsPageview): Promise<RecordResult> {
  return record(ctx, PAGEVIEW_KEY_PREFIX, (datestamp) => ({ route1: pageview.route1, route2: pageview.route2, datestamp }));
}

async function record(ctx: Deps, prefix: string, build: (datestamp: number) => object): Promise<RecordResult> {
  if ((await ctx.store.get(USAGE_STATS_KEY)) !== '1') return 'analytics not allowed';
  try {
    const text = JSON.stringify(build(ctx.clock.now()));
    const key = uniqueKey(ctx.store, prefix, ctx.clock.now());
    // The caller does not wait for the write; a failed write only loses this record.
    ctx.store.set(key, text).catch((err: unknown) => ctx.log.warn('insert error', err));
    return 'insert success';
  } catch (err) {
    ctx.log.warn('insert error', err);
    throw err;
  }
}

// Records of one kind in the same millisecond would share a key and the
// second would replace the first; later ones get "_1", "_2"... after the time.
const lastKeys = new WeakMap<KeyValueStore, Map<string, { time: number; count: number }>>();

function uniqueKey(store: KeyValueStore, prefix: string, time: number): string {
  let perPrefix = lastKeys.get(store);
  if (!perPrefix) {
    perPrefix = new Map();
    lastKeys.set(store, perPrefix);
  }
  const last = perPrefix.get(prefix);
  if (last && last.time === time) {
    last.count += 1;
    return `${prefix}${time}_${last.count}`;
  }
  perPrefix.set(prefix, { time, count: 0 });
  return `${prefix}${time}`;
}
