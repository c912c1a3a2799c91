// The reference content server: builds the Fastify app, publishes the content folder, answers the app's requests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { CONTENT_BASE_PATH, SERVER_BASE_PATH } from '../src/core/protocol';
import { defaultPublicUrl, ownFilesUrl, readConfig, type ServerConfig } from './config';
import { openStore } from './store/open-store';
import { type Store, type SyncReads, withSyncReads } from './store/store';
import { parseForm } from './http/form-body';
import { limitClients } from './http/client-limits';
import { type ConnectionLimits, defaultConnectionLimits } from './http/connection-limits';
import { publish, type Publication, type PublishLimits } from './publishing/publish';
import { type FollowEvents, ServedPublication } from './publishing/served-publication';
import { registerFileRoute } from './routes/file-route';
import { registerDeviceRoutes, updateCheck } from './routes/device-routes';
import { updateCheckLane } from './routes/update-check-lane';
import { registerEpubRoutes } from './routes/epub-routes';
import { registerBackupRoutes, type BackupLimits } from './routes/backup-routes';

export interface RunningServer {
  /** ServerBaseUrl: PUBLIC_URL followed by the server's base path. */
  url: string;
  /** ContentBaseUrl: ServerBaseUrl followed by "Offline/". */
  contentUrl: string;
  /** The address of the published files in the replies' absolute URLs: FILES_URL, or contentUrl. */
  filesUrl: string;
  app: FastifyInstance;
  /** Devices and usage records; the reads that wait for nothing work on the default SQLite store only. */
  store: Store & SyncReads;
  /** The publication being served: the last one this server made, or one that another server on the same DATA_DIR made since. */
  readonly publication: Publication;
  /**
   * Publishes the content folder again while the current publication is served, and serves the new
   * one from the moment it is complete; a request sees the one or the other, whole. Every other
   * server on the same DATA_DIR switches to it too.
   */
  republish(): Promise<Publication>;
  close(): Promise<void>;
}

/** Where the log goes: one JSON line per entry. */
export interface LogDestination {
  write(line: string): void;
}

export interface StartOptions extends Partial<ServerConfig> {
  /** Called with the app before it listens, for extra routes (benchmarks). */
  extend?: (app: FastifyInstance) => void | Promise<void>;
  /** Logs every request; failures of the server itself are logged always. */
  logger?: boolean;
  /** Standard output by default. */
  logDestination?: LogDestination;
  now?: () => number;
  connectionLimits?: Partial<ConnectionLimits>;
  publishLimits?: Partial<PublishLimits>;
  /** Told when this server switches to a publication another server made. */
  follow?: FollowEvents;
  /** The notes backups' rates and window (sizes and versions are settings). */
  backupLimits?: Partial<BackupLimits>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { extend, logger = false, logDestination, now = Date.now, connectionLimits, publishLimits, follow, backupLimits, ...overrides } = options;
  const config: ServerConfig = { ...readConfig(), ...stripUndefined(overrides) };
  const limits: ConnectionLimits = { ...defaultConnectionLimits(), ...stripUndefined(connectionLimits ?? {}) };
  // With a fixed port the addresses in the content are known before listening, and the server
  // listens only once it has something to serve.
  const addressKnown = config.publicUrl !== undefined || config.port !== 0;
  let publicUrl = config.publicUrl ?? (addressKnown ? defaultPublicUrl(config.host, config.port) : '');

  const app = Fastify({
    logger: {
      level: logger ? 'info' : 'error',
      redact: ['req.body.secret', 'req.headers.authorization'],
      ...(logDestination ? { stream: logDestination } : {}),
    },
    bodyLimit: 1024 * 1024,
    // Routes answer on both http://host/x and http://host/x/ forms the way clients send them.
    routerOptions: { ignoreTrailingSlash: true },
    // close() ends every connection, the kept-alive idle ones and those of unfinished replies:
    // otherwise it waits for the keep-alive timeout or for a client that never reads.
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    // The request and header time-outs are looked at this often; Node's default is 30 s.
    http: { connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4))) },
  });
  app.server.headersTimeout = limits.headersTimeoutMs;
  app.server.maxConnections = limits.maxConnections;
  // First of the hooks: a request over its address's share is refused before anything is done for it.
  const shares = limitClients(app, limits);
  const store = withSyncReads(await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    onBackgroundError: (err) => app.log.error({ err }, 'database connection failed'),
  }));

  // A request without Origin or without the method it asks for is no preflight: it gets the JSON
  // error form as every other refusal, before the CORS plugin answers in plain text.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method !== 'OPTIONS' || (req.headers.origin && req.headers['access-control-request-method'])) return done();
    reply.code(400).type('application/json').send({ error: 'not a CORS preflight request' });
  });
  await app.register(cors, { origin: config.corsOrigins === '*' ? '*' : config.corsOrigins });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req: unknown, body: string | Buffer) => parseForm(String(body)));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const message = status === 500 ? 'server error' : shortMessage(err);
    return reply.code(status).type('application/json').send({ error: message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('application/json').send({ error: 'not found' }));

  // Requests that arrive before the first publication (only when the port is chosen on listening) wait for it.
  let firstPublished: () => void = () => {};
  const published = new Promise<void>((resolve) => (firstPublished = resolve));
  const outDir = path.join(config.dataDir, 'published');
  const served = new ServedPublication(outDir, follow);
  if (!addressKnown) app.addHook('onRequest', (_req, _reply, done) => (served.publication ? done() : void published.then(() => done())));

  const contentBaseUrl = () => `${publicUrl}${CONTENT_BASE_PATH}`;
  const filesUrl = () => config.filesUrl ?? ownFilesUrl(publicUrl);
  const current = () => served.forRequest();
  // The trees' ePubs are links into the published folder, to what is kept from one publication to the next.
  registerFileRoute(app, { publication: current, publishedDir: outDir, sharedCacheSeconds: config.filesCacheSeconds });
  const devices = { store, publication: current, now };
  const answerUpdateCheck = updateCheck(devices);
  registerDeviceRoutes(app, devices, answerUpdateCheck);
  let closing: Promise<void> | undefined;
  // The update check as the app sends it is answered before the framework's steps, alike; with every
  // request logged, or CORS answered by origin, all of them go through the routes.
  if (!logger && config.corsOrigins === '*') {
    const lane = updateCheckLane({ shares, answer: answerUpdateCheck, open: () => closing === undefined && served.publication !== null, log: app.log });
    const [routes] = app.server.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>;
    if (routes) {
      app.server.removeListener('request', routes);
      app.server.on('request', (req: IncomingMessage, res: ServerResponse) => void (lane(req, res) || routes(req, res)));
    }
  }
  registerEpubRoutes(app, { accessKey: config.epubAccessKey, publication: current });
  registerBackupRoutes(app, { store, now, limits: { maxBytes: config.backupMaxBytes, versions: config.backupVersions, ...backupLimits } });
  if (extend) await extend(app);

  const publishNow = () => publish({ contentDir: config.contentDir, outDir, contentBaseUrl: filesUrl(), limits: publishLimits });
  const serve = (next: Publication) => {
    served.serve(next);
    firstPublished();
  };

  try {
    if (addressKnown) {
      serve(await publishNow());
      await app.listen({ host: config.host, port: config.port });
    } else {
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      publicUrl = defaultPublicUrl(config.host, typeof address === 'object' && address ? address.port : config.port);
      serve(await publishNow());
    }
  } catch (err) {
    await app.close();
    await served.close();
    await store.close();
    throw err;
  }

  // One publication at a time: a second request to republish waits for the first.
  let publishing: Promise<unknown> = Promise.resolve();
  return {
    url: `${publicUrl}${SERVER_BASE_PATH}`,
    contentUrl: contentBaseUrl(),
    filesUrl: filesUrl(),
    app,
    store,
    get publication() {
      return served.publication!;
    },
    republish() {
      const next = publishing.then(async () => {
        const fresh = await publishNow();
        serve(fresh);
        return fresh;
      });
      publishing = next.catch(() => {});
      return next;
    },
    close() {
      closing ??= (async () => {
        await app.close();
        await publishing;
        await store.close();
        await served.close();
      })();
      return closing;
    },
  };
}

function shortMessage(err: FastifyError): string {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'body too large';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'unsupported content type';
  if (err.code?.startsWith('FST_ERR_CTP') || err instanceof SyntaxError) return 'body cannot be read';
  return err.message.slice(0, 200);
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
