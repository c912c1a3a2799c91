// The reference content server: builds the Fastify app, publishes the content folder, answers the app's requests.
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { CONTENT_BASE_PATH, SERVER_BASE_PATH } from '../src/core/protocol';
import { defaultPublicUrl, readConfig, type ServerConfig } from './config';
import { openStore, type Store } from './db';
import { parseForm } from './form-body';
import { publish, type Publication } from './publish';
import { registerFileRoute } from './file-route';
import { registerDeviceRoutes } from './routes/device-routes';
import { registerEpubRoutes } from './routes/epub-routes';

export interface RunningServer {
  /** ServerBaseUrl: PUBLIC_URL followed by the server's base path. */
  url: string;
  /** ContentBaseUrl: ServerBaseUrl followed by "Offline/". */
  contentUrl: string;
  app: FastifyInstance;
  store: Store;
  publication: Publication;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<ServerConfig> {
  /** Called with the app before it listens, for extra routes (benchmarks). */
  extend?: (app: FastifyInstance) => void | Promise<void>;
  logger?: boolean;
  now?: () => number;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { extend, logger = false, now = Date.now, ...overrides } = options;
  const config: ServerConfig = { ...readConfig(), ...stripUndefined(overrides) };
  const store = openStore(config.dataDir);
  let publication: Publication | null = null;
  let publicUrl = config.publicUrl ?? '';

  const app = Fastify({
    logger: logger ? { redact: ['req.body.secret', 'req.headers.authorization'] } : false,
    bodyLimit: 1024 * 1024,
    // Routes answer on both http://host/x and http://host/x/ forms the way clients send them.
    routerOptions: { ignoreTrailingSlash: true },
    // close() ends every connection, the kept-alive idle ones and those of unfinished replies:
    // otherwise it waits for the keep-alive timeout (72 s) or for a client that never reads.
    forceCloseConnections: true,
  });
  await app.register(cors, { origin: config.corsOrigins === '*' ? '*' : config.corsOrigins });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, parseForm(body as string)));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const message = status === 500 ? 'server error' : shortMessage(err);
    return reply.code(status).type('application/json').send({ error: message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('application/json').send({ error: 'not found' }));

  const contentBaseUrl = () => `${publicUrl}${CONTENT_BASE_PATH}`;
  registerFileRoute(app, () => publication?.root ?? null);
  registerDeviceRoutes(app, { store, publication: () => publication, now });
  registerEpubRoutes(app, { accessKey: config.epubAccessKey, publication: () => publication, contentBaseUrl });
  if (extend) await extend(app);

  try {
    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    if (!config.publicUrl) publicUrl = defaultPublicUrl(config.host, port);
    publication = await publish({ contentDir: config.contentDir, outDir: path.join(config.dataDir, 'published'), contentBaseUrl: contentBaseUrl() });
  } catch (err) {
    await app.close();
    store.close();
    throw err;
  }

  const published = publication;
  return {
    url: `${publicUrl}${SERVER_BASE_PATH}`,
    contentUrl: contentBaseUrl(),
    app,
    store,
    publication: published,
    close: async () => {
      await app.close();
      store.close();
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
