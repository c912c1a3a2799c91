// The two upload steps: all stored page views, then all stored events, each
// kind in one request.
import { postFormFields, REQUEST_TIMEOUT_MS } from '../content/form-request';
import { ENDPOINTS } from '../core/protocol';
import { hasPrefix, readKeys, type KeyPrefix } from '../core/store-schema';
import type { AppServices } from '../platform/types';

export type UploadDeps = Pick<AppServices, 'store' | 'http' | 'network' | 'device' | 'config' | 'log'>;

/**
 * "skipped": no network, usage statistics off, or the settings could not be read;
 * "done": nothing to send, sent with status 200, or the gathering broke off;
 * "failed": the request failed or was refused, so the records stay.
 */
export type UploadOutcome = 'skipped' | 'done' | 'failed';

interface UploadKind {
  prefix: Extract<KeyPrefix, 'ANALYTICS_PAGEVIEW_' | 'ANALYTICS_EVENT_'>;
  field: 'analytics_pageviews' | 'analytics_events';
}

const PAGEVIEWS: UploadKind = { prefix: 'ANALYTICS_PAGEVIEW_', field: 'analytics_pageviews' };
const EVENTS: UploadKind = { prefix: 'ANALYTICS_EVENT_', field: 'analytics_events' };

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
async function upload(ctx: UploadDeps, kind: UploadKind, options: UploadOptions): Promise<UploadOutcome> {
  let uuid: string;
  try {
    const network = await ctx.network.getState();
    if (network.isConnected === false) return 'skipped';
    const [deviceId, allowed] = await readKeys(ctx.store, ['VEXLO_UUID', 'ALLOW_ANONYMOUS_USAGE_STATS']);
    if (!allowed) return 'skipped';
    uuid = deviceId ?? '';
  } catch (err) {
    ctx.log.warn('error preparing the usage upload', err);
    return 'skipped';
  }

  const keys: string[] = [];
  const batch: string[] = [];
  let body: Array<[string, string]>;
  try {
    for (const key of await ctx.store.keys()) {
      if (!hasPrefix(key, kind.prefix)) continue;
      // Sent as stored: the server reads each record's own text.
      const value = await ctx.store.get(key);
      if (value === null) continue;
      keys.push(key);
      batch.push(value);
    }
    if (batch.length === 0) return 'done';
    body = [
      [kind.field, JSON.stringify(batch)],
      ['uuid', uuid],
      ['device', JSON.stringify(ctx.device.describe())],
    ];
  } catch (err) {
    ctx.log.warn('error gathering usage records', err);
    return 'done';
  }

  try {
    const reply = await postFormFields(ctx, ctx.config.serverBaseUrl + ENDPOINTS.sendAnalytics, body, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
    if (reply.status !== 200) {
      ctx.log.warn(`usage upload answered with status ${reply.status}; ${batch.length} records kept`);
      return 'failed';
    }
    ctx.log.debug('usage upload reply', reply.text.slice(0, 500));
  } catch (err) {
    ctx.log.warn(`usage upload failed; ${batch.length} records kept`, err);
    return 'failed';
  }

  for (const key of keys) {
    await ctx.store.remove(key).catch((err: unknown) => ctx.log.warn(`error removing ${key}`, err));
  }
  return 'done';
}
