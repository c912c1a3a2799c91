// A small content server on node:http that speaks the app's protocol (update
// check, usage upload, files under ContentBaseUrl) and can be told to fail:
// a status, a reply that never comes, a body that is not JSON. For tests and
// benchmarks that need failures the reference server never produces.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONTENT_BASE_PATH, ENDPOINTS, SERVER_BASE_PATH, contentBaseUrlOf } from '../core/protocol';


/** How an endpoint answers: normally, with a status and text, or never. */
export type Behaviour = { kind: 'normal' } | { kind: 'status'; status: number; body?: string } | { kind: 'text'; body: string } | { kind: 'never' };

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The form fields in the order they were sent. */
  fields: Array<[string, string]>;
}

export interface ListedFile {
  file_path_server: string;
  file_path_app: string;
  version: unknown;
  hash: string;
}

export interface ProtocolServerOptions {
  /** Served files by server-relative path (no query). */
  files?: Record<string, string | Uint8Array>;
  /** The reply's `files`; by default every served file with its MD5 digest. */
  listing?: ListedFile[];
  epubs?: unknown[];
  videos?: unknown[];
}

export interface ProtocolServer {
  /** ServerBaseUrl. */
  url: string;
  contentUrl: string;
  requests: RecordedRequest[];
  files: Map<string, Uint8Array>;
  listing: ListedFile[] | null;
  latest: Behaviour;
  analytics: Behaviour;
  fileRequests: string[];
  close(): Promise<void>;
}

export function md5Hex(content: string | Uint8Array): string {
  return createHash('md5').update(content).digest('hex');
}

export function listingOf(files: ReadonlyMap<string, Uint8Array>): ListedFile[] {
  return [...files].map(([p, content]) => ({
    file_path_server: p,
    file_path_app: p.replace('.php', '.html'),
    version: 1,
    hash: md5Hex(content),
  }));
}

export async function startProtocolServer(options: ProtocolServerOptions = {}): Promise<ProtocolServer> {
  const files = new Map<string, Uint8Array>(
    Object.entries(options.files ?? {}).map(([p, c]) => [p, typeof c === 'string' ? Buffer.from(c) : c]),
  );
  const state: Omit<ProtocolServer, 'url' | 'contentUrl' | 'close'> = {
    requests: [],
    files,
    listing: options.listing ?? null,
    latest: { kind: 'normal' },
    analytics: { kind: 'normal' },
    fileRequests: [],
  };

  function answer(res: http.ServerResponse, behaviour: Behaviour, normal: () => string) {
    if (behaviour.kind === 'never') return;
    if (behaviour.kind === 'status') {
      res.writeHead(behaviour.status, { 'content-type': 'application/json' }).end(behaviour.body ?? '{"error":"failed"}');
      return;
    }
    const body = behaviour.kind === 'text' ? behaviour.body : normal();
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      const pathname = decodeURIComponent(url.split('?')[0] ?? '');
      if (req.method === 'POST') {
        const body = Buffer.concat(chunks).toString('utf8');
        state.requests.push({ method: 'POST', url, headers: req.headers, body, fields: [...new URLSearchParams(body)] });
        if (pathname === `${SERVER_BASE_PATH}${ENDPOINTS.latestContent}`) {
          answer(res, state.latest, () =>
            JSON.stringify({
              ...(options.epubs ? { epubs: options.epubs } : {}),
              ...(options.videos ? { videos: options.videos } : {}),
              files: state.listing ?? listingOf(files),
            }),
          );
          return;
        }
        if (pathname === `${SERVER_BASE_PATH}${ENDPOINTS.sendAnalytics}`) {
          answer(res, state.analytics, () => '{"stored":true}');
          return;
        }
      }
      if (req.method === 'GET' && pathname.startsWith(CONTENT_BASE_PATH)) {
        const relative = pathname.slice(CONTENT_BASE_PATH.length);
        state.fileRequests.push(url.slice(CONTENT_BASE_PATH.length));
        const content = files.get(relative);
        if (content) {
          res.writeHead(200, { 'content-length': content.length }).end(content);
          return;
        }
      }
      res.writeHead(404).end('not found');
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}${SERVER_BASE_PATH}`;
  return Object.assign(state, {
    url,
    contentUrl: contentBaseUrlOf(url),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  });
}
