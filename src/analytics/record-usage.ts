// Storing usage records while the user allows usage statistics.
import type { AnalyticsEvent, AnalyticsPageview, RecordResult } from '../core/records';
import { prefixedKey, readKey, writeKey, type PrefixedKey } from '../core/store-schema';
import type { AppServices, KeyValueStore } from '../platform/types';

type UsagePrefix = 'ANALYTICS_EVENT_' | 'ANALYTICS_PAGEVIEW_';

type Deps = Pick<AppServices, 'store' | 'clock' | 'log'>;

export function analyticsEvent(ctx: Deps, event: AnalyticsEvent): Promise<RecordResult> {
  return record(ctx, (datestamp, time) =>
    writeKey(ctx.store, uniqueKey(ctx.store, 'ANALYTICS_EVENT_', time), {
      category: event.category,
      action: event.action,
      label: event.label,
      value: event.value,
      details: event.details,
      datestamp,
    }),
  );
}

export function analyticsPageview(ctx: Deps, pageview: AnalyticsPageview): Promise<RecordResult> {
  return record(ctx, (datestamp, time) =>
    writeKey(ctx.store, uniqueKey(ctx.store, 'ANALYTICS_PAGEVIEW_', time), { route1: pageview.route1, route2: pageview.route2, datestamp }),
  );
}

/** `write` gets the record's time and the time of its key, read one after the other. */
async function record(ctx: Deps, write: (datestamp: number, keyTime: number) => Promise<void>): Promise<RecordResult> {
  if (!(await readKey(ctx.store, 'ALLOW_ANONYMOUS_USAGE_STATS'))) return 'analytics not allowed';
  try {
    const datestamp = ctx.clock.now();
    // The caller does not wait for the write; a failed write only loses this record.
    write(datestamp, ctx.clock.now()).catch((err: unknown) => ctx.log.warn('insert error', err));
    return 'insert success';
  } catch (err) {
    ctx.log.warn('insert error', err);
    throw err;
  }
}

// Records of one kind in the same millisecond would share a key and the
// second would replace the first; later ones get "_1", "_2"... after the time.
const lastKeys = new WeakMap<KeyValueStore, Map<string, { time: number; count: number }>>();

function uniqueKey<P extends UsagePrefix>(store: KeyValueStore, prefix: P, time: number): PrefixedKey<P> {
  let perPrefix = lastKeys.get(store);
  if (!perPrefix) {
    perPrefix = new Map();
    lastKeys.set(store, perPrefix);
  }
  const last = perPrefix.get(prefix);
  if (last && last.time === time) {
    last.count += 1;
    return prefixedKey(prefix, `${time}_${last.count}`);
  }
  perPrefix.set(prefix, { time, count: 0 });
  return prefixedKey(prefix, String(time));
}
