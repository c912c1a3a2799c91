// The sealed notes backups: a device keeps its latest few under an id derived from its recovery
// code, and a device with the same code fetches the latest. The server never has the key: it keeps
// bytes it cannot read, and neither they nor anything of a body is written to its log.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BACKUP_ID_PATTERN, ENDPOINTS, SERVER_BASE_PATH } from '../../src/core/protocol';
import type { Store } from '../store/store';
import { asBody, BadRequest } from './validate';

export interface BackupLimits {
  /** Bytes of one sealed backup. */
  maxBytes: number;
  /** Versions kept per id, the latest included. */
  versions: number;
  /** Backups stored per id within one window. */
  storesPerId: number;
  /** Backup requests (stores and fetches) per client address within one window. */
  requestsPerAddress: number;
  windowMs: number;
}

export const DEFAULT_BACKUP_LIMITS: BackupLimits = {
  maxBytes: 8 * 1024 * 1024,
  versions: 3,
  // A device backs up 30 s after a change at the soonest: twenty in ten minutes is that pace.
  storesPerId: 20,
  requestsPerAddress: 120,
  windowMs: 10 * 60 * 1000,
};

/** Counts per name within fixed windows; forgets a window once it has passed. */
export function windowCounter(limit: number, windowMs: number, now: () => number) {
  const counts = new Map<string, { start: number; n: number }>();
  let swept = now();
  return {
    /** Counts one more; the seconds to wait when the name is over its limit, else null (and nothing counted). */
    take(name: string): number | null {
      const t = now();
      if (t - swept > windowMs) {
        for (const [k, v] of counts) if (t - v.start >= windowMs) counts.delete(k);
        swept = t;
      }
      let entry = counts.get(name);
      if (!entry || t - entry.start >= windowMs) counts.set(name, (entry = { start: t, n: 0 }));
      if (entry.n >= limit) return Math.max(1, Math.ceil((entry.start + windowMs - t) / 1000));
      entry.n++;
      return null;
    },
  };
}

/** Base64 with its padding, checked without a pattern that backtracks over megabytes. */
function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return !/[^A-Za-z0-9+/]/.test(text.slice(0, text.length - padding));
}

function backupId(body: Record<string, unknown>): string {
  const id = body.backup_id;
  if (typeof id !== 'string' || !BACKUP_ID_PATTERN.test(id)) throw new BadRequest('backup_id must be 64 lower-case hexadecimal digits');
  return id;
}

function tooMany(reply: FastifyReply, seconds: number) {
  return reply.code(429).header('Retry-After', String(seconds)).send({ error: 'too many backup requests', retry_after: seconds });
}

export interface BackupRouteDeps {
  store: Store;
  now: () => number;
  limits?: Partial<BackupLimits>;
}

export function registerBackupRoutes(app: FastifyInstance, deps: BackupRouteDeps): void {
  const limits: BackupLimits = { ...DEFAULT_BACKUP_LIMITS, ...deps.limits };
  const perAddress = windowCounter(limits.requestsPerAddress, limits.windowMs, deps.now);
  const perId = windowCounter(limits.storesPerId, limits.windowMs, deps.now);
  // The base64 text of the largest backup, and room for the rest of the object.
  const bodyLimit = Math.ceil(limits.maxBytes / 3) * 4 + 1024;
  const addressWait = (req: FastifyRequest) => perAddress.take(req.ip);

  app.post(`${SERVER_BASE_PATH}${ENDPOINTS.storeBackup}`, { bodyLimit }, async (req, reply) => {
    const wait = addressWait(req);
    if (wait !== null) return tooMany(reply, wait);
    const body = asBody(req.body);
    const id = backupId(body);
    const sealed = body.sealed;
    if (typeof sealed !== 'string' || !isBase64(sealed)) throw new BadRequest('sealed must be base64');
    const bytes = Buffer.from(sealed, 'base64');
    if (bytes.length > limits.maxBytes) throw new BadRequest(`a backup is at most ${limits.maxBytes} bytes`, 413);
    if (bytes.length === 0) throw new BadRequest('sealed is empty');
    const idWait = perId.take(id);
    if (idWait !== null) return tooMany(reply, idWait);
    await deps.store.storeBackup(id, bytes, deps.now(), limits.versions);
    return reply.send({ stored: true });
  });

  app.post(`${SERVER_BASE_PATH}${ENDPOINTS.fetchBackup}`, { bodyLimit: 4096 }, async (req, reply) => {
    const wait = addressWait(req);
    if (wait !== null) return tooMany(reply, wait);
    const latest = await deps.store.latestBackup(backupId(asBody(req.body)));
    if (!latest) return reply.code(404).send({ error: 'no backup' });
    return reply.send({ sealed: latest.sealed.toString('base64'), stored_at: latest.stored_at });
  });
}
