// The two upload steps: all stored page views, then all stored events, each
// kind in one request, named so that the server stores it once.
import { sendUsageUpload, type UsageUpload } from '../content/server-client';
import { hasPrefix, readKey, readKeys, writeKey, type KeyPrefix, type PendingUpload } from '../core/store-schema';
import type { AppServices } from '../platform/types';

export type UploadDeps = Pick<AppServices, 'store' | 'http' | 'network' | 'device' | 'config' | 'log' | 'random'>;

/**
 * "skipped": no network, usage statistics off, or the settings could not be read;
 * "done": nothing to send, sent with status 200, or the gathering broke off;
 * "failed": the request failed or was refused, so the records stay.
 */
export type UploadOutcome = 'skipped' | 'done' | 'failed';

interface UploadKind {
  prefix: Extract<KeyPrefix, 'ANALYTICS_PAGEVIEW_' | 'ANALYTICS_EVENT_'>;
  field: 'analytics_pageviews' | 'analytics_events';
  /** Where the upload of this kind under way is kept. */
  pending: 'ANALYTICS_BATCH_PAGEVIEWS' | 'ANALYTICS_BATCH_EVENTS';
}

const PAGEVIEWS: UploadKind = { prefix: 'ANALYTICS_PAGEVIEW_', field: 'analytics_pageviews', pending: 'ANALYTICS_BATCH_PAGEVIEWS' };
const EVENTS: UploadKind = { prefix: 'ANALYTICS_EVENT_', field: 'analytics_events', pending: 'ANALYTICS_BATCH_EVENTS' };

export interface UploadOptions {
  timeoutMs?: number;
}

export const syncPageviewAnalytics = (ctx: UploadDeps, options: UploadOptions = {}) => upload(ctx, PAGEVIEWS, options);
export const syncEventAnalytics = (ctx: UploadDeps, options: UploadOptions = {}) => upload(ctx, EVENTS, options);

/** Random bytes enough that no two uploads of one device share a name. */
const BATCH_ID_BYTES = 16;

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Records leave the store only once the server has answered 200: a failed
 * upload, a gathering that breaks off, or a process that ends while the
 * request is out all keep every record for a later start. No record can be
 * stored meanwhile (no screen is shown during start-up), so removing after
 * the reply takes exactly the records that were sent.
 *
 * Before an upload goes out, its name and its records' keys are stored. A
 * start that finds them sends that upload first, again, under the same name:
 * if the server stored it and only the reply was lost, the server answers 200
 * without storing it twice. Then the records gathered since go as a new upload.
 */
async function upload(ctx: UploadDeps, kind: UploadKind, options: UploadOptions): Promise<UploadOutcome> {
  // The reads an upload may need are asked for together (each is a wait on the store, and most
  // starts have nothing to send); each is used where it always was, and a failure counts only there.
  const settings = readKeys(ctx.store, ['VEXLO_UUID', 'ALLOW_ANONYMOUS_USAGE_STATS']);
  const underWay = readKey(ctx.store, kind.pending);
  const storedKeys = ctx.store.keys();
  for (const read of [settings, underWay, storedKeys]) read.catch(() => undefined);
  let uuid: string;
  try {
    const network = await ctx.network.getState();
    if (network.isConnected === false) return 'skipped';
    const [deviceId, allowed] = await settings;
    if (!allowed) return 'skipped';
    uuid = deviceId ?? '';
  } catch (err) {
    ctx.log.warn('error preparing the usage upload', err);
    return 'skipped';
  }

  let earlier: Gathered | null;
  try {
    const pending = readPending(await underWay, kind);
    earlier = pending && { id: pending.id, ...(await readRecords(ctx, pending.keys)) };
  } catch (err) {
    // Gathering anew could send the same records under another name.
    ctx.log.warn('error reading the usage upload under way', err);
    return 'done';
  }
  if (earlier) {
    const sent = await send(ctx, kind, uuid, earlier, options);
    if (sent !== 'sent') return sent === 'failed' ? 'failed' : 'done';
  }

  let fresh: Gathered;
  try {
    // The keys read before the upload under way was sent would still name its records.
    const keys = (await (earlier ? ctx.store.keys() : storedKeys)).filter((key) => hasPrefix(key, kind.prefix));
    const records = await readRecords(ctx, keys);
    if (records.keys.length === 0) return 'done';
    fresh = { id: toHex(ctx.random.bytes(BATCH_ID_BYTES)), ...records };
    await writeKey(ctx.store, kind.pending, { id: fresh.id, keys: fresh.keys });
  } catch (err) {
    ctx.log.warn('error gathering usage records', err);
    return 'done';
  }
  return (await send(ctx, kind, uuid, fresh, options)) === 'failed' ? 'failed' : 'done';
}

interface Gathered {
  id: string;
  /** The keys of the records that are still stored, and their texts, in the same order. */
  keys: string[];
  texts: string[];
}

/** A stored upload under way, if it is one: only keys of its own kind, so that a damaged value removes nothing else. */
function readPending(value: PendingUpload | null, kind: UploadKind): PendingUpload | null {
  if (!value || typeof value.id !== 'string' || value.id === '' || !Array.isArray(value.keys)) return null;
  return { id: value.id, keys: value.keys.filter((key): key is string => typeof key === 'string' && hasPrefix(key, kind.prefix)) };
}

async function readRecords(ctx: UploadDeps, keys: readonly string[]): Promise<{ keys: string[]; texts: string[] }> {
  const found: { keys: string[]; texts: string[] } = { keys: [], texts: [] };
  // Asked for together, taken in the keys' order.
  const values = await Promise.all(keys.map((key) => ctx.store.get(key)));
  keys.forEach((key, at) => {
    const value = values[at];
    if (value === null || value === undefined) return;
    // Sent as stored: the server reads each record's own text.
    found.keys.push(key);
    found.texts.push(value);
  });
  return found;
}

/**
 * Sends one upload and, on 200, removes its records and then its stored name. "kept": a record
 * could not be removed, so the upload stays under way (sent again, it is answered without storing).
 */
async function send(ctx: UploadDeps, kind: UploadKind, uuid: string, batch: Gathered, options: UploadOptions): Promise<'sent' | 'failed' | 'kept'> {
  if (batch.keys.length > 0) {
    const upload: UsageUpload = { kind: kind.field, records: batch.texts, uuid, device: ctx.device.describe(), batch_id: batch.id };
    try {
      const answer = await sendUsageUpload(ctx, upload, options.timeoutMs);
      if (answer.kind !== 'reply') {
        ctx.log.warn(`usage upload answered with status ${answer.status}; ${batch.keys.length} records kept`);
        return 'failed';
      }
      ctx.log.debug('usage upload reply', answer.reply.slice(0, 500));
    } catch (err) {
      ctx.log.warn(`usage upload failed; ${batch.keys.length} records kept`, err);
      return 'failed';
    }
  }

  let removed = true;
  for (const key of batch.keys) {
    await ctx.store.remove(key).catch((err: unknown) => {
      removed = false;
      ctx.log.warn(`error removing ${key}`, err);
    });
  }
  if (!removed) return 'kept';
  try {
    await writeKey(ctx.store, kind.pending, null);
  } catch (err) {
    ctx.log.warn('error removing the finished usage upload', err);
    return 'kept';
  }
  return 'sent';
}
