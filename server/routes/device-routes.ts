// The update check ("latest_content_rn.php") and the usage upload ("send_analytics_rn.php").
import type { FastifyInstance } from 'fastify';
import type { Store, UsageKind } from '../store/store';
import type { Publication } from '../publishing/publish';
import { BadRequest, asBody, stringField, type Body } from './validate';
import { nestsDeeperThan } from '../http/json-depth';
import { scanRecord } from '../http/json-record';
import { ENDPOINTS, SERVER_BASE_PATH } from '../../src/core/protocol';

/**
 * A device sends what it gathered since its last start, a few thousand records at most; these bounds
 * leave room for several times that and keep one upload from holding the server for more than a moment.
 */
export const USAGE_LIMITS = {
  /** Records of one upload, page views and events together. */
  records: 10_000,
  /** Bytes of one upload's body, form-encoded. */
  bodyBytes: 6 * 1024 * 1024,
  /** Characters of one record's JSON text. */
  recordChars: 64 * 1024,
  /** Arrays and objects within each other, in the list and in a record: a real record nests two or three deep. */
  depth: 64,
};

type UsageRecords = Array<{ text: string; datestamp: number | null }>;
type ReadBatch = { records: UsageRecords; json: string };

/** Records read between two turns of the event loop: a large upload does not hold up other requests. */
const RECORDS_PER_TURN = 1000;

async function readBatch(body: Body, field: string, room: number): Promise<ReadBatch | null> {
  const raw = stringField(body, field, { max: USAGE_LIMITS.bodyBytes });
  if (body[field] === undefined) return null;
  if (nestsDeeperThan(raw, USAGE_LIMITS.depth)) throw new BadRequest(`${field} nests deeper than ${USAGE_LIMITS.depth} levels`);
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw new BadRequest(`${field} is not JSON`);
  }
  if (!Array.isArray(list)) throw new BadRequest(`${field} must be a JSON array`);
  if (list.length > room) throw new BadRequest(`more than ${USAGE_LIMITS.records} records in one upload`, 413);
  const records: UsageRecords = [];
  for (let i = 0; i < list.length; i++) {
    const element: unknown = list[i];
    if (i > 0 && i % RECORDS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
    if (typeof element !== 'string') throw new BadRequest(`${field}[${i}] must be a JSON text`);
    if (element.length > USAGE_LIMITS.recordChars) throw new BadRequest(`${field}[${i}] is too long`, 413);
    // As JSON.parse and Number would answer, without building the record.
    const datestamp = scanRecord(element, USAGE_LIMITS.depth);
    if (datestamp === 'deep') throw new BadRequest(`${field}[${i}] nests deeper than ${USAGE_LIMITS.depth} levels`);
    if (datestamp === 'invalid') throw new BadRequest(`${field}[${i}] is not JSON`);
    if (datestamp === 'other') throw new BadRequest(`${field}[${i}] must be an object`);
    records.push({ text: element, datestamp });
  }
  return { records, json: raw };
}

export interface DeviceRouteDeps {
  store: Store;
  /** The publication to answer from (a promise while the server switches to another). */
  publication: () => Publication | null | Promise<Publication | null>;
  now: () => number;
}

/** The largest update-check body taken. */
export const UPDATE_CHECK_BODY_BYTES = 64 * 1024;

/** What an update check is answered with: the publication's reply, or null while nothing is published yet (503). */
export interface UpdateCheckReply {
  bytes: Buffer;
  /** The publication's name is the digest of everything in the reply. */
  etag: string;
}

const isPromise = <T>(value: T | Promise<T>): value is Promise<T> => typeof (value as { then?: unknown } | null)?.then === 'function';

/**
 * The update check on a form's fields: the device recorded, then the reply; a BadRequest for a body
 * that cannot be read, thrown at once. Also answered outside the app's routes (`update-check-lane.ts`),
 * alike. Settles once the device is stored, or at once with null when nothing is published yet.
 */
export function updateCheck(deps: DeviceRouteDeps): (body: unknown) => Promise<UpdateCheckReply | null> | null {
  // The reply's bytes, once per publication: a text would be encoded again for every request.
  const replies = new WeakMap<Publication, UpdateCheckReply>();
  const recordThenReply = (publication: Publication, uuid: string, token: string, network: string): Promise<UpdateCheckReply> => {
    let reply = replies.get(publication);
    if (!reply) replies.set(publication, (reply = { bytes: Buffer.from(publication.latestContentReply), etag: `"${publication.name}"` }));
    const answered = reply;
    return deps.store.recordDevice(uuid, token, network, deps.now()).then(() => answered);
  };
  return (fields) => {
    const body = asBody(fields);
    const uuid = stringField(body, 'uuid', { required: true, max: 200, stored: true });
    const token = stringField(body, 'expo_push_token', { max: 1000, stored: true });
    const network = stringField(body, 'network_status', { max: 16 * 1024, stored: true });
    if (uuid === '') throw new BadRequest('missing uuid');
    const publication = deps.publication();
    if (isPromise(publication)) return publication.then((p) => (p ? recordThenReply(p, uuid, token, network) : null));
    return publication ? recordThenReply(publication, uuid, token, network) : null;
  };
}

export function registerDeviceRoutes(app: FastifyInstance, deps: DeviceRouteDeps, answer = updateCheck(deps)): void {
  app.post(`${SERVER_BASE_PATH}${ENDPOINTS.latestContent}`, { bodyLimit: UPDATE_CHECK_BODY_BYTES }, async (req, reply) => {
    const answered = await answer(req.body);
    if (!answered) return reply.code(503).send({ error: 'publishing' });
    return reply.type('application/json; charset=utf-8').header('ETag', answered.etag).send(answered.bytes);
  });

  app.post(`${SERVER_BASE_PATH}${ENDPOINTS.sendAnalytics}`, { bodyLimit: USAGE_LIMITS.bodyBytes }, async (req, reply) => {
    const body = asBody(req.body);
    const batches: Array<[UsageKind, ReadBatch]> = [];
    const pageviews = await readBatch(body, 'analytics_pageviews', USAGE_LIMITS.records);
    if (pageviews) batches.push(['pageview', pageviews]);
    const events = await readBatch(body, 'analytics_events', USAGE_LIMITS.records - (pageviews?.records.length ?? 0));
    if (events) batches.push(['event', events]);
    if (batches.length === 0) throw new BadRequest('missing analytics_pageviews or analytics_events');
    const uuid = stringField(body, 'uuid', { required: true, max: 200, stored: true });
    const device = stringField(body, 'device', { max: 64 * 1024, stored: true });
    // The app's own name for the upload, the same when it sends the upload again after a lost reply; older apps send none.
    const batchId = stringField(body, 'batch_id', { max: 200, stored: true });
    const now = deps.now();
    // One transaction, committed before the reply, so that an upload is stored whole or not at all; the record bound keeps it short.
    const outcome = await deps.store.storeUsageBatches(batches.map(([kind, { records, json }]) => ({ kind, records, json })), uuid, device, now, batchId === '' ? undefined : batchId);
    if (outcome === 'repeated') return reply.send({ stored: 0, repeated: true });
    const stored = batches.reduce((n, [, { records }]) => n + records.length, 0);
    return reply.send({ stored });
  });
}
