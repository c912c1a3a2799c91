// A small server for the ePub endpoints and the files they list, which can be told to misbehave
// per request: a status, a reply that is not a list, a request held until the test lets it go,
// a body broken off half-way, or a body that trickles in and never ends. The waits are promises
// the test resolves, never timers, so a test decides the order of events itself.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONTENT_BASE_PATH, ENDPOINTS, SERVER_BASE_PATH, contentBaseUrlOf, encodePath } from '../core/protocol';

export interface ServedEpub {
  /** Contents by path relative to the ePub's folder, in list order. */
  files: Record<string, string | Uint8Array>;
  /** The main page; a small page naming the key unless given. */
  mainPage?: string;
  sections?: unknown[];
}

/** How one request is answered. "hold" waits for `release`; "trickle" sends a byte now and then and never ends. */
export type Behaviour =
  | { kind: 'normal' }
  | { kind: 'status'; status: number; times?: number }
  | { kind: 'text'; body: string }
  | { kind: 'hold' }
  | { kind: 'break' }
  | { kind: 'trickle' };

export interface EpubServer {
  /** ServerBaseUrl. */
  url: string;
  contentUrl: string;
  accessKey: string;
  epubs: Map<string, ServedEpub>;
  /** Behaviours by request: "download_epub.php:<key>", "get_app_epub_content.php:<key>", or a file path under ContentBaseUrl ("ePubs/k/a.xhtml", "ePubs/k.php"). */
  behaviours: Map<string, Behaviour>;
  /** A list reply that takes the place of the one made from `files` (for entries the app must refuse). */
  listReplies: Map<string, unknown>;
  /** Every request in arrival order, named as in `behaviours`. */
  requests: string[];
  /** JSON bodies of the POSTs, in arrival order. */
  bodies: unknown[];
  /** Resolves when the named request has arrived (at once when it already has). */
  arrived(name: string): Promise<void>;
  /** Lets a held request go on normally. */
  release(name: string): void;
  close(): Promise<void>;
}

export async function startEpubServer(options: { epubs: Record<string, ServedEpub>; accessKey?: string }): Promise<EpubServer> {
  const accessKey = options.accessKey ?? 'test-access-key';
  const epubs = new Map(Object.entries(options.epubs));
  const behaviours = new Map<string, Behaviour>();
  const listReplies = new Map<string, unknown>();
  const requests: string[] = [];
  const bodies: unknown[] = [];
  const waiters = new Map<string, Array<() => void>>();
  const held = new Map<string, Array<() => void>>();
  // Counted per behaviour, so that a behaviour set anew starts counting again.
  const served = new WeakMap<Behaviour, number>();
  const trickles = new Set<NodeJS.Timeout>();
  let contentUrl = '';

  const arrive = (name: string) => {
    requests.push(name);
    for (const resolve of waiters.get(name) ?? []) resolve();
    waiters.delete(name);
  };

  /** The behaviour for this request; a "status" with `times` answers that often, then normally. */
  const behaviourOf = (name: string): Behaviour => {
    const behaviour = behaviours.get(name) ?? { kind: 'normal' };
    const count = (served.get(behaviour) ?? 0) + 1;
    served.set(behaviour, count);
    if (behaviour.kind === 'status' && behaviour.times !== undefined && count > behaviour.times) return { kind: 'normal' };
    return behaviour;
  };

  function fileOf(relative: string): Uint8Array | null {
    const main = /^ePubs\/([^/]+)\.php$/.exec(relative);
    if (main) {
      const epub = epubs.get(main[1] ?? '');
      return epub ? Buffer.from(epub.mainPage ?? `<!DOCTYPE html><title>${main[1]}</title><p>${main[1]}</p>`) : null;
    }
    const file = /^ePubs\/([^/]+)\/(.+)$/.exec(relative);
    const content = file ? epubs.get(file[1] ?? '')?.files[file[2] ?? ''] : undefined;
    return content === undefined ? null : typeof content === 'string' ? Buffer.from(content) : content;
  }

  async function answer(res: http.ServerResponse, name: string, body: () => { type: string; data: Uint8Array } | null): Promise<void> {
    let behaviour = behaviourOf(name);
    if (behaviour.kind === 'hold') {
      await new Promise<void>((resolve) => held.set(name, [...(held.get(name) ?? []), resolve]));
      behaviour = { kind: 'normal' };
    }
    if (behaviour.kind === 'status') {
      res.writeHead(behaviour.status, { 'content-type': 'application/json' }).end('{"error":"failed"}');
      return;
    }
    if (behaviour.kind === 'text') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(behaviour.body);
      return;
    }
    const reply = body();
    if (reply === null) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    const length = Math.max(reply.data.length, 2);
    if (behaviour.kind === 'break') {
      res.writeHead(200, { 'content-type': reply.type, 'content-length': length });
      res.write(reply.data.subarray(0, Math.floor(length / 2)), () => res.destroy());
      return;
    }
    if (behaviour.kind === 'trickle') {
      res.writeHead(200, { 'content-type': reply.type, 'content-length': 1_000_000 });
      res.write('x');
      const timer = setInterval(() => res.write('x'), 5);
      trickles.add(timer);
      res.on('close', () => {
        clearInterval(timer);
        trickles.delete(timer);
      });
      return;
    }
    res.writeHead(200, { 'content-type': reply.type, 'content-length': reply.data.length }).end(reply.data);
  }

  const json = (value: unknown) => ({ type: 'application/json; charset=utf-8', data: Buffer.from(JSON.stringify(value)) });

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const pathname = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '');
      const done = (work: Promise<void>) => work.catch(() => res.destroy());
      if (req.method === 'POST' && pathname.startsWith(SERVER_BASE_PATH)) {
        const endpoint = pathname.slice(SERVER_BASE_PATH.length);
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        } catch {
          // An unreadable body is refused below like a wrong key.
        }
        bodies.push(body);
        const keyField = endpoint === ENDPOINTS.downloadEpub ? 'epub_id' : 'epub_key';
        const key = String(body[keyField]);
        const name = `${endpoint}:${key}`;
        arrive(name);
        if (body.secret !== accessKey) {
          res.writeHead(403, { 'content-type': 'application/json' }).end('{"error":"access denied"}');
          return;
        }
        const epub = epubs.get(key);
        if (endpoint === ENDPOINTS.downloadEpub) {
          void done(answer(res, name, () => {
            if (listReplies.has(key)) return json(listReplies.get(key));
            if (!epub) return null;
            return json(Object.keys(epub.files).map((filename) => ({ url: `${contentUrl}ePubs/${encodePath(key)}/${encodePath(filename)}`, filename })));
          }));
          return;
        }
        if (endpoint === ENDPOINTS.epubContent) {
          void done(answer(res, name, () => (epub ? json({ app_epubs_content: epub.sections ?? [] }) : null)));
          return;
        }
      }
      if (req.method === 'GET' && pathname.startsWith(CONTENT_BASE_PATH)) {
        const relative = pathname.slice(CONTENT_BASE_PATH.length);
        arrive(relative);
        void done(answer(res, relative, () => {
          const data = fileOf(relative);
          return data === null ? null : { type: 'application/octet-stream', data };
        }));
        return;
      }
      res.writeHead(404).end('not found');
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}${SERVER_BASE_PATH}`;
  contentUrl = contentBaseUrlOf(url);
  return {
    url,
    contentUrl,
    accessKey,
    epubs,
    behaviours,
    listReplies,
    requests,
    bodies,
    arrived: (name) =>
      requests.includes(name) ? Promise.resolve() : new Promise<void>((resolve) => waiters.set(name, [...(waiters.get(name) ?? []), resolve])),
    release(name) {
      for (const resolve of held.get(name) ?? []) resolve();
      held.delete(name);
      behaviours.delete(name);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of trickles) clearInterval(timer);
        for (const resolves of held.values()) resolves.forEach((r) => r());
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
