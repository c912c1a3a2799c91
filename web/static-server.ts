// A small static file server for the web export: files of dist/, and index.html for
// every other path, as the web edition is a single-page app served at a site root.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { contentTypeFor } from '../src/core/protocol';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

async function fileAt(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      return (await stat(index)).isFile() ? index : null;
    }
  } catch {
    return null;
  }
  return null;
}

export async function startStaticServer(options: { root: string; host?: string; port?: number }): Promise<StaticServer> {
  const root = normalize(options.root);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const found = (await fileAt(root, url.pathname)) ?? (extname(url.pathname) === '' ? join(root, 'index.html') : null);
      if (!found || (request.method !== 'GET' && request.method !== 'HEAD')) {
        response.writeHead(found ? 405 : 404, { 'Content-Type': 'text/plain' }).end(found ? 'Method not allowed' : 'Not found');
        return;
      }
      const info = await stat(found);
      // Validators as any static host gives them: a copy the browser holds is confirmed, not sent again.
      const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
      const headers: Record<string, string> = { 'Content-Type': contentTypeFor(found), ETag: etag, 'Last-Modified': info.mtime.toUTCString() };
      // The service worker script is always checked afresh, so a new build reaches the browser.
      if (url.pathname === '/sw.js' || found.endsWith('index.html')) headers['Cache-Control'] = 'no-cache';
      if ((request.headers['if-none-match'] ?? '').split(/\s*,\s*/).includes(etag)) {
        response.writeHead(304, headers).end();
        return;
      }
      response.writeHead(200, headers);
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(found)
        .on('error', () => response.destroy())
        .pipe(response);
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    // Also ends kept-alive and unfinished connections (a reply nobody reads), which close() alone waits for.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
