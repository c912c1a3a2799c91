// The two upload steps: all stored page views, then all stored events, each
// kind in one request.
import { DEVICE_ID_KEY, EVENT_KEY_PREFIX, PAGEVIEW_KEY_PREFIX, USAGE_STATS_KEY } from '../app/settings-keys';
import type { LaunchStep } from '../app/launch-steps';
import { postFormFields, REQUEST_TIMEOUT_MS } from '../content/form-request';
import type { AppServices } from '../platform/types';

export type UploadDeps = Pick<AppServices, 'store' | 'http' | 'network' | 'device' | 'config' | 'log'>;

export const SEND_ANALYTICS_ENDPOINT = 'send_analytics_rn.php';

interface UploadKind {
  prefix: string;
  field: 'analytics_pageviews' | 'analytics_events';
  /** Next step when nothing needs sending, after status 200, or when gathering broke off. */
  onward: LaunchStep;
  /** Next step when the request failed. */
  onFailure: LaunchStep;
}

const PAGEVIEWS: UploadKind = { prefix: PAGEVIEW_KEY_PREFIX, field: 'analytics_pageviews', onward: 'sync_event_analytics', onFailure: 'app_ready' };
const EVENTS: UploadKind = { prefix: EVENT_KEY_PREFIX, field: 'analytics_events', onward: 'app_ready', onFailure: 'app_ready' };

export interface UploadOptions {
  timeoutMs?: number;
}

export const syncPageviewAnalytics = (ctx: UploadDeps, options: UploadOptions = {}) => upload(ctx, PAGEVIEWS, options);
export const syncEventAnalytics = (ctx: UploadDeps, options: UploadOptions = {}) => upload(ctx, EVENTS, options);

/**
 * Records leave the store only once the server has answered 200: a failed
 * upload, a gathering that breaks off, or a process that ends while the
 * request is out all keep every record for a later start. No record can be
 * stored meanwhile (no screen is shown during start-up), so removing after
 * the reply takes exactly the records that were sent.
 */
async function upload(ctx: UploadDeps, kind: UploadKind, options: UploadOptions): Promise<LaunchStep> {
  let uuid: string;
  try {
    const network = await ctx.network.getState();
    if (network.isConnected === false) return 'app_ready';
    const values = new Map(await ctx.store.getMany([DEVICE_ID_KEY, USAGE_STATS_KEY]));
    if (values.get(USAGE_STATS_KEY) !== '1') return 'app_ready';
    uuid = values.get(DEVICE_ID_KEY) ?? '';
  } catch (err) {
    ctx.log.warn('error preparing the usage upload', err);
    return 'app_ready';
  }

  const keys: string[] = [];
  const batch: string[] = [];
  let body: Array<[string, string]>;
  try {
    for (const key of await ctx.store.keys()) {
      if (!key.startsWith(kind.prefix)) continue;
      const value = await ctx.store.get(key);
      if (value === null) continue;
      keys.push(key);
      batch.push(value);
    }
    if (batch.length === 0) return kind.onward;
    body = [
      [kind.field, JSON.stringify(batch)],
      ['uuid', uuid],
      ['device', JSON.stringify(ctx.device.describe())],
    ];
  } catch (err) {
    ctx.log.warn('error gathering usage records', err);
    return kind.onward;
  }

  try {
    const reply = await postFormFields(ctx, ctx.config.serverBaseUrl + SEND_ANALYTICS_ENDPOINT, body, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
    if (reply.status !== 200) {
      ctx.log.warn(`usage upload answered with status ${reply.status}; ${batch.length} records kept`);
      return kind.onFailure;
    }
    ctx.log.debug('usage upload reply', reply.text.slice(0, 500));
  } catch (err) {
    ctx.log.warn(`usage upload failed; ${batch.length} records kept`, err);
    return kind.onFailure;
  }

  for (const key of keys) {
    await ctx.store.remove(key).catch((err: unknown) => ctx.log.warn(`error removing ${key}`, err));
  }
  return kind.onward;
}
