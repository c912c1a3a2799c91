// The update check ("latest_content_rn.php") and the usage upload ("send_analytics_rn.php").
import type { FastifyInstance } from 'fastify';
import type { Store, UsageKind } from '../db';
import type { Publication } from '../publish';
import { BadRequest, asBody, stringField, type Body } from './validate';
import { ENDPOINTS, SERVER_BASE_PATH } from '../../src/core/protocol';

const MAX_ANALYTICS_BODY = 32 * 1024 * 1024;

function readBatch(body: Body, field: string): Array<{ text: string; datestamp: number | null }> | null {
  const raw = stringField(body, field, { max: MAX_ANALYTICS_BODY });
  if (body[field] === undefined) return null;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw new BadRequest(`${field} is not JSON`);
  }
  if (!Array.isArray(list)) throw new BadRequest(`${field} must be a JSON array`);
  return list.map((element, i) => {
    if (typeof element !== 'string') throw new BadRequest(`${field}[${i}] must be a JSON text`);
    let record: unknown;
    try {
      record = JSON.parse(element);
    } catch {
      throw new BadRequest(`${field}[${i}] is not JSON`);
    }
    if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new BadRequest(`${field}[${i}] must be an object`);
    const stamp = Number((record as { datestamp?: unknown }).datestamp);
    return { text: element, datestamp: Number.isFinite(stamp) ? stamp : null };
  });
}

export function registerDeviceRoutes(app: FastifyInstance, deps: { store: Store; publication: () => Publication | null; now: () => number }): void {
  app.post(`${SERVER_BASE_PATH}${ENDPOINTS.latestContent}`, { bodyLimit: 64 * 1024 }, async (req, reply) => {
    const body = asBody(req.body);
    const uuid = stringField(body, 'uuid', { required: true, max: 200 });
    const token = stringField(body, 'expo_push_token', { max: 1000 });
    const network = stringField(body, 'network_status', { max: 16 * 1024 });
    if (uuid === '') throw new BadRequest('missing uuid');
    const publication = deps.publication();
    if (!publication) return reply.code(503).send({ error: 'publishing' });
    deps.store.recordDevice(uuid, token, network, deps.now());
    return reply.type('application/json; charset=utf-8').send(publication.latestContentReply);
  });

  app.post(`${SERVER_BASE_PATH}${ENDPOINTS.sendAnalytics}`, { bodyLimit: MAX_ANALYTICS_BODY }, async (req, reply) => {
    const body = asBody(req.body);
    const batches: Array<[UsageKind, NonNullable<ReturnType<typeof readBatch>>]> = [];
    const pageviews = readBatch(body, 'analytics_pageviews');
    if (pageviews) batches.push(['pageview', pageviews]);
    const events = readBatch(body, 'analytics_events');
    if (events) batches.push(['event', events]);
    if (batches.length === 0) throw new BadRequest('missing analytics_pageviews or analytics_events');
    const uuid = stringField(body, 'uuid', { required: true, max: 200 });
    const device = stringField(body, 'device', { max: 64 * 1024 });
    const now = deps.now();
    deps.store.storeUsageBatches(batches.map(([kind, records]) => ({ kind, records })), uuid, device, now);
    const stored = batches.reduce((n, [, records]) => n + records.length, 0);
    return reply.send({ stored });
  });
}
